// Reminders in the browser: a user switches the alerts on in the settings, the browser (its
// notification permission granted) subscribes and the subscription reaches the server; the
// server's scheduler sends a reminder through the push service, the app's service worker shows
// it, and a click on it hands the opened notification, with its warranty id, to the app, which
// asks the insurance question for that warranty.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signUp, createWarranty } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { installPushManager, startPushService } from '../lib/pushService.mjs';
import { startStack } from '../lib/stack.mjs';

const require = createRequire(import.meta.url);
const SQLite = require('better-sqlite3');

let stack;
let browser;
let push;
let token;
const user = { email: 'push-user@example.test', password: 'long-enough-3', name: 'Push Ing' };

before(async () => {
  push = await startPushService();
  // Passes every second, from any hour of the day, so that a reminder goes out while the test waits; push only.
  stack = await startStack({ env: { REMINDER_INTERVAL_S: '1', REMINDER_HOUR: '0', REMINDER_EMAIL: 'off', PUSH_HTTP_HOSTS: '127.0.0.1', OUTBOUND_INTERNAL_HOSTS: '127.0.0.1' } });
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
  await push?.close();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

async function eventually(read, check, what, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await read();
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${what}: last seen ${JSON.stringify(last)}`);
}

async function serverAlerts() {
  const response = await fetch(`${stack.origin}/api/user?api_token=${token}`);
  return (await response.json()).user?.alerts_activated;
}

/** The browser subscriptions that the server holds. */
function storedSubscriptions() {
  const db = new SQLite(join(stack.dataDir, 'tovrin.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('select user_id, endpoint from web_push_subscriptions').all();
  } finally {
    db.close();
  }
}

function utcDay(offset) {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset)).toISOString().slice(0, 10);
}

describe('Web Push reminders', () => {
  it('subscribes when the alerts go on, shows the server reminder and hands the click to the app', async () => {
    const { context, page, problems } = await openPage(browser);
    await context.grantPermissions(['notifications'], { origin: stack.origin });
    await installPushManager(context, push.url);
    // What the app's push service hands to its listeners, as the page sees it.
    await context.addInitScript(() => {
      window.pushEvents = [];
      window.addEventListener('tovrin:push', (event) => window.pushEvents.push(event.detail));
    });
    await push.attach(context, page, stack.origin);

    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    await page.locator(shown('screen-Warranties')).waitFor();

    await page.locator(shown('header-drawer')).tap();
    await page.locator('[data-testid="drawer-entry-Settings"]').tap();
    const alerts = page.locator(shown('settings-alerts'));
    await alerts.waitFor();
    // A new account has the alerts on: off first, then on again as the user would.
    if (await page.locator(shown('settings-alerts-on')).count()) {
      await alerts.tap();
      await page.locator(shown('settings-alerts-off')).waitFor();
      await eventually(serverAlerts, (on) => on === 0, 'the server has the alerts off');
      await eventually(storedSubscriptions, (rows) => rows.length === 0, 'subscription removed when the alerts go off');
    }
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    await screenshot(page, 'push-alerts-off');
    await alerts.tap();
    await page.locator(shown('settings-alerts-on')).waitFor();
    await eventually(serverAlerts, (on) => on === 1, 'the server has the alerts on');
    const [subscription] = await eventually(storedSubscriptions, (rows) => rows.length === 1, 'subscription stored when the alerts go on');
    assert.ok(subscription.endpoint.startsWith(`${push.url}/push/`), subscription.endpoint);
    await screenshot(page, 'push-alerts-on');

    const warranty = await createWarranty(stack.origin, token, {
      product_name: 'Robot vacuum',
      invoice_number: 'RV-7',
      purchase_date: '2024-05-01',
      warranty_deadline: utcDay(7),
      category_id: '2',
    });
    await eventually(() => push.deliveries.length, (n) => n === 1, 'the reminder reached the push service');
    assert.deepEqual(push.problems, []);
    assert.deepEqual(push.deliveries[0].payload.data, { warranty_id: warranty.id });

    const worker = await eventually(
      () => context.serviceWorkers().find((w) => w.url().startsWith(stack.origin)),
      Boolean,
      'the app has a service worker',
    );
    const shownNotifications = await eventually(
      () => worker.evaluate(async () => (await self.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }))),
      (list) => list.length === 1,
      'the service worker shows the reminder',
    );
    assert.equal(shownNotifications[0].title, 'Warranty expiring soon');
    assert.match(shownNotifications[0].body, /Robot vacuum.*7 days/);
    assert.deepEqual(shownNotifications[0].data, { warranty_id: warranty.id });

    // The click on the notification (the browser runs the worker's click handler with it).
    await worker.evaluate(async () => {
      const [notification] = await self.registration.getNotifications();
      await self.tovrinPush.open(notification);
    });
    const events = await eventually(
      () => page.evaluate(() => window.pushEvents),
      (list) => list.some((e) => e.event === 'opened'),
      'the opened notification reached the app',
    );
    const received = events.find((e) => e.event === 'received');
    const opened = events.find((e) => e.event === 'opened');
    assert.deepEqual(received.additionalData, { warranty_id: warranty.id });
    assert.deepEqual(opened.additionalData, { warranty_id: warranty.id });
    assert.ok(opened.listeners >= 1, `opened went to ${opened.listeners} listeners`);
    assert.equal(await worker.evaluate(async () => (await self.registration.getNotifications()).length), 0, 'the clicked notification is closed');

    // The app asks the insurance question for the warranty of the notification.
    const question = page.locator('[data-testid="confirmation-popup-text"]');
    await question.waitFor();
    assert.equal(await question.innerText(), 'Is your device insured?');
    await screenshot(page, 'push-opened');
    await page.locator('[data-testid="confirmation-decline"]').tap();
    await page.getByText('Protect now!', { exact: true }).waitFor();
    await page.locator('[data-testid="confirmation-popup-outside-bottom"]').tap();
    await page.locator('[data-testid="confirmation-popup-text"]').waitFor({ state: 'detached' });

    // With no window of the app open, the worker opens the app at the address that carries the
    // notification's data; the app asks the same question once its home screen is up.
    const coldPage = await context.newPage();
    await coldPage.goto(`${stack.origin}/?push_opened=${encodeURIComponent(JSON.stringify({ warranty_id: warranty.id }))}`);
    const coldQuestion = coldPage.locator('[data-testid="confirmation-popup-text"]');
    await coldQuestion.waitFor();
    assert.equal(await coldQuestion.innerText(), 'Is your device insured?');
    assert.ok(!coldPage.url().includes('push_opened'), `the address keeps the data: ${coldPage.url()}`);
    await screenshot(coldPage, 'push-opened-cold');
    await coldPage.close();

    // Logging out removes the browser's subscription from the server.
    await page.locator(shown('settings-logout')).tap();
    await eventually(storedSubscriptions, (rows) => rows.length === 0, 'subscription removed at logout');
    assert.deepEqual(problems, []);
    await context.close();
  });
});
