// Finger gestures in the web build on a phone against the real server: a pull refreshes the
// alerts, a swipe from the left edge opens the drawer (and one to the left closes it), a pinch in
// the photo viewer zooms about the point between the fingers, and a 3× screen gets the 3×
// pictures.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { PHONE, launchBrowser, openPage, pinch, screenshot, tap, touchDrag } from '../lib/browser.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

/**
 * The path resolves against this module's own URL, so the fixture is found whatever directory the
 * run starts in.
 */
const JPEG = readFileSync(new URL('../../app/api/__fixtures__/receipt.jpg', import.meta.url));

const pad = (n) => String(n).padStart(2, '0');
/** The local date `days` from today as "YYYY-MM-DD". */
function day(days) {
  const d = new Date();
  // setDate carries over month and year ends: on 30 January, four days ahead is setDate(34), which
  // becomes 3 February in a common year.
  d.setDate(d.getDate() + days);
  // getMonth counts from 0, hence the + 1. The local getters keep the local date, where
  // toISOString would give the UTC one, which can differ by a day near midnight.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

let stack;
let browser;
let token;
/**
 * Created once and shared by the tests, which use its id to find its rows. The pull test adds a
 * second warranty to the same account, so later tests must not count on the kettle being alone.
 */
let kettle;
const user = { email: 'gestures@example.test', password: 'long-enough-1', name: 'Gesture User' };

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  // Four days to the deadline puts the kettle among the alerts, and its photo gives the pinch test
  // a tile to open.
  kettle = await createWarranty(
    stack.origin,
    token,
    { product_name: 'Kettle', invoice_number: 'K1', purchase_date: day(-300), warranty_deadline: day(4), category_id: '2' },
    { warranty_photo: [JPEG, 'image/jpeg', 'r1.jpg'] },
  );
});

// The optional calls let teardown run even when setup failed before the browser or the stack was
// assigned.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Only the element's own aria-hidden is checked, not that of its ancestors, so lookups inside a
 * screen are prefixed with that screen's selector.
 */
const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const ALERTS = shown('screen-Notifications');
const DETAILS = shown('screen-ShowWarranty');

/**
 * Needs a page whose storage has not recorded the intro as seen, or the wait for SKIP INTRO fails.
 * It returns once the home screen is up, which may be before its rows have loaded.
 */
async function logIn(page) {
  await page.goto(stack.origin);
  await tap(page.getByText('SKIP INTRO', { exact: true }));
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await tap(page.locator(shown('login-button')));
  await page.locator(HOME).waitFor();
}

/**
 * Reads the tab at this instant without waiting, and throws if none is selected; "tab-lastAdded"
 * gives "lastAdded".
 */
const selectedTab = (page) =>
  page.$eval(`${HOME} [aria-selected="true"][data-testid^="tab-"]`, (tab) => tab.dataset.testid.slice('tab-'.length));

