// The app against a server that goes wrong, in the web build on a phone: a server that accepts and
// never answers (the gate in front of the real server holds every request), a server that is
// stopped while a logged-in user reloads the page, a second image shared while the receipt
// questions are open, a photo without any text, and Facebook's button in a build without a
// Facebook app. Nothing may leave the user under the overlay or locked out, and each case says
// what happened in the user's language.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { renderReceipt } from '../fixtures/render-receipt.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot, tap, touchDrag } from '../lib/browser.mjs';
import { startGate } from '../lib/gate.mjs';
import { startStack } from '../lib/stack.mjs';

// A short limit keeps the silent cases quick; the app's own default is far longer.
const TIME_LIMIT_MS = 3000;
const TEXTS = {
  timeout: 'The server did not answer in time. Try again later.',
  unreachable: 'The server cannot be reached. Try again later.',
  noConnection: 'Oops! Mobile data switched off. Enable this option or use Wi-Fi.',
  note: 'The server cannot be reached: these are the warranties saved on this device.',
  facebook: 'Log in with Facebook is not available in this version of the app.',
  noText: 'No text was found on this photo. Fill in the details yourself.',
};

let gate;
let stack;
let browser;

before(async () => {
  gate = await startGate();
  const at = gate.origin;
  stack = await startStack({
    buildEnv: {
      BASE_URL: at,
      ALTERNATIVE_URL: at,
      IPIFY_URL: `${at}/v1/ip`,
      IPSTACK_URL: `${at}/v1/geo`,
      INSURANCE_URL: `${at}/insurance-partner`,
      GOOGLE_CLOUD_API_HOST: at,
      REQUEST_TIME_LIMIT_MS: String(TIME_LIMIT_MS),
    },
  });
  gate.forwardTo(stack.origin);
  browser = await launchBrowser();
});

// A test that failed half-way leaves the gate as it was: the next one starts with a working server.
afterEach(async () => {
  if (!(await fetch(`${gate.origin}/health`, { signal: AbortSignal.timeout(2000) }).then(() => true, () => false))) {
    gate.pass();
    if (!(await fetch(`${gate.origin}/health`, { signal: AbortSignal.timeout(2000) }).then(() => true, () => false))) await gate.start();
  }
});

