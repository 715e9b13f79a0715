// How reminders reach the user, in the web build against the real server, as a phone: the
// device's time zone reaches the server with the app's requests; Settings shows a switch for
// push and for e-mail, the reminder hour and the calendar feed, each saved at once; the feed's
// address opens a real iCalendar feed, is copied, and is ended by a new one or by switching off.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
const user = { email: 'reminder-settings@example.test', password: 'long-enough-2', name: 'Remi Nder' };
let token;

async function serverUser() {
  const response = await fetch(`${stack.origin}/api/user?api_token=${token}`);
  assert.ok(response.ok, `user: ${response.status}`);
  return (await response.json()).user;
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

/** The feed at the address shown (its webcal: form read over plain HTTP, as a calendar app does). */
const fetchFeed = (webcal) => fetch(webcal.replace(/^webcal:/, new URL(stack.origin).protocol));

describe('reminder settings', () => {
  it('shows and saves the channel switches, the hour and the calendar feed', async () => {
    const { context, page, problems } = await openPage(browser, { timezoneId: 'Pacific/Auckland' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    await page.locator(shown('screen-Warranties')).waitFor();
    // The device's zone came with the app's requests.
    await eventually(serverUser, (u) => u.time_zone === 'Pacific/Auckland', 'time zone kept');

    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-entry-Settings"]').tap();
    const settings = page.locator(shown('screen-Settings'));
    // No browser push subscription: push and e-mail both on by default.
    await settings.locator('[data-testid="settings-push-on"]').waitFor();
    await settings.locator('[data-testid="settings-email-on"]').waitFor();
    assert.equal(await settings.locator('[data-testid="settings-hour-value"]').innerText(), 'Default');
    await settings.locator('[data-testid="settings-calendar-off"]').waitFor();
    await screenshot(page, 'reminder-settings');

    await settings.locator('[data-testid="settings-email"]').tap();
    await settings.locator('[data-testid="settings-email-off"]').waitFor();
    await eventually(serverUser, (u) => u.email_alerts === 0 && u.push_alerts === 1, 'e-mail off');
    await settings.locator('[data-testid="settings-push"]').tap();
    await settings.locator('[data-testid="settings-push-off"]').waitFor();
    await eventually(serverUser, (u) => u.push_alerts === 0, 'push off');

    await settings.locator('[data-testid="settings-hour"]').tap();
    const picker = page.locator('[data-testid="hour-picker"]');
    await picker.waitFor();
    await picker.locator('[data-testid="hour-picker-option-18"]').tap();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await settings.locator('[data-testid="settings-hour-value"]').innerText(), '18:00');
    await eventually(serverUser, (u) => u.reminder_hour === 18, 'hour saved');

    // The feed: on, its address shown, a valid calendar behind it, copied on a tap.
    await settings.locator('[data-testid="settings-calendar"]').tap();
    const address = settings.locator('[data-testid="settings-calendar-url"]');
    await address.waitFor();
    const first = await address.innerText();
    assert.match(first, /^webcal:\/\/[^/]+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const feed = await fetchFeed(first);
    assert.equal(feed.status, 200);
    assert.match(await feed.text(), /^BEGIN:VCALENDAR\r\n[\s\S]*X-WR-TIMEZONE:Pacific\/Auckland\r\n[\s\S]*END:VCALENDAR\r\n$/);
    await screenshot(page, 'reminder-settings-feed');
    await settings.locator('[data-testid="settings-calendar-copy"]').tap();
    await page.getByTestId('message-popup-text').waitFor();
    assert.equal(await page.getByTestId('message-popup-text').textContent(), 'Address copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first.replace(/^webcal:/, new URL(stack.origin).protocol));
    await page.getByTestId('message-popup-close').tap();

    // A new address ends the old one; switching off ends the feed.
    await settings.locator('[data-testid="settings-calendar-renew"]').tap();
    const second = await eventually(() => address.innerText(), (text) => text !== first, 'new address');
    assert.equal((await fetchFeed(first)).status, 404);
    assert.equal((await fetchFeed(second)).status, 200);
    await settings.locator('[data-testid="settings-calendar"]').tap();
    await settings.locator('[data-testid="settings-calendar-off"]').waitFor();
    assert.equal((await fetchFeed(second)).status, 404);

    // Opened again, Settings shows what the server keeps; the feed's address is not kept.
    await page.goBack();
    await page.locator(shown('screen-Warranties')).waitFor();
    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-entry-Settings"]').tap();
    await settings.locator('[data-testid="settings-push-off"]').waitFor();
    await settings.locator('[data-testid="settings-email-off"]').waitFor();
    assert.equal(await settings.locator('[data-testid="settings-hour-value"]').innerText(), '18:00');

    assert.deepEqual(problems, []);
    await context.close();
  });
});