describe('gestures', () => {
  it('a pull refreshes the alerts', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await tap(page.locator(shown('header-bell')));
    await page.locator(ALERTS).waitFor();
    // The first load has to finish before the drill is created; otherwise that load could already
    // include it and the pull would prove nothing.
    await page.locator(`${ALERTS} [data-testid="notification-row-${kettle.id}"]`).waitFor();
    // An alert that arrives meanwhile: nothing shows it until the list is pulled.
    const drill = await createWarranty(stack.origin, token, {
      product_name: 'Drill',
      invoice_number: 'D1',
      purchase_date: day(-300),
      warranty_deadline: day(2),
      category_id: '7',
    });
    const drillRow = page.locator(`${ALERTS} [data-testid="notification-row-${drill.id}"]`);
    assert.equal(await drillRow.count(), 0);
    // Listening starts before the drag, since waitForRequest does not see requests that have
    // already gone out.
    const alertsAsked = page.waitForRequest((request) => /\/warranties\/alerts/.test(request.url()));
    await touchDrag(page, [200, 250], [205, 600], { steps: 16 });
    await alertsAsked;
    await drillRow.waitFor();
    await screenshot(page, 'gestures-alerts-pulled');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a swipe from the left edge opens the drawer instead of changing the tab, and one to the left closes it', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await page.locator(`${HOME} [data-testid="warranty-row-${kettle.id}"]`).waitFor();
    assert.equal(await selectedTab(page), 'lastAdded');
    await touchDrag(page, [4, 420], [300, 425], { steps: 10 });
    await page.locator('[data-testid="drawer-menu"]').waitFor();
    // The same rightward movement begun further in changes the tab, so an unchanged tab shows that
    // the drawer alone took the swipe.
    assert.equal(await selectedTab(page), 'lastAdded');
    await screenshot(page, 'gestures-drawer-opened');
    // Shut by a swipe over the menu itself…
    await touchDrag(page, [250, 400], [20, 405], { steps: 10 });
    await page.locator('[data-testid="drawer-menu"]').waitFor({ state: 'detached' });
    assert.equal(await selectedTab(page), 'lastAdded');
    // …and over the veil beside it.
    await touchDrag(page, [4, 420], [300, 425], { steps: 10 });
    await page.locator('[data-testid="drawer-menu"]').waitFor();
    await touchDrag(page, [370, 500], [150, 505], { steps: 10 });
    await page.locator('[data-testid="drawer-menu"]').waitFor({ state: 'detached' });
    // A swipe that starts away from the edge still steps through the tabs.
    await touchDrag(page, [60, 420], [340, 425], { steps: 10 });
    // A rightward swipe steps back, and from the first tab that wraps round to the last. Waiting
    // for it first means the drawer is checked after the swipe has taken effect.
    await page.locator(`${HOME} [data-testid="tab-expired"][aria-selected="true"]`).waitFor();
    assert.equal(await page.locator('[data-testid="drawer-menu"]').count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a pinch off the centre in the photo viewer keeps the point between the fingers under them', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await tap(page.locator(`${HOME} [data-testid="warranty-row-${kettle.id}"]`));
    await page.locator(DETAILS).waitFor();
    await tap(page.locator(`${DETAILS} [data-testid="photo-tile-0"]`));
    const picture = page.locator('[data-testid="zoom-viewer"] [data-testid="zoom-image-0"]');
    await picture.locator('img').waitFor({ state: 'attached' });
    // The bounding rectangle includes CSS transforms, so zooming and shifting both show up in it.
    const box = () => picture.evaluate((node) => {
      const r = node.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const at = [110, 330];
    const start = await box();
    // The touched point as a fraction of the picture's size, which stays the same if the zoom is
    // centred on the fingers. For a picture 390 wide at left 0, x is 110 / 390 = 0.28.
    const before = [(at[0] - start.left) / start.width, (at[1] - start.top) / start.height];
    await pinch(page, at, 3);
    const end = await box();
    assert.ok(end.width > start.width * 2.5, `zoomed in: ${start.width} → ${end.width}`);
    // In that example a threefold zoom about the fingers gives width 1170 and left -220, so (110 +
    // 220) / 1170 is again 0.28. Zooming about the centre would give left -390 and 0.43, some 170
    // pixels off.
    const underFingers = [(at[0] - end.left) / end.width, (at[1] - end.top) / end.height];
    // Within a few pixels of the picture as drawn now.
    assert.ok(Math.abs(underFingers[0] - before[0]) * end.width < 12, JSON.stringify({ before, underFingers }));
    assert.ok(Math.abs(underFingers[1] - before[1]) * end.height < 12, JSON.stringify({ before, underFingers }));
    await screenshot(page, 'gestures-viewer-pinched');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('a 3× screen draws the 3× pictures, a 2× one the 2× pictures', async () => {
    for (const scale of [3, 2]) {
      // The scale is fixed when a page's context is created, so each one gets its own; the rest of
      // the phone profile is unchanged.
      const { context, page, problems } = await openPage(browser, { device: { ...PHONE, deviceScaleFactor: scale } });
      await page.goto(stack.origin);
      await tap(page.getByText('SKIP INTRO', { exact: true }));
      const logo = page.locator(`${shown('screen-Login')} [aria-label="Tovrin"] img`);
      await logo.waitFor({ state: 'attached' });
      // An attached image may still be loading, and a failed one counts as complete with a natural
      // width of 0, so both conditions are needed.
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await logo.elementHandle());
      const drawn = await logo.evaluate((img) => ({ src: img.getAttribute('src'), natural: img.naturalWidth }));
      // The PNG, or its WebP copy where the browser reads WebP.
      assert.match(drawn.src, new RegExp(`logo-login\\.[0-9a-f]+@${scale}x\\.(png|webp)$`));
      // 450 pixels for the 3× file and 300 for the 2× one, so the file's real size is checked as
      // well as its name.
      assert.equal(drawn.natural, 150 * scale);
      // The logo is still laid out at its size in CSS pixels.
      const width = await page.locator(`${shown('screen-Login')} [aria-label="Tovrin"]`).evaluate((node) => node.getBoundingClientRect().width);
      assert.equal(width, 200);
      if (scale === 3) await screenshot(page, 'gestures-login-3x');
      assert.deepEqual(problems, []);
      await context.close();
    }
  });
});