after(async () => {
  await browser?.close();
  await gate?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const OVERLAY = '[data-testid="loading-overlay"]';
const row = (id) => `${HOME} [data-testid="warranty-row-${id}"]`;

let users = 0;
async function newUser() {
  users += 1;
  const user = { email: `stuck-${users}@example.test`, password: 'long-enough-1', name: `User ${users}`, country: 'PT' };
  const token = await signUp(stack.origin, user);
  return { user, token };
}

async function fillLogin(page, user) {
  await page.goto(gate.origin);
  await page.getByText('SKIP INTRO', { exact: true }).click();
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
}

/** Whether the page's stored copy (IndexedDB) holds the user record with `text` in it. */
const userStored = (page, text) =>
  page.evaluate(async (needle) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    // Opening a database that does not exist would create it, empty, under the app's feet.
    if (!names.includes('tovrin')) return false;
    const db = await new Promise((resolve, reject) => {
      const opening = indexedDB.open('tovrin');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return false;
      const user = await new Promise((resolve) => {
        const query = db.transaction('records').objectStore('records').get('persist:root/user');
        query.onsuccess = () => resolve(query.result);
        query.onerror = () => resolve(undefined);
      });
      return JSON.stringify(user ?? null).includes(needle);
    } finally {
      db.close();
    }
  }, text);

/** Waits until the stored copy holds the logged-in user: a reload then starts from it. */
async function storedOnDevice(page, text, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!(await userStored(page, text))) {
    if (Date.now() > end) throw new Error(`the stored copy never held ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function logIn(page, user) {
  await fillLogin(page, user);
  await tap(page.locator(shown('login-button')));
  await page.locator(HOME).waitFor();
  // The stored user is written at the store's own pace; the tests reload the page after this.
  await storedOnDevice(page, user.email);
}

/** Waits for the message popup with `text`, checks that no overlay is left, and closes it. */
async function expectMessage(page, text, timeout = 4 * TIME_LIMIT_MS) {
  const popupText = page.getByTestId('message-popup-text');
  await popupText.filter({ hasText: text }).waitFor({ timeout });
  assert.equal(await popupText.textContent(), text);
  assert.equal(await page.locator(OVERLAY).count(), 0, 'no overlay under the message');
}

/** Runs `fn`; when it fails, the page is photographed first, so that the failure can be looked at. */
async function photographedOnFailure(page, name, fn) {
  try {
    await fn();
  } catch (error) {
    await screenshot(page, `${name}-failed`).catch(() => undefined);
    throw error;
  }
}

async function closeMessage(page) {
  await tap(page.getByTestId('message-popup-close'));
  await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });
}

/** Waits until a service worker controls the page (the offline shell and the share target). */
const workerInControl = (page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

/** Posts an image to the share target as the browser does for a share: a form navigation. */
async function shareImage(page, name, buffer) {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    form.id = 'share-form';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'image';
    input.id = 'share-input';
    form.appendChild(input);
    document.body.appendChild(form);
  });
  await page.setInputFiles('#share-input', [{ name, mimeType: 'image/jpeg', buffer }]);
  await Promise.all([page.waitForURL(`${gate.origin}/`), page.evaluate(() => document.getElementById('share-form').submit())]);
}

const annotatedImage = (request) => Buffer.from(JSON.parse(request.postData()).requests[0].image.content, 'base64');

describe('a server that accepts and never answers', () => {
  it('login, list refresh, save and delete each end with the time-out text and no overlay; nothing saved is lost', async () => {
    const { user, token } = await newUser();
    const made = await createWarranty(stack.origin, token, {
      product_name: 'Kettle',
      invoice_number: 'K-1',
      purchase_date: '2025-03-01',
      warranty_deadline: '2031-03-01',
      category_id: '1',
      price: '20',
    });
    const { context, page, problems } = await openPage(browser);

    // Login.
    await fillLogin(page, user);
    gate.silent();
    await tap(page.locator(shown('login-button')));
    await expectMessage(page, TEXTS.timeout);
    await screenshot(page, 'never-stuck-login-timeout');
    await closeMessage(page);
    gate.pass();
    await tap(page.locator(shown('login-button')));
    await page.locator(row(made.id)).waitFor();

    // A pull of the list: the overlay goes once the time is up, the stored list stays.
    gate.silent();
    await touchDrag(page, [200, 300], [205, 600], { steps: 16 });
    await page.locator(OVERLAY).waitFor({ state: 'attached' });
    await page.locator(OVERLAY).waitFor({ state: 'detached', timeout: 4 * TIME_LIMIT_MS });
    await page.locator(row(made.id)).waitFor();
    gate.pass();

    // A save of an edited warranty: the form keeps what was typed.
    await tap(page.locator(row(made.id)));
    const DETAILS = shown('screen-ShowWarranty');
    const FORM = shown('screen-FormWarranty');
    await tap(page.locator(`${DETAILS} [data-testid="show-warranty-edit"]`));
    await page.locator(FORM).waitFor();
    await page.locator(`${FORM} [data-testid="form-price"]`).fill('35');
    gate.silent();
    await tap(page.locator(`${FORM} [data-testid="form-save"]`));
    await expectMessage(page, TEXTS.timeout);
    await screenshot(page, 'never-stuck-save-timeout');
    await closeMessage(page);
    assert.equal(await page.locator(`${FORM} [data-testid="form-price"]`).inputValue(), '35');

    // A delete, after the question.
    await tap(page.locator(`${FORM} [data-testid="form-delete"]`));
    await tap(page.getByTestId('confirmation-accept'));
    await expectMessage(page, TEXTS.timeout);
    await closeMessage(page);
    gate.pass();
    const answer = await fetch(`${stack.origin}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
    assert.deepEqual((await answer.json()).warranties.map((w) => w.id), [made.id]);
    assert.deepEqual(problems, []);
    await context.close();
  });
});

