// The home list in Chromium, in the production web build against the real server: users with
// 20, 5,000, 20,000 and 50,000 warranties, measured in the same run against the user with 20.
//
// For each user the app is logged in through its own login screen (so the stored copy of the
// store is the one the app wrote itself), and the bench waits until that copy holds the whole
// list; then:
// - opening: the page is reloaded and the time from the start of the page to the first row of the
//   home list drawn is taken (the stored list is restored and shown before any answer comes);
// - reopening from the stored copy: with the network off, the app is started again in a new tab
//   and the time from its start to the first row is taken: nothing but the stored copy can show it;
// - tab switch: a tab is tapped and the time until the new tab's rows are drawn (the next frame
//   after they are in the page) is taken, alternating between two tabs.
// After the reloads the bench checks that the user is still logged in and that the stored copy
// still holds every warranty. Each figure is the median of several runs; the ratios are each
// size against 20.
// Everything talks to 127.0.0.1 only; the run is bounded in time.
//
//   node bench/home-list.mjs [--runs 7] [--sizes 20,5000,20000,50000]
import { launchBrowser, openPage } from '../e2e/lib/browser.mjs';
import { startStack } from '../e2e/lib/stack.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const sizesArg = process.argv.indexOf('--sizes');
const SIZES = sizesArg > 0 ? process.argv[sizesArg + 1].split(',').map(Number) : [20, 5000, 20000, 50000];
if (SIZES[0] !== 20) throw new Error('the first size is the floor the others are compared with: 20');

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, 45 * 60 * 1000);
guard.unref();

