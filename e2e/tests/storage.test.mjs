// The app's stored copy in the browser: a list bigger than localStorage can hold survives a
// reload with the user still logged in, and a write the browser refuses keeps the user logged in
// and says so.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { apiPost, formOf, signUp } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot, tap } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');
const ROW = `${HOME} [data-testid^="warranty-row-"]`;
// Long notes make the list big with few warranties: about 7.5 million characters in all, more
// than the 5 million that localStorage holds for a site.
const COUNT = 1500;
const NOTES = 'Receipt kept in the kitchen drawer. '.repeat(110);
const LIST_RECORD = 'persist:root/warranty/warranties';
const REFUSED = 'Your warranties could not be kept on this device for offline use.';

let stack;
let browser;
let token;
const user = { email: 'big-list@example.test', password: 'long-enough-1', name: 'Big List' };

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  token = await signUp(stack.origin, user);
  let next = 0;
  const worker = async () => {
    while (next < COUNT) {
      const i = next++;
      await apiPost(
        stack.origin,
        'warranty',
        formOf({ product_name: `Product ${i}`, invoice_number: `INV-${i}`, purchase_date: '2025-03-01', warranty_deadline: '2031-03-01', category_id: String(1 + (i % 10)), notes: NOTES }),
        token,
      );
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function logIn(page) {
  await page.goto(stack.origin);
  await page.getByText('SKIP INTRO', { exact: true }).click();
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await page.locator(shown('login-button')).click();
  await page.locator(ROW).first().waitFor({ timeout: 60_000 });
}

/** The app's records in IndexedDB: each name with the length of a list, or the record itself. */
function readRecords(page, names) {
  return page.evaluate(
    (names) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tovrin');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve({});
          const store = db.transaction('records').objectStore('records');
          const out = {};
          let left = names.length;
          for (const name of names) {
            const request = store.get(name);
            request.onsuccess = () => {
              const value = request.result;
              out[name] = Array.isArray(value) ? { length: value.length, text: JSON.stringify(value).length } : value;
              if (--left === 0) resolve(out);
            };
            request.onerror = () => reject(request.error);
          }
        };
      }),
    names,
  );
}

async function waitForStoredList(page, length) {
  const end = Date.now() + 60_000;
  for (;;) {
    const records = await readRecords(page, [LIST_RECORD]);
    if (records[LIST_RECORD]?.length === length) return records[LIST_RECORD];
    if (Date.now() > end) throw new Error(`the stored list never reached ${length}: ${JSON.stringify(records)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('the stored copy in the browser', () => {
  it('keeps a list bigger than localStorage can hold across a reload, still logged in, offline too', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    const list = await waitForStoredList(page, COUNT);
    // The same list would not have fitted where the app used to keep it.
    const fitsLocalStorage = await page.evaluate((size) => {
      try {
        localStorage.setItem('size-probe', 'x'.repeat(size));
        return true;
      } catch {
        return false;
      } finally {
        localStorage.removeItem('size-probe');
      }
    }, list.text);
    assert.equal(fitsLocalStorage, false, `a list of ${list.text} characters fitted in localStorage`);
    assert.equal(await page.evaluate(() => localStorage.getItem('persist:root')), null);

    // Reloaded with no network: whatever the home list shows comes from the stored copy.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    assert.equal(await page.locator(shown('login-email')).count(), 0);
    await screenshot(page, 'storage-big-list-offline');
    const records = await readRecords(page, [LIST_RECORD, 'persist:root/user']);
    assert.equal(records[LIST_RECORD].length, COUNT);
    assert.equal(records['persist:root/user'].fields.email, user.email);
    await context.setOffline(false);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('keeps the user logged in when the browser refuses to store the list, and says so', async () => {
    const { context, page, problems } = await openPage(browser);
    // The browser undoes every write that holds a long list, as it does when the site's quota is
    // used up: the whole transaction is aborted.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        const request = put.call(this, value, key);
        if (Array.isArray(value) && value.length >= 50) this.transaction.abort();
        return request;
      };
    });
    await logIn(page);
    await page.getByTestId('message-popup-text').filter({ hasText: REFUSED }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'storage-write-refused');
    await tap(page.getByTestId('message-popup-close'));
    await page.getByTestId('message-popup-text').waitFor({ state: 'detached' });

    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    assert.equal(await page.locator(shown('login-email')).count(), 0);
    const records = await readRecords(page, [LIST_RECORD, 'persist:root/user']);
    assert.equal(records[LIST_RECORD], undefined);
    assert.equal(records['persist:root/user'].fields.email, user.email);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('carries the copy that older versions kept in localStorage over on first start', async () => {
    const { context, page, problems } = await openPage(browser);
    // What an older version left: the whole state under one key, each slice as JSON text.
    const old = JSON.stringify({
      user: JSON.stringify({ id: 1, api_token: token, email: user.email, name: user.name, accepted_terms: 1, currency: 'EUR' }),
      warranty: JSON.stringify({ warranties: [], filteredWarranties: [], search: '', tab: 'lastAdded', category: -1, confirmationWarranty: -1 }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    });
    await page.addInitScript((old) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('seenTutorial', 'yes');
      localStorage.setItem('persist:root', old);
    }, old);
    await page.goto(stack.origin);
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    await waitForStoredList(page, COUNT);
    assert.equal(await page.evaluate(() => localStorage.getItem('persist:root')), null);
    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    assert.equal(await page.locator(shown('login-email')).count(), 0);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('keeps a change made just before a reload', async () => {
    const { context, page, problems } = await openPage(browser);
    await logIn(page);
    await waitForStoredList(page, COUNT);
    const tab = (name) => page.locator(`${HOME} [data-testid="tab-${name}"]`);
    for (const name of ['active', 'lastAdded']) {
      // Once the start's own refresh has ended (a long list being written then may hold the
      // browser past the reload), the page is reloaded right after the change: what was changed
      // is written as the page is hidden.
      await page.waitForLoadState('networkidle');
      await tap(tab(name));
      await page.reload();
      await page.locator(ROW).first().waitFor({ timeout: 60_000 });
      assert.equal(await tab(name).getAttribute('aria-selected'), 'true', `the ${name} tab after the reload`);
    }
    assert.deepEqual(problems, []);
    await context.close();
  });
});
