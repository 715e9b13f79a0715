// The web app on a phone, as a new user meets it: a 390×844 touch screen in German and in English,
// and a desktop window beside it. Nothing may be wider than the window, popups must lie on the
// screen, fingers swipe and pull, the layout holds long texts, and the list can be refreshed.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createWarranty, formOf, apiPost, signUp } from '../lib/api.mjs';
import { DESKTOP, assertFitsWindow, launchBrowser, openPage, screenshot, swipe, touchDrag } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

const JPEG = readFileSync(new URL('../../app/api/__fixtures__/receipt.jpg', import.meta.url));
const jpeg = (name) => [JPEG, 'image/jpeg', name];

let stack;
let browser;
let token;
const user = { email: 'phone-user@example.test', password: 'long-enough-3', name: 'Phone User' };
const LONG_NAME = 'A category name that is forty chars long';
const made = [];

const pad = (n) => String(n).padStart(2, '0');
function day(days) {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  assert.equal(LONG_NAME.length, 40);
  await apiPost(stack.origin, 'user/change_category_name', formOf({ slug: 'custom1', name: LONG_NAME }), token);
  // Enough rows that the list scrolls on a phone; the first one has photos.
  for (let i = 0; i < 9; i += 1) {
    const files = i === 0 ? { product_photo: jpeg('p.jpg'), warranty_photo: jpeg('r.jpg') } : {};
    made.push(
      await createWarranty(
        stack.origin,
        token,
        { product_name: `Item ${i + 1}`, invoice_number: `N${i}`, purchase_date: day(-100), warranty_deadline: day(10 + i * 40), category_id: '11' },
        files,
      ),
    );
  }
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const rowSelector = `${HOME} [data-testid^="warranty-row-"]`;

/** A device that has seen the tutorial and shows the login screen. */
async function loginScreen(options) {
  const opened = await openPage(browser, options);
  await opened.context.addInitScript(() => window.localStorage.setItem('seenTutorial', 'yes'));
  await opened.page.goto(stack.origin);
  await opened.page.locator(shown('screen-Login')).waitFor();
  return opened;
}

async function logIn(page) {
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await page.locator(shown('login-button')).tap();
  await page.locator(HOME).waitFor();
  await page.locator(rowSelector).first().waitFor();
}

/** The reset link of the newest recovery mail to `to` in the server's outbox. */
async function recoveryLink(to) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let names = [];
    try {
      names = readdirSync(stack.outboxDir).filter((name) => name.endsWith('.eml')).sort();
    } catch {
      // The outbox folder is made with the first mail.
    }
    const mails = names.map((name) => readFileSync(join(stack.outboxDir, name), 'utf8')).filter((mail) => mail.includes(to));
    const plain = (mails.at(-1) ?? '').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = plain.match(/https?:\/\/[^\s"<>]+\/reset-password\?[^\s"<>]+/)?.[0];
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`no recovery mail to ${to}`);
}

/** Scrolls a list to its very end, waiting until it stays there (rows are drawn as it goes). */
async function scrollToEnd(page, list) {
  await page.waitForFunction(
    (el) => {
      // The list's node carries the list's own scrollTo (with other arguments): set the offset.
      el.scrollTop = el.scrollHeight;
      return el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    },
    await list.elementHandle(),
    { polling: 100 },
  );
}

/** The box of an element in window coordinates. */
const box = (locator) => locator.evaluate((el) => el.getBoundingClientRect().toJSON());

/** Fails unless the box lies within the window. */
function assertOnScreen(rect, page, what) {
  const { width, height } = page.viewportSize();
  assert.ok(rect.left >= 0 && rect.right <= width && rect.top >= 0 && rect.bottom <= height, `${what} off the screen: ${JSON.stringify(rect)}`);
}

async function closeMessage(page) {
  const popup = page.getByTestId('message-popup-text');
  await popup.waitFor();
  assertOnScreen(await box(popup), page, 'the message');
  await assertFitsWindow(page, 'message shown');
  const text = await popup.textContent();
  await page.getByTestId('message-popup-close').tap();
  await popup.waitFor({ state: 'detached' });
  return text;
}

