// The home list in Chromium, in the production web build against the real server: a user with
// 2,000 warranties next to a user with 20, measured in the same run.
//
// For each user the app is logged in through its own login screen (so the stored copy of the
// store is the one the app wrote itself), then:
// - opening: the page is reloaded and the time from the start of the page to the first row of the
//   home list drawn is taken (the stored list is restored and shown without a request);
// - tab switch: a tab is tapped and the time until the new tab's rows are drawn (the next frame
//   after they are in the page) is taken, alternating between two tabs.
// Each is the median of several runs; the printed ratios are 2,000 against 20.
// Everything talks to 127.0.0.1 only; the run is bounded in time.
//
//   node bench/home-list.mjs [--runs 7]
import { launchBrowser, openPage } from '../e2e/lib/browser.mjs';
import { startStack } from '../e2e/lib/stack.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const SIZES = [20, 2000];

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, 20 * 60 * 1000);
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

/** A user with `count` warranties whose deadlines spread from a year ago to a year ahead. */
async function seedUser(origin, count) {
  const user = { email: `bench-${count}@example.test`, password: 'long-enough-1', name: `Bench ${count}` };
  const { user: created } = await post(origin, 'user/create', { provider: 'register', ...user, accepted_terms: '1' });
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await post(
        origin,
        'warranty',
        {
          product_name: `Product ${i}`,
          invoice_number: `INV-${i}`,
          purchase_date: day(-500),
          warranty_deadline: day(-365 + Math.round((730 * i) / Math.max(count - 1, 1))),
          category_id: String(1 + (i % 10)),
        },
        created.api_token,
      );
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return user;
}

const ROW = '[data-testid="screen-Warranties"]:not([aria-hidden="true"]) [data-testid^="warranty-row-"]';

/** Time from the start of the page to the first row, recorded by the page itself. */
async function watchFirstRow(page) {
  await page.addInitScript((selector) => {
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
        const firstBefore = document.querySelector(rowSelector)?.dataset.testid;
        const started = performance.now();
        button.click();
        const deadline = started + 10_000;
        const poll = () => {
          const selected = button.getAttribute('aria-selected') === 'true';
          const first = document.querySelector(rowSelector)?.dataset.testid;
          // Drawn once the rows are in the page and the next frame has come.
          if (selected && first && first !== firstBefore) requestAnimationFrame(() => resolve(performance.now() - started));
          else if (performance.now() > deadline) reject(new Error(`tab ${tab} did not show new rows (selected ${selected}, first row ${first}, before ${firstBefore})`));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [tab, ROW],
  );
}

async function measure(browser, origin, user) {
  const { context, page, problems } = await openPage(browser);
  await watchFirstRow(page);
  await page.goto(origin);
  await page.getByText('SKIP INTRO', { exact: true }).click();
  await page.locator('[data-testid="login-email"]:not([aria-hidden="true"])').fill(user.email);
  await page.locator('[data-testid="login-password"]:not([aria-hidden="true"])').fill(user.password);
  await page.locator('[data-testid="login-button"]:not([aria-hidden="true"])').click();
  await page.locator(ROW).first().waitFor({ timeout: 60_000 });

  const opening = [];
  for (let i = 0; i < RUNS; i += 1) {
    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    opening.push(await page.evaluate(() => window.__firstRowAt));
  }
  const switching = [];
  // The first switch warms the code paths; it is not counted.
  await switchTab(page, 'expired');
  for (let i = 0; i < RUNS; i += 1) {
    switching.push(await switchTab(page, i % 2 === 0 ? 'lastAdded' : 'expired'));
  }
  const rowsInPage = await page.locator(ROW).count();
  await context.close();
  if (problems.length > 0) throw new Error(`the page misbehaved: ${problems.join('; ')}`);
  return { opening: median(opening), switching: median(switching), rowsInPage };
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const results = {};
  for (const size of SIZES) {
    const user = await seedUser(stack.origin, size);
    results[size] = await measure(browser, stack.origin, user);
  }
  const [small, large] = SIZES.map((size) => results[size]);
  for (const size of SIZES) {
    const r = results[size];
    console.log(
      `${String(size).padStart(5)} warranties: opening ${r.opening.toFixed(1)} ms, tab switch ${r.switching.toFixed(1)} ms, rows in the page ${r.rowsInPage}`,
    );
  }
  const openRatio = large.opening / small.opening;
  const switchRatio = large.switching / small.switching;
  console.log(`opening ratio ${openRatio.toFixed(2)}x (aim under 3x)`);
  console.log(`tab switch ratio ${switchRatio.toFixed(2)}x (aim under 2x)`);
} finally {
  await browser.close();
  await stack.stop();
}
