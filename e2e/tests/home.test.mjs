// The home list and the alerts in the web build against the real server: a user with four
// warranties (photos and a PDF among them) logs in through the app and finds them in the right
// tabs and colours, swipes between tabs, searches, and sees the alerts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, openPage, screenshot, swipe } from '../lib/browser.mjs';
import { createWarranty, signUp } from '../lib/api.mjs';
import { startStack } from '../lib/stack.mjs';

const fixture = (name) => readFileSync(new URL(`../../app/api/__fixtures__/${name}`, import.meta.url));
const JPEG = fixture('receipt.jpg');
const PDF = fixture('receipt.pdf');

const pad = (n) => String(n).padStart(2, '0');
/** The local date `days` from today as "YYYY-MM-DD" (the browser runs in the same time zone). */
function day(days) {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// The status colours as the browser reports them.
const GREEN = 'rgb(83, 161, 22)';
const ORANGE = 'rgb(238, 154, 92)';
const RED = 'rgb(243, 70, 43)';

let stack;
let browser;
const user = { email: 'home-user@example.test', password: 'long-enough-1', name: 'Home User' };
const made = {};

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  const token = await signUp(stack.origin, user);
  const base = { invoice_number: 'INV', purchase_date: day(-400) };
  const jpeg = (name) => [JPEG, 'image/jpeg', name];
  made.kettle = await createWarranty(
    stack.origin,
    token,
    { ...base, product_name: 'Kettle', warranty_deadline: day(60), category_id: '1' },
    { product_photo: jpeg('kettle.jpg'), warranty_photo: jpeg('r1.jpg'), warranty_photo2: jpeg('r2.jpg') },
  );
  made.phone = await createWarranty(
    stack.origin,
    token,
    { ...base, product_name: 'Phone', warranty_deadline: day(5), category_id: '3' },
    { warranty_photo: jpeg('r3.jpg'), warranty_pdf: [PDF, 'application/pdf', 'receipt.pdf'] },
  );
  made.laptop = await createWarranty(stack.origin, token, { ...base, product_name: 'Laptop', warranty_deadline: day(-10), category_id: '4' });
  made.drill = await createWarranty(stack.origin, token, { ...base, product_name: 'Drill', warranty_deadline: day(0), category_id: '7' });
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');

/** The rows of the shown home list, in order, as product name and border colour. */
function homeRows(page) {
  return page.$$eval(`${HOME} [data-testid^="warranty-row-"]`, (rows) =>
    rows.map((row) => ({ id: Number(row.dataset.testid.slice('warranty-row-'.length)), color: getComputedStyle(row).borderLeftColor })),
  );
}

async function rowsBecome(page, ids) {
  const sorted = (list) => [...list].sort((a, b) => a - b);
  await page.waitForFunction(
    ([selector, wanted]) => {
      const found = [...document.querySelectorAll(selector)].map((r) => Number(r.dataset.testid.slice('warranty-row-'.length)));
      return JSON.stringify(found.sort((a, b) => a - b)) === JSON.stringify(wanted);
    },
    [`${HOME} [data-testid^="warranty-row-"]`, sorted(ids)],
  );
  return homeRows(page);
}

const selectedTab = (page) =>
  page.$eval(`${HOME} [aria-selected="true"][data-testid^="tab-"]`, (tab) => tab.dataset.testid.slice('tab-'.length));

describe('home list and alerts', () => {
  it('logs in, files the warranties in the four tabs with their colours, swipes, searches and lists the alerts', async () => {
    const { context, page, problems } = await openPage(browser);
    const listRequests = [];
    page.on('request', (request) => {
      if (/\/warranties\/(category\/|changes\?)/.test(request.url())) listRequests.push({ url: request.url(), at: Date.now() });
    });
    await page.goto(stack.origin);

    await page.getByText('SKIP INTRO', { exact: true }).tap();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).tap();
    await page.locator(HOME).waitFor();

    const { kettle, phone, laptop, drill } = made;
    // Last added: everything, each coloured by its deadline alone.
    let rows = await rowsBecome(page, [kettle.id, phone.id, laptop.id, drill.id]);
    assert.deepEqual(
      Object.fromEntries(rows.map((r) => [r.id, r.color])),
      { [kettle.id]: GREEN, [phone.id]: ORANGE, [laptop.id]: RED, [drill.id]: RED },
    );
    assert.equal(await selectedTab(page), 'lastAdded');
    // The product photo comes from the server; a row without one shows its category's picture.
    await page.locator(`${HOME} [data-testid="warranty-row-${kettle.id}"] [data-testid="row-product-photo"] img`).waitFor();
    await page.locator(`${HOME} [data-testid="warranty-row-${phone.id}"] [data-testid="row-category-image"] img`).waitFor();
    await screenshot(page, 'home-last-added');

    await page.locator(`${HOME} [data-testid="tab-active"]`).tap();
    rows = await rowsBecome(page, [phone.id, kettle.id]);
    assert.deepEqual(rows.map((r) => r.id), [phone.id, kettle.id]);

    await page.locator(`${HOME} [data-testid="tab-expiringSoon"]`).tap();
    rows = await rowsBecome(page, [phone.id]);
    assert.deepEqual(rows.map((r) => r.color), [ORANGE]);

    await page.locator(`${HOME} [data-testid="tab-expired"]`).tap();
    rows = await rowsBecome(page, [drill.id, laptop.id]);
    // A deadline of today has passed; the latest deadline comes first.
    assert.deepEqual(rows, [
      { id: drill.id, color: RED },
      { id: laptop.id, color: RED },
    ]);
    await screenshot(page, 'home-expired');

    // Swipes over the rows: left from the last tab wraps to the first, right goes back.
    await swipe(page, 'left');
    await page.locator(`${HOME} [data-testid="tab-lastAdded"][aria-selected="true"]`).waitFor();
    await rowsBecome(page, [kettle.id, phone.id, laptop.id, drill.id]);
    await swipe(page, 'left');
    await page.locator(`${HOME} [data-testid="tab-active"][aria-selected="true"]`).waitFor();
    await rowsBecome(page, [phone.id, kettle.id]);
    await swipe(page, 'right');
    await swipe(page, 'right');
    await page.locator(`${HOME} [data-testid="tab-expired"][aria-selected="true"]`).waitFor();
    await rowsBecome(page, [drill.id, laptop.id]);
    // Over an empty list too: the expiring tab holds one row, the area below it takes the swipe.
    await page.locator(`${HOME} [data-testid="tab-expiringSoon"]`).tap();
    await rowsBecome(page, [phone.id]);
    await swipe(page, 'right');
    await page.locator(`${HOME} [data-testid="tab-active"][aria-selected="true"]`).waitFor();
    await page.locator(`${HOME} [data-testid="tab-lastAdded"]`).tap();
    await rowsBecome(page, [kettle.id, phone.id, laptop.id, drill.id]);

    // Search: typed letter by letter, one request for the whole word once typing pauses.
    const before = listRequests.length;
    await page.locator(`${HOME} [data-testid="search-input"]`).pressSequentially('phone', { delay: 40 });
    const typedAt = Date.now();
    assert.equal((await homeRows(page)).length, 4, 'the list narrows only once the backend has answered');
    await page.locator(`${HOME} [data-testid="search-clear"]`).waitFor();
    rows = await rowsBecome(page, [phone.id]);
    const searches = listRequests.slice(before);
    assert.equal(searches.length, 1, JSON.stringify(searches));
    assert.match(searches[0].url, /\/name\/phone\?/);
    assert.ok(searches[0].at - typedAt >= 1900, `searched ${searches[0].at - typedAt} ms after the last key`);
    await screenshot(page, 'home-search');

    await page.locator(`${HOME} [data-testid="search-clear"]`).tap();
    assert.equal(await page.locator(`${HOME} [data-testid="search-input"]`).inputValue(), '');
    await page.locator(`${HOME} [data-testid="search-icon"]`).waitFor();
    await rowsBecome(page, [kettle.id, phone.id, laptop.id, drill.id]);
    // The whole list again, from the start: a search result holds no version to continue from.
    assert.match(listRequests.at(-1).url, /\/warranties\/changes\?api_token=[^&]+$/);

    // The alerts: the expiring warranty in dark text, the ones that expired in grey.
    await page.locator(shown('header-bell')).tap();
    const alerts = page.locator(shown('screen-Notifications'));
    await alerts.waitFor();
    await alerts.locator(`[data-testid="notification-row-${phone.id}"]`).waitFor();
    await alerts.locator(`[data-testid="notification-row-${laptop.id}"]`).waitFor();
    const nameColor = (name) => alerts.getByText(name, { exact: true }).evaluate((el) => getComputedStyle(el).color);
    assert.equal(await nameColor('Phone'), 'rgb(0, 0, 0)');
    assert.equal(await nameColor('Laptop'), 'rgb(172, 173, 175)');
    assert.equal(await alerts.locator('[data-testid="notifications-badge"]').innerText(), '1');
    await alerts.getByText(phone.warranty_deadline_date, { exact: true }).waitFor();
    await screenshot(page, 'notifications');

    assert.deepEqual(problems, []);
    await context.close();
  });
});