describe('the web app on a phone', () => {
  it('shows the logged-out popups on the screen, in German', async () => {
    const { context, page, problems } = await loginScreen({ locale: 'de-DE' });
    await assertFitsWindow(page, 'login');
    // A wrong password: the message lies on the phone's screen, not off to the side.
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill('not-the-password');
    await page.locator(shown('login-button')).tap();
    await page.getByTestId('message-popup-text').waitFor();
    await screenshot(page, 'phone-login-refused-de');
    assert.notEqual(await closeMessage(page), '');
    // Sign-up with passwords that differ, then without the terms.
    await page.locator(shown('login-signup')).tap();
    await page.locator(shown('screen-Signup')).waitFor();
    await page.getByTestId('signup-name').fill('Neu');
    await page.getByTestId('signup-email').fill('neu@example.test');
    await page.getByTestId('signup-password').fill('long-enough-9');
    await page.getByTestId('signup-confirm').fill('long-enough-8');
    await page.getByTestId('signup-confirm-button').tap();
    assert.equal(await closeMessage(page), 'Die Passwörter stimmen nicht überein. Bitte versuchen Sie es erneut.');
    await page.getByTestId('signup-confirm').fill('long-enough-9');
    await page.getByTestId('signup-confirm-button').tap();
    assert.notEqual(await closeMessage(page), '');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('fits the tabs, the header and the list around their contents', async () => {
    for (const locale of ['en-US', 'de-DE']) {
      const { context, page, problems } = await loginScreen({ locale });
      await logIn(page);
      // Every tab's label is whole when it is the selected (bigger, bold) one.
      for (const tab of ['lastAdded', 'active', 'expiringSoon', 'expired']) {
        await page.locator(`${HOME} [data-testid="tab-${tab}"]`).tap();
        await page.locator(`${HOME} [data-testid="tab-${tab}"][aria-selected="true"]`).waitFor();
        const label = page.locator(`${HOME} [data-testid="tab-label-${tab}"]`);
        await page.waitForFunction((el) => el.scrollWidth <= el.clientWidth, await label.elementHandle());
        const [labelBox, tabBox] = [await box(label), await box(page.locator(`${HOME} [data-testid="tab-${tab}"]`))];
        assert.ok(labelBox.left >= tabBox.left - 0.5 && labelBox.right <= tabBox.right + 0.5, `${locale} ${tab}: ${JSON.stringify([labelBox, tabBox])}`);
      }
      await screenshot(page, `phone-tabs-${locale}`);
      await page.locator(`${HOME} [data-testid="tab-lastAdded"]`).tap();

      // The search box shows no rectangular focus ring inside its rounded shape.
      const search = page.locator(`${HOME} [data-testid="search-input"]`);
      await search.tap();
      assert.equal(await search.evaluate((el) => document.activeElement === el && getComputedStyle(el).outlineStyle !== 'none' ? getComputedStyle(el).outlineWidth : '0px'), '0px');
      await search.evaluate((el) => el.blur());

      // The last row can be scrolled clear of the floating add button.
      const list = page.locator(`${HOME} [data-testid="warranties-list"]`);
      const last = page.locator(`${HOME} [data-testid="warranty-row-${made[0].id}"]`);
      await scrollToEnd(page, list);
      await last.waitFor();
      const addBox = await box(page.locator(`${HOME} [data-testid="add-warranty"]`));
      const lastBox = await box(last);
      assert.ok(lastBox.bottom <= addBox.top, `the last row (${lastBox.bottom}) reaches under the add button (${addBox.top})`);
      await screenshot(page, `phone-list-end-${locale}`);
      assert.deepEqual(problems, []);
      await context.close();
    }
  });

  it('cuts a long category name in the home header before the icons', async () => {
    const { context, page, problems } = await loginScreen();
    await logIn(page);
    await page.locator(`${HOME} [data-testid="header-category"]`).tap();
    await page.locator(`${shown('screen-Categories')} [data-testid="category-cell-11"]`).tap();
    const title = page.locator(`${HOME} [data-testid="header-title"]`);
    await page.waitForFunction((el) => el.textContent === el.textContent.toUpperCase() && el.textContent.startsWith('A CATEGORY'), await title.elementHandle());
    const titleBox = await box(title);
    const bell = await box(page.locator(`${HOME} [data-testid="header-bell"]`));
    const drawer = await box(page.locator(`${HOME} [data-testid="header-drawer"]`));
    assert.ok(titleBox.left >= drawer.right && titleBox.right <= bell.left, JSON.stringify({ titleBox, bell, drawer }));
    assert.equal(await title.evaluate((el) => getComputedStyle(el).textOverflow), 'ellipsis');
    assert.ok(await title.evaluate((el) => el.scrollWidth > el.clientWidth), 'the name is cut');
    await screenshot(page, 'phone-long-category');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('swipes the tabs with a finger and still scrolls the list up and down', async () => {
    const { context, page, problems } = await loginScreen();
    await logIn(page);
    await swipe(page, 'left', { y: 500 });
    await page.locator(`${HOME} [data-testid="tab-active"][aria-selected="true"]`).waitFor();
    await swipe(page, 'right', { y: 500 });
    await page.locator(`${HOME} [data-testid="tab-lastAdded"][aria-selected="true"]`).waitFor();
    // A vertical finger drag scrolls the list and changes no tab.
    const list = page.locator(`${HOME} [data-testid="warranties-list"]`);
    await touchDrag(page, [200, 700], [205, 350]);
    await page.waitForFunction((el) => el.scrollTop > 100, await list.elementHandle());
    assert.equal(await page.locator(`${HOME} [data-testid="tab-lastAdded"][aria-selected="true"]`).count(), 1);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('gives the photo viewer a close mark that shows over a light picture', async () => {
    const { context, page, problems } = await loginScreen();
    await logIn(page);
    await page.locator(`${HOME} [data-testid="warranty-row-${made[0].id}"]`).tap();
    const details = page.locator(shown('screen-ShowWarranty'));
    await details.locator('[data-testid="photo-tile-0"]').tap();
    const close = page.getByTestId('zoom-viewer-close');
    await close.waitFor();
    const backing = await close.evaluate((el) => getComputedStyle(el).backgroundColor);
    const [, , , , alpha = '1'] = backing.match(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/) ?? [];
    assert.ok(backing !== 'rgba(0, 0, 0, 0)' && Number(alpha) >= 0.4, backing);
    await screenshot(page, 'phone-zoom-close');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('refreshes the list with a pull and on a reload, and shows the placeholder for a lost picture', async () => {
    // The product photo of the first warranty goes missing on the server.
    rmSync(join(stack.dataDir, 'files', new URL(made[0].product_photo).pathname.split('/').pop()));
    const { context, page, problems } = await loginScreen();
    await logIn(page);
    // A change made elsewhere: a new warranty through the API.
    const added = await createWarranty(stack.origin, token, {
      product_name: 'Added elsewhere',
      invoice_number: 'X1',
      purchase_date: day(-1),
      warranty_deadline: day(500),
      category_id: '2',
    });
    const addedRow = page.locator(`${HOME} [data-testid="warranty-row-${added.id}"]`);
    assert.equal(await addedRow.count(), 0);
    // A pull from the top of the list brings it in.
    await touchDrag(page, [200, 300], [205, 600], { steps: 16 });
    await addedRow.waitFor();
    await screenshot(page, 'phone-pulled');

    // Another change elsewhere, and a reload of the page: the stored list shows at once and is
    // refreshed behind it.
    const second = await createWarranty(stack.origin, token, {
      product_name: 'Also elsewhere',
      invoice_number: 'X2',
      purchase_date: day(-1),
      warranty_deadline: day(600),
      category_id: '2',
    });
    await page.reload();
    await page.locator(HOME).waitFor();
    await page.locator(`${HOME} [data-testid="warranty-row-${second.id}"]`).waitFor();
    assert.equal(await page.locator('[data-testid="loading-overlay"]').count(), 0);
    // The lost picture shows the placeholder rather than a broken frame.
    await scrollToEnd(page, page.locator(`${HOME} [data-testid="warranties-list"]`));
    await page.locator(`${HOME} [data-testid="warranty-row-${made[0].id}"] [data-testid="row-product-photo-placeholder"]`).waitFor();
    await screenshot(page, 'phone-lost-picture');
    assert.deepEqual(problems.filter((p) => !p.includes('404')), []);
    await context.close();
  });

  it('opens the password-reset page of the recovery mail in the app\'s look, in German, with clear errors and a way back', async () => {
    const asked = await fetch(`${stack.origin}/api/de/recover-password`, { method: 'POST', body: formOf({ email: user.email }) });
    assert.equal(asked.status, 200);
    const link = await recoveryLink(user.email);
    const { context, page, problems } = await openPage(browser, { locale: 'de-DE' });
    await page.goto(link);
    assert.equal(await page.getAttribute('html', 'lang'), 'de');
    assert.equal(await page.locator('h1').textContent(), 'Neues Passwort festlegen');
    // The app's typeface and logo, not the browser's defaults.
    await page.waitForFunction(() => document.fonts.check('16px Hind') && document.fonts.status === 'loaded');
    assert.match(await page.locator('body').evaluate((el) => getComputedStyle(el).fontFamily), /^Hind/);
    assert.equal(await page.locator('.logo svg').count(), 1);
    assert.equal(await page.locator('h1').evaluate((el) => getComputedStyle(el).color), 'rgb(72, 143, 234)');
    await assertFitsWindow(page, 'reset page');
    await screenshot(page, 'phone-reset-page-de');
    // Passwords that differ: the page says so, in German, and the link stays usable.
    await page.locator('input[name="password"]').fill('neues-passwort-1');
    await page.locator('input[name="password_confirmation"]').fill('neues-passwort-2');
    await page.locator('button[type="submit"]').tap();
    await page.locator('.error').waitFor();
    assert.notEqual((await page.locator('.error').textContent()).trim(), '');
    assert.equal(await page.getAttribute('html', 'lang'), 'de');
    await screenshot(page, 'phone-reset-page-error-de');
    // The way back leads to the app.
    const back = page.locator('a.back');
    assert.equal(await back.textContent(), 'Zurück zu Tovrin');
    await back.tap();
    await page.locator(shown('screen-Login')).or(page.locator(shown('screen-Tutorial'))).or(page.locator(shown('screen-Splash'))).first().waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('is never wider than a desktop window either', async () => {
    const { context, page, problems } = await openPage(browser, { device: DESKTOP });
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).click();
    await page.locator(shown('screen-Login')).waitFor();
    await assertFitsWindow(page, 'desktop login');
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill('wrong-password-1');
    await page.locator(shown('login-button')).click();
    await page.getByTestId('message-popup-text').waitFor();
    assertOnScreen(await box(page.getByTestId('message-popup-text')), page, 'the message');
    await page.getByTestId('message-popup-close').click();
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).click();
    await page.locator(rowSelector).first().waitFor();
    await screenshot(page, 'desktop-home');
    for (const route of ['Profile', 'Settings', 'About']) {
      await page.locator(shown('header-drawer')).click();
      await page.locator(`[data-testid="drawer-entry-${route}"]`).click();
      await page.locator(shown(`screen-${route}`)).waitFor();
      await screenshot(page, `desktop-${route}`);
      await page.goBack();
      await page.locator(HOME).waitFor();
    }
    // The browser's back button closes the drawer and leaves the list shown.
    await page.locator(shown('header-drawer')).click();
    await page.getByTestId('drawer-menu').waitFor();
    await page.goBack();
    await page.getByTestId('drawer-menu').waitFor({ state: 'detached' });
    await page.locator(HOME).waitFor();

    // No share sheet on this desktop browser: the photo is downloaded, and the app says so.
    await page.locator(`${HOME} [data-testid="warranty-row-${made[0].id}"]`).click();
    const details = page.locator(shown('screen-ShowWarranty'));
    await details.waitFor();
    await screenshot(page, 'desktop-details');
    const [download] = await Promise.all([page.waitForEvent('download'), details.locator('[data-testid="photo-share-0"]').click()]);
    assert.equal(download.suggestedFilename(), new URL(made[0].warranty_photo).pathname.split('/').pop());
    assert.equal(await page.getByTestId('message-popup-text').textContent(), 'This browser has no share sheet: the file was downloaded.');
    await page.getByTestId('message-popup-close').click();
    assert.deepEqual(problems, []);
    await context.close();
  });
});