describe('a server that is stopped', () => {
  it('a reload by a logged-in user opens the stored list with a note, and the app picks up when the server is back', async () => {
    const { user, token } = await newUser();
    const made = await createWarranty(stack.origin, token, {
      product_name: 'Bicycle',
      invoice_number: 'B-1',
      purchase_date: '2025-03-01',
      warranty_deadline: '2031-03-01',
      category_id: '1',
    });
    const { context, page } = await openPage(browser);
    await logIn(page, user);
    await page.locator(row(made.id)).waitFor();
    await workerInControl(page);

    await gate.stop();
    try {
      await page.reload();
      await page.locator(`${HOME} [data-testid="server-unreachable-note"]`).filter({ hasText: TEXTS.note }).waitFor({ timeout: 4 * TIME_LIMIT_MS });
      await page.locator(row(made.id)).waitFor();
      await screenshot(page, 'never-stuck-server-down');
      // Meanwhile, on the server: a warranty added elsewhere.
      const added = await createWarranty(stack.origin, token, {
        product_name: 'Added while away',
        invoice_number: 'A-1',
        purchase_date: '2025-04-01',
        warranty_deadline: '2031-04-01',
        category_id: '1',
      });
      assert.equal(await page.locator(row(added.id)).count(), 0);
      await gate.start();
      // Back: the note goes and the list is loaded afresh.
      await page.locator(`${HOME} [data-testid="server-unreachable-note"]`).waitFor({ state: 'detached', timeout: 20_000 });
      await page.locator(row(added.id)).waitFor();
      await screenshot(page, 'never-stuck-server-back');

      // Logging in while the server is down says that the server cannot be reached, not that
      // mobile data is off.
      await page.locator(`${HOME} [data-testid="header-drawer"]`).click();
      await page.getByTestId('drawer-entry-Settings').click();
      await tap(page.locator(`${shown('screen-Settings')} [data-testid="settings-logout"]`));
      await page.locator(shown('login-email')).waitFor();
      await gate.stop();
      await page.locator(shown('login-email')).fill(user.email);
      await page.locator(shown('login-password')).fill(user.password);
      await tap(page.locator(shown('login-button')));
      await expectMessage(page, TEXTS.unreachable);
      await screenshot(page, 'never-stuck-login-unreachable');
    } catch (error) {
      await screenshot(page, 'never-stuck-server-failed').catch(() => undefined);
      throw error;
    }
    await context.close();
  });
});

describe('the receipt questions', () => {
  it('a second image shared while the questions are open is read, shown and asked about', async () => {
    const first = (await renderReceipt({ product: 'Television QX-55' })).jpeg;
    const second = (await renderReceipt({ product: 'Washing machine WM-9', invoiceNumber: 'INV-0099999' })).jpeg;
    const { user } = await newUser();
    const { context, page, problems } = await openPage(browser);
    await logIn(page, user);
    await workerInControl(page);
    await photographedOnFailure(page, 'never-stuck-second-share', async () => {
      const firstRead = page.waitForRequest((request) => request.url().includes('/v1/images:annotate'));
      await shareImage(page, 'first.jpg', first);
      assert.equal(annotatedImage(await firstRead).equals(first), true);
      await page.locator(`${shown('ocr-photo-frame')} [data-testid="ocr-word-0"]`).waitFor({ state: 'attached' });
      const photo = () => page.locator(`${shown('ocr-photo')} img, img${shown('ocr-photo')}`).first();
      const firstSource = await photo().getAttribute('src');

      // The second image reaches the share target's store while the page is away, and the page
      // comes back to the foreground.
      const secondRead = page.waitForRequest((request) => request.url().includes('/v1/images:annotate'), { timeout: 15_000 });
      await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const cache = await caches.open('tovrin-share');
        await cache.put('/shared-image', new Response(new Blob([bytes], { type: 'image/jpeg' })));
        let state = 'hidden';
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      }, second.toString('base64'));
      assert.equal(annotatedImage(await secondRead).equals(second), true);
      await page.waitForFunction(
        ([selector, before]) => {
          const img = document.querySelector(`${selector} img`) ?? document.querySelector(`img${selector}`);
          return img && img.getAttribute('src') !== before;
        },
        [shown('ocr-photo'), firstSource],
      );
      await page.locator(`${shown('ocr-photo-frame')} [data-testid="ocr-word-0"]`).waitFor({ state: 'attached' });
      await page.locator(OVERLAY).waitFor({ state: 'detached' });
      // One set of questions, for the new photo.
      assert.equal(await page.locator(shown('ocr-questions')).count(), 1);
      await screenshot(page, 'never-stuck-second-share');
    });
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a photo without any text says so and goes on to the category choice', async () => {
    const blank = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#f4f4f0' } }).jpeg().toBuffer();
    const { user } = await newUser();
    const { context, page, problems } = await openPage(browser);
    await logIn(page, user);
    await workerInControl(page);
    await photographedOnFailure(page, 'never-stuck-no-text', async () => {
      await shareImage(page, 'blank.jpg', blank);
      await expectMessage(page, TEXTS.noText, 30_000);
      await page.locator(shown('screen-FormCategories')).waitFor();
      await screenshot(page, 'never-stuck-no-text');
      await closeMessage(page);
      await page.locator(shown('screen-FormCategories')).waitFor();
    });
    assert.deepEqual(problems, []);
    await context.close();
  });
});

describe('Facebook in a build without a Facebook app', () => {
  it('the button says why it cannot log in', async () => {
    const { context, page, problems } = await openPage(browser);
    await page.goto(gate.origin);
    await page.getByText('SKIP INTRO', { exact: true }).click();
    await tap(page.locator(shown('login-facebook')));
    await expectMessage(page, TEXTS.facebook);
    await screenshot(page, 'never-stuck-facebook');
    assert.equal(await page.locator(shown('login-email')).count(), 1);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
