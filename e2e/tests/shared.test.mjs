// The home screen's background flows in the web build against the real server: the country filled
// in from the server's own address and country stand-ins, and an image shared through the web
// app's share target (posted as the browser posts a share) opening the receipt questions.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { renderReceipt } from '../fixtures/render-receipt.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
/** A receipt photo with text to read, so that its questions wait for answers. */
let receipt;

before(async () => {
  receipt = (await renderReceipt({ product: 'Television QX-55' })).jpeg;
  // The stand-in country lookup places this machine's address in Spain.
  stack = await startStack({ env: { GEO_RANGES: '127.0.0.1/32=ES' } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');

async function logIn(page, user) {
  await page.goto(stack.origin);
  await page.getByText('SKIP INTRO', { exact: true }).click();
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await page.locator(shown('login-button')).click();
  await page.locator(HOME).waitFor();
}

async function serverUser(token) {
  const response = await fetch(`${stack.origin}/api/user?api_token=${token}`);
  return (await response.json()).user;
}

/** Posts files to the share target as the browser does for a share: a form navigation. */
async function shareFiles(page, files) {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'image';
    input.multiple = true;
    input.id = 'share-input';
    form.appendChild(input);
    form.id = 'share-form';
    document.body.appendChild(form);
  });
  await page.setInputFiles('#share-input', files);
  await Promise.all([page.waitForURL(`${stack.origin}/`), page.evaluate(() => document.getElementById('share-form').submit())]);
}

const sharedEntry = (page) =>
  page.evaluate(async () => {
    const cache = await caches.open('tovrin-share');
    return Boolean(await cache.match('/shared-image'));
  });

/** Waits until the service worker, and so the share target, controls the page. */
const workerInControl = (page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

const popupText = (page) => page.locator(`${shown('confirmation-popup')} [data-testid="confirmation-popup-text"]`);

describe('background flows of the home screen', () => {
  it('a user without a country gets the country of the address that the server reports', async () => {
    const user = { email: 'no-country@example.test', password: 'long-enough-1', name: 'Nadia' };
    const token = await signUp(stack.origin, user);
    assert.equal((await serverUser(token)).country ?? '', '');

    const { context, page, problems } = await openPage(browser);
    const lookups = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/v1/')) lookups.push(url.pathname);
    });
    await logIn(page, user);
    await assert.doesNotReject(async () => {
      for (let i = 0; i < 100 && (await serverUser(token)).country !== 'ES'; i += 1) await new Promise((r) => setTimeout(r, 100));
    });
    assert.equal((await serverUser(token)).country, 'ES');
    assert.deepEqual(lookups, ['/v1/ip', '/v1/geo/127.0.0.1']);
    // The app shows it too: the profile names the country.
    await page.locator(`${HOME} [data-testid="header-drawer"]`).click();
    await page.getByTestId('drawer-entry-Profile').click();
    await page.locator(`${shown('screen-Profile')} [data-testid="profile-country"]`).filter({ hasText: 'Spain' }).waitFor();
    await screenshot(page, 'shared-country-profile');

    // A second start with the country known asks neither service.
    lookups.length = 0;
    await page.reload();
    await page.locator(HOME).waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(lookups, []);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('an image shared through the share target opens the receipt questions with that image; a non-image does nothing', async () => {
    const user = { email: 'sharer@example.test', password: 'long-enough-1', name: 'Sam', country: 'PT' };
    await signUp(stack.origin, user);
    const { context, page, problems } = await openPage(browser);
    await logIn(page, user);
    // The share target is the service worker's: it must control the page first.
    await workerInControl(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      return (await fetch(link.href)).json();
    });
    assert.equal(manifest.share_target.action, '/share-target');
    assert.deepEqual(manifest.share_target.params.files.map((f) => f.name), ['image']);
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, stack.origin));
      assert.equal(answer.headers.get('content-type'), 'image/png', icon.src);
    }

    // A text file is no receipt photo: the app opens on its list and keeps nothing.
    await shareFiles(page, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
    await page.locator(HOME).waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.locator(shown('ocr-questions')).count(), 0);
    assert.equal(await sharedEntry(page), false);

    const annotate = page.waitForRequest((request) => request.url().includes('/v1/images:annotate'));
    await shareFiles(page, [{ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receipt }]);
    await page.locator(shown('ocr-questions')).waitFor();
    // The photo shown is the shared one, read from the page's own copy.
    const photo = page.locator(`${shown('ocr-photo')} img, img${shown('ocr-photo')}`).first();
    await photo.waitFor({ state: 'attached' });
    assert.match(await photo.getAttribute('src'), /^blob:/);
    const sentBase64 = JSON.parse((await annotate).postData()).requests[0].image.content;
    assert.equal(Buffer.from(sentBase64, 'base64').equals(receipt), true);
    // The server read the receipt: its words are outlined on the photo.
    await page.locator(`${shown('ocr-photo-frame')} [data-testid="ocr-word-0"]`).waitFor({ state: 'attached' });
    // Taken once: the worker's copy is gone.
    assert.equal(await sharedEntry(page), false);
    await page.locator(shown('ocr-title')).waitFor();
    await screenshot(page, 'shared-image-ocr');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a user in Spain saving an uninsured electronics warranty is offered insurance; "No" leads to the partner offer', async () => {
    const user = { email: 'spain@example.test', password: 'long-enough-1', name: 'Lucía', country: 'ES' };
    const token = await signUp(stack.origin, user);
    const { context, page, problems } = await openPage(browser);
    await logIn(page, user);
    await workerInControl(page);

    // A receipt reaches the add flow; its questions are skipped, the category is Electronics (2).
    await shareFiles(page, [{ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: receipt }]);
    await page.locator(`${shown('ocr-photo-frame')} [data-testid="ocr-word-0"]`).waitFor({ state: 'attached' });
    await page.locator(shown('ocr-skip')).click();
    await page.locator(shown('category-cell-2')).click();
    await page.locator(shown('form-warranty')).waitFor();
    await page.locator(shown('form-name')).fill('Television');
    await page.locator(shown('form-invoice')).fill('FAC-2024-17');
    await page.locator(shown('form-purchase-date')).fill('2024-03-05');
    await page.locator(shown('form-deadline')).fill('2027-03-05');
    await page.locator(shown('form-save')).click();

    await popupText(page).filter({ hasText: 'Is your device insured?' }).waitFor();
    await screenshot(page, 'shared-insurance-question');
    const listed = await (await fetch(`${stack.origin}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`)).json();
    assert.deepEqual(
      listed.warranties.map((w) => [w.product_name, w.category_id.id, Number(w.insurance)]),
      [['Television', 2, 0]],
    );

    await page.locator(`${shown('confirmation-popup')} [data-testid="confirmation-decline"]`).click();
    await popupText(page).filter({ hasText: /^Protect it now! \(Store code: .+\)$/ }).waitFor();
    const accept = page.locator(`${shown('confirmation-popup')} [data-testid="confirmation-accept"]`);
    assert.equal(await accept.textContent(), 'Protect now!');
    assert.equal(await page.locator(`${shown('confirmation-popup')} [data-testid="confirmation-decline"]`).count(), 0);
    await screenshot(page, 'shared-insurance-offer');
    const partner = context.waitForEvent('page');
    await accept.click();
    assert.equal((await partner).url(), `${stack.origin}/insurance-partner`);
    await page.locator(shown('confirmation-popup')).waitFor({ state: 'hidden' });
    await page.locator(HOME).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });
});
