// The web app after its first visit: it opens with the server stopped and shows the logged-in
// user's stored list, and a new build reaches the browser at the next start, not in the middle of
// a visit.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createWarranty, signUp } from '../lib/api.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;
let webCopy;
const user = { email: 'offline-user@example.test', password: 'long-enough-1', name: 'Offline User' };
const made = [];

const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;
const HOME = shown('screen-Warranties');

before(async () => {
  stack = await startStack();
  // This test changes the served build; it works on a copy of its own.
  webCopy = mkdtempSync(join(tmpdir(), 'tovrin-web-copy-'));
  cpSync(stack.webDir, webCopy, { recursive: true });
  await stack.restart({ WEB_DIR: webCopy });
  browser = await launchBrowser();
  const token = await signUp(stack.origin, user);
  for (const name of ['Kettle', 'Bicycle']) {
    made.push(
      await createWarranty(stack.origin, token, {
        product_name: name,
        invoice_number: 'INV',
        purchase_date: '2025-03-01',
        warranty_deadline: '2031-03-01',
        category_id: '1',
      }),
    );
  }
});

after(async () => {
  await browser?.close();
  await stack?.stop();
  if (webCopy) rmSync(webCopy, { recursive: true, force: true });
});

/** Waits until a service worker controls the page and has kept the build. */
async function workerReady(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

async function waitUntil(condition, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function rowIds(page) {
  return page.$$eval(`${HOME} [data-testid^="warranty-row-"]`, (rows) => rows.map((row) => Number(row.dataset.testid.slice('warranty-row-'.length))));
}

describe('the web app without a network', () => {
  it('opens offline in the language it was first visited in', async () => {
    const { context, page, problems } = await openPage(browser, { locale: 'de-DE' });
    // The worker comes late, as on a slow link: the language's scripts are fetched without it.
    let languageFetched = false;
    page.on('requestfinished', (request) => {
      if (/\/js\/web\/de-[0-9a-f]{32}\.js$/.test(request.url())) languageFetched = true;
    });
    await context.route('**/service-worker.js', async (route) => {
      await waitUntil(() => languageFetched);
      await route.continue();
    });
    await page.goto(stack.origin);
    await page.getByText('EINFÜHRUNG ÜBERSPRINGEN', { exact: true }).waitFor();
    await workerReady(page);
    // The language's scripts are asked for again through the worker once it controls the page.
    await page.waitForFunction(async () => {
      const kept = await caches.open('tovrin-assets').then((cache) => cache.keys());
      return kept.some((request) => /\/js\/web\/de-[0-9a-f]{32}\.js$/.test(request.url));
    });
    await page.close();
    await context.setOffline(true);
    const offlinePage = await context.newPage();
    await offlinePage.goto(stack.origin);
    await offlinePage.getByText('EINFÜHRUNG ÜBERSPRINGEN', { exact: true }).waitFor();
    await context.setOffline(false);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('starts with the server stopped and shows the stored list; a new build is used from the next start', async () => {
    const { context, page, problems } = await openPage(browser);
    await page.goto(stack.origin);
    await page.getByText('SKIP INTRO', { exact: true }).click();
    await page.locator(shown('login-email')).fill(user.email);
    await page.locator(shown('login-password')).fill(user.password);
    await page.locator(shown('login-button')).click();
    await page.locator(`${HOME} [data-testid="warranty-row-${made[0].id}"]`).waitFor();
    await workerReady(page);

    // The server goes away; the app is started again from nothing but the browser's storage.
    await stack.restart({ WEB_DIR: join(webCopy, 'missing') });
    await page.close();
    const offlinePage = await context.newPage();
    const offlineErrors = [];
    offlinePage.on('pageerror', (error) => offlineErrors.push(error.message));
    await context.setOffline(true);
    await offlinePage.goto(stack.origin);
    await offlinePage.locator(`${HOME} [data-testid="warranty-row-${made[1].id}"]`).waitFor();
    assert.deepEqual((await rowIds(offlinePage)).sort(), made.map((w) => w.id).sort());
    await screenshot(offlinePage, 'offline-start');
    assert.deepEqual(offlineErrors, []);
    await context.setOffline(false);

    // A new build on the server: the running visit keeps the build it started with…
    const index = readFileSync(join(webCopy, 'index.html'), 'utf8');
    writeFileSync(join(webCopy, 'index.html'), index.replace('<title>', '<meta name="tovrin-build" content="next" /><title>'));
    const worker = readFileSync(join(webCopy, 'service-worker.js'), 'utf8');
    writeFileSync(join(webCopy, 'service-worker.js'), worker.replace(/"version":"([0-9a-f]+)"/, '"version":"$1next"'));
    for (const copy of ['index.html.br', 'index.html.gz', 'service-worker.js.br', 'service-worker.js.gz']) rmSync(join(webCopy, copy), { force: true });
    await stack.restart({ WEB_DIR: webCopy });
    await offlinePage.reload();
    await offlinePage.locator(HOME).waitFor();
    assert.equal(await offlinePage.locator('meta[name="tovrin-build"]').count(), 0);
    await offlinePage.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration.update();
      const installing = registration.installing ?? registration.waiting;
      if (installing && installing.state !== 'installed') {
        await new Promise((resolve) => installing.addEventListener('statechange', () => installing.state === 'installed' && resolve()));
      }
    });
    await offlinePage.close();
    // …and the next start has the new one.
    const nextPage = await context.newPage();
    const alertAnswers = [];
    nextPage.on('response', (response) => {
      if (response.url().includes('/api/warranties/alerts')) alertAnswers.push(response.status());
    });
    await nextPage.goto(stack.origin);
    await nextPage.locator(HOME).waitFor();
    await nextPage.waitForFunction(() => document.querySelector('meta[name="tovrin-build"]') !== null, null, { timeout: 10_000 }).catch(async () => {
      // The worker of the old build hands over once no page of it is left; a second start shows it.
      await nextPage.reload();
      await nextPage.locator('meta[name="tovrin-build"]').waitFor({ state: 'attached' });
    });
    // The alerts that the store holds are still the server's: it says so, and sends none again.
    await waitUntil(() => alertAnswers.length > 0);
    assert.deepEqual(alertAnswers, [304]);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
