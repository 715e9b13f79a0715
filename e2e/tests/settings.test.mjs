// The account's menu side in the web build against the real server: a user logs in through the
// app, opens the drawer, changes the currency and the alerts, goes back with the browser's back
// button, reads the about text, logs out (Splash, then Login), and accepts the newer terms after
// the server's terms version is raised.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
const user = { email: 'settings-user@example.test', password: 'long-enough-2', name: 'Set Tings' };
let token;

/** The user as the server holds it now. */
async function serverUser() {
  const response = await fetch(`${stack.origin}/api/user?api_token=${token}`);
  assert.ok(response.ok, `user: ${response.status}`);
  return response.json();
}

async function eventually(read, check, what) {
  const deadline = Date.now() + 10_000;
  let last;
  while (Date.now() < deadline) {
    last = await read();
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what}: last seen ${JSON.stringify(last)}`);
}

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

async function logIn(page) {
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await page.locator(shown('login-button')).tap();
}

async function openFromDrawer(page, route) {
  await page.locator(shown('header-drawer')).tap();
  const menu = page.locator('[data-testid="drawer-menu"]');
  await menu.waitFor();
  await menu.getByText(user.name, { exact: true }).waitFor();
  await screenshot(page, `drawer-to-${route}`);
  await menu.locator(`[data-testid="drawer-entry-${route}"]`).tap();
  await page.locator(shown(`screen-${route}`)).waitFor();
  // The drawer closed in the same step.
  assert.equal(await menu.count(), 0);
}

describe('settings, about, logout and newer terms', () => {
  it('walks the drawer, changes the settings, reads about, logs out and accepts newer terms', async () => {
    const { context, page, problems } = await openPage(browser);
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await logIn(page);
    const home = page.locator(shown('screen-Warranties'));
    await home.waitFor();
    await home.getByText('ALL WARRANTIES', { exact: true }).waitFor();

    // The share button has no share sheet to open in this browser: the address is copied instead
    // (given the clipboard), and the app says so.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-share"]').tap();
    assert.equal(await page.getByTestId('message-popup-text').textContent(), 'This browser has no share sheet: the address was copied.');
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^https?:\/\//);
    await page.getByTestId('message-popup-close').tap();
    await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });
    await page.locator('[data-testid="drawer-veil"]').tap({ position: { x: 350, y: 400 } });
    await page.locator('[data-testid="drawer-menu"]').waitFor({ state: 'detached' });

    // Settings: the stored values, then a new currency and the alerts off, each saved at once.
    await openFromDrawer(page, 'Settings');
    const settings = page.locator(shown('screen-Settings'));
    await settings.getByText('Settings', { exact: true }).waitFor();
    const before = (await serverUser()).user;
    assert.equal(await settings.locator('[data-testid="settings-currency-value"]').innerText(), before.currency);
    await settings.locator('[data-testid="settings-alerts-on"]').waitFor();
    await screenshot(page, 'settings');

    await settings.locator('[data-testid="settings-currency"]').tap();
    const picker = page.locator('[data-testid="currency-picker"]');
    await picker.waitFor();
    await picker.locator('[data-testid="currency-picker-search"]').fill('zzzz');
    await picker.getByText('No matches', { exact: true }).waitFor();
    await picker.locator('[data-testid="currency-picker-search"]').fill('us dollar');
    await screenshot(page, 'settings-currency-picker');
    await picker.locator('[data-testid="currency-picker-option-USD"]').tap();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await settings.locator('[data-testid="settings-currency-value"]').innerText(), 'USD');
    await eventually(serverUser, (u) => u.user.currency === 'USD', 'currency saved');

    await settings.locator('[data-testid="settings-alerts"]').tap();
    await settings.locator('[data-testid="settings-alerts-off"]').waitFor();
    await eventually(serverUser, (u) => Number(u.user.alerts_activated) === 0 && u.user.currency === 'USD', 'alerts saved');

    // The browser's back button is the hardware back: it leaves Settings for the home list, and on
    // the home list it does not take the page out of the app.
    await page.goBack();
    await home.waitFor();
    await page.goBack();
    // The app put its guard entry back on top, so the next back press reaches it again.
    await page.waitForFunction(() => window.history.state?.tovrinBackGuard === true);
    await home.waitFor();
    assert.equal(new URL(page.url()).origin, stack.origin);

    // About: the server's text in rich form, no markup shown.
    await openFromDrawer(page, 'About');
    const about = page.locator(shown('screen-About'));
    await about.getByText('About Tovrin', { exact: true }).waitFor();
    assert.equal(await about.getByText('<p>').count(), 0);
    await screenshot(page, 'about');
    await about.locator('[data-testid="header-back"]').tap();
    await home.waitFor();

    // Reopened, the settings show what the server keeps; then log out: Splash, then Login.
    await openFromDrawer(page, 'Settings');
    assert.equal(await settings.locator('[data-testid="settings-currency-value"]').innerText(), 'USD');
    await settings.locator('[data-testid="settings-alerts-off"]').waitFor();
    await page.evaluate(() => {
      window.__appeared = [];
      const check = () => {
        for (const id of ['screen-Splash', 'screen-Login']) {
          if (!window.__appeared.includes(id) && document.querySelector(`[data-testid="${id}"]:not([aria-hidden="true"])`)) {
            window.__appeared.push(id);
          }
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await settings.locator('[data-testid="settings-logout"]').tap();
    await page.locator(shown('screen-Login')).waitFor();
    assert.deepEqual(await page.evaluate(() => window.__appeared), ['screen-Splash', 'screen-Login']);
    await page.goBack();
    await page.locator(shown('screen-Login')).waitFor();
    await screenshot(page, 'logged-out');

    // Newer terms on the server: logging in leads to them; accepting leads into the app.
    await stack.restart({ TERMS_VERSION: '2' });
    await logIn(page);
    const terms = page.locator(shown('screen-AcceptTerms'));
    await terms.waitFor();
    await terms.getByText('Terms and Conditions', { exact: true }).waitFor();
    await terms.getByText("Terms of Use", { exact: true }).waitFor();
    assert.equal(await terms.locator('[data-testid="header-back"]').count(), 0);
    // The browser's back does not get around the terms.
    await page.goBack();
    await terms.waitFor();
    await screenshot(page, 'accept-terms');
    await terms.locator('[data-testid="terms-accept"]').tap();
    await home.waitFor();
    const after = await serverUser();
    assert.equal(String(after.user.terms_version), '2');
    assert.equal(String(after.current_terms_version), '2');

    assert.deepEqual(problems, []);
    await context.close();
  });
});