const pad = (n) => String(n).padStart(2, '0');
function day(offset) {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function post(origin, path, fields, token) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${origin}/api/en/${path}${token ? `?api_token=${token}` : ''}`, { method: 'POST', body: form });
  const body = await response.json();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

const warrantyFields = (i, count) => ({
  product_name: `Product ${i}`,
  invoice_number: `INV-${i}`,
  purchase_date: day(-500),
  warranty_deadline: day(-365 + Math.round((730 * i) / Math.max(count - 1, 1))),
  category_id: String(1 + (i % 10)),
});

/**
 * A user with `count` warranties whose deadlines spread from a year ago to a year ahead. They are
 * written by 8 clients at once, so their order of creation is loose; the last one is written alone
 * after all the others, with a deadline ahead, so that the newest warranty (the first row of "last
 * added") is never one of the expired.
 */
async function seedUser(origin, count) {
  const user = { email: `bench-${count}@example.test`, password: 'long-enough-1', name: `Bench ${count}` };
  const { user: created } = await post(origin, 'user/create', { provider: 'register', ...user, accepted_terms: '1' });
  let next = 0;
  const worker = async () => {
    while (next < count - 1) {
      const i = next++;
      await post(origin, 'warranty', warrantyFields(i, count), created.api_token);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  await post(origin, 'warranty', warrantyFields(count - 1, count), created.api_token);
  return user;
}

const ROW = '[data-testid="screen-Warranties"]:not([aria-hidden="true"]) [data-testid^="warranty-row-"]';

/** Time from the start of the page to the first row, recorded by the page itself. */
async function watchFirstRow(context) {
  await context.addInitScript((selector) => {
    window.__firstRowAt = null;
    const check = () => {
      if (window.__firstRowAt === null && document.querySelector(selector)) window.__firstRowAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, ROW);
}

/** Taps a tab and waits for its rows to be drawn; the page measures it in its own clock. */
function switchTab(page, tab) {
  return page.evaluate(
    ([tab, rowSelector]) =>
      new Promise((resolve, reject) => {
        const button = document.querySelector(`[data-testid="screen-Warranties"]:not([aria-hidden="true"]) [data-testid="tab-${tab}"]`);
        // The rows drawn, in order: the new tab's differ from the old one's in more than the first.
        const drawn = () => [...document.querySelectorAll(rowSelector)].map((row) => row.dataset.testid).join(' ');
        const before = drawn();
        const started = performance.now();
        button.click();
        const deadline = started + 10_000;
        const poll = () => {
          const selected = button.getAttribute('aria-selected') === 'true';
          const now = drawn();
          // Drawn once the rows are in the page and the next frame has come.
          if (selected && now && now !== before) requestAnimationFrame(() => resolve(performance.now() - started));
          else if (performance.now() > deadline) reject(new Error(`tab ${tab} did not show new rows (selected ${selected}, rows ${now.slice(0, 200)})`));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [tab, ROW],
  );
}

/** How many warranties the app's stored copy holds (its records in IndexedDB). */
function storedCount(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tovrin');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve(0);
          const store = db.transaction('records').objectStore('records');
          const head = store.get('persist:root/warranty');
          const list = store.get('persist:root/warranty/warranties');
          list.onsuccess = () => {
            const inline = head.result?.fields?.warranties;
            resolve(Array.isArray(list.result) ? list.result.length : Array.isArray(inline) ? inline.length : 0);
          };
          list.onerror = () => reject(list.error);
        };
      }),
  );
}

async function waitForStoredCount(page, count) {
  const end = Date.now() + 5 * 60_000;
  for (;;) {
    const stored = await storedCount(page);
    if (stored === count) return;
    if (Date.now() > end) throw new Error(`the stored copy holds ${stored} warranties, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const LIST_TIMEOUT = 5 * 60_000;

async function stillLoggedIn(page, count, when) {
  if ((await page.locator('[data-testid="login-email"]:not([aria-hidden="true"])').count()) > 0) throw new Error(`logged out ${when}`);
  const stored = await storedCount(page);
  if (stored !== count) throw new Error(`the stored copy holds ${stored} of ${count} warranties ${when}`);
}

async function measure(browser, origin, user, count) {
  const { context, page, problems } = await openPage(browser);
  await watchFirstRow(context);
  await page.goto(origin);
  await page.getByText('SKIP INTRO', { exact: true }).click();
  await page.locator('[data-testid="login-email"]:not([aria-hidden="true"])').fill(user.email);
  await page.locator('[data-testid="login-password"]:not([aria-hidden="true"])').fill(user.password);
  await page.locator('[data-testid="login-button"]:not([aria-hidden="true"])').click();
  await page.locator(ROW).first().waitFor({ timeout: LIST_TIMEOUT });
  await waitForStoredCount(page, count);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const opening = [];
  for (let i = 0; i < RUNS; i += 1) {
    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: LIST_TIMEOUT });
    opening.push(await page.evaluate(() => window.__firstRowAt));
  }
  await stillLoggedIn(page, count, 'after the reloads');

  const switching = [];
  // The first switch warms the code paths; it is not counted.
  await switchTab(page, 'expired');
  for (let i = 0; i < RUNS; i += 1) {
    switching.push(await switchTab(page, i % 2 === 0 ? 'lastAdded' : 'expired'));
  }
  const rowsInPage = await page.locator(ROW).count();
  await page.close();

  // The app closed and started again with no network: only the stored copy can fill the list.
  await context.setOffline(true);
  const reopening = [];
  for (let i = 0; i < RUNS; i += 1) {
    const tab = await context.newPage();
    await tab.goto(origin);
    await tab.locator(ROW).first().waitFor({ timeout: LIST_TIMEOUT });
    reopening.push(await tab.evaluate(() => window.__firstRowAt));
    if (i === RUNS - 1) await stillLoggedIn(tab, count, 'after the offline starts');
    await tab.close();
  }
  await context.setOffline(false);
  await context.close();
  if (problems.length > 0) throw new Error(`the page misbehaved: ${problems.join('; ')}`);
  return { opening: median(opening), reopening: median(reopening), switching: median(switching), rowsInPage };
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const results = {};
  for (const size of SIZES) {
    const started = Date.now();
    const user = await seedUser(stack.origin, size);
    const seeded = Date.now();
    results[size] = await measure(browser, stack.origin, user, size);
    console.log(`${String(size).padStart(6)} warranties: seeded in ${((seeded - started) / 1000).toFixed(1)} s, measured in ${((Date.now() - seeded) / 1000).toFixed(1)} s; saved, reloaded, still logged in, list shown`);
  }
  const floor = results[SIZES[0]];
  for (const size of SIZES) {
    const r = results[size];
    console.log(
      `${String(size).padStart(6)} warranties: opening ${r.opening.toFixed(1)} ms, reopening offline ${r.reopening.toFixed(1)} ms, tab switch ${r.switching.toFixed(1)} ms, rows in the page ${r.rowsInPage}`,
    );
  }
  for (const size of SIZES.slice(1)) {
    const r = results[size];
    console.log(
      `${String(size).padStart(6)} against ${SIZES[0]}: opening ${(r.opening / floor.opening).toFixed(2)}x, reopening from the stored copy ${(r.reopening / floor.reopening).toFixed(2)}x, tab switch ${(r.switching / floor.switching).toFixed(2)}x (aim at most 2x at 20,000)`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
