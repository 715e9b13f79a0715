// The receipt-reading road in Chromium, in the production web build against the real server: from
// the moment a photo is chosen in the file chooser to the moment its outlines are drawn (the
// photo reduced in the page, read as Base64, sent to the server's text detection, the answer
// grouped into lines and drawn), against the server's text detection of the very same request
// alone, sent from Node. Both are measured in the same run, alternating, on the same receipt
// picture of our own (e2e/fixtures/render-receipt.mjs); medians and their ratio are printed.
// Everything talks to 127.0.0.1 only; the run is bounded in time.
//
//   node bench/ocr-road.mjs [--runs 7]
import { renderReceipt } from '../e2e/fixtures/render-receipt.mjs';
import { signUp } from '../e2e/lib/api.mjs';
import { launchBrowser } from '../e2e/lib/browser.mjs';
import { startStack } from '../e2e/lib/stack.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const WARM_UP = 2;

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, 15 * 60 * 1000);
guard.unref();

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const shown = (testId) => `[data-testid="${testId}"]:not([aria-hidden="true"])`;

const stack = await startStack();
const browser = await launchBrowser();
try {
  const user = { email: 'ocr-bench@example.test', password: 'long-enough-1', name: 'Bench' };
  await signUp(stack.origin, user);
  const { jpeg, width, height } = await renderReceipt();

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['data:', 'blob:'].includes(url.protocol) && url.hostname !== '127.0.0.1') throw new Error(`request to ${request.url()}`);
  });
  // The page notes when a file is chosen and when the first outline appears, on its own clock.
  await page.addInitScript(() => {
    window.__road = { chosen: 0, drawn: 0 };
    document.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') window.__road = { chosen: performance.now(), drawn: 0 };
    }, true);
    new MutationObserver(() => {
      if (window.__road.chosen && !window.__road.drawn && document.querySelector('[data-testid="ocr-photo-frame"] polygon')) {
        window.__road.drawn = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(stack.origin);
  await page.getByText('SKIP INTRO', { exact: true }).tap();
  await page.locator(shown('login-email')).fill(user.email);
  await page.locator(shown('login-password')).fill(user.password);
  await page.locator(shown('login-button')).tap();
  await page.locator(shown('add-warranty')).waitFor();

  let sentBody = null;
  page.on('request', (request) => {
    if (request.url().includes('/v1/images:annotate')) sentBody = request.postData();
  });

  /** One pass through the road in the app; the time in ms from the photo chosen to the outlines. */
  async function road() {
    await page.locator(shown('add-warranty')).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator(shown('create-gallery')).tap();
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.waitForFunction(() => window.__road.drawn > 0, null, { timeout: 60_000 });
    const { chosen, drawn } = await page.evaluate(() => window.__road);
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    await page.locator(`${shown('screen-Ocr')} [data-testid="header-back"]`).tap();
    return drawn - chosen;
  }

  /** The server's text detection of the request that the app sent, alone. */
  async function detectionAlone() {
    const started = performance.now();
    const response = await fetch(`${stack.origin}/v1/images:annotate?key=`, { method: 'POST', body: sentBody });
    const answer = await response.json();
    const took = performance.now() - started;
    if (!response.ok || !answer.responses?.[0]?.fullTextAnnotation?.text) throw new Error(`detection answered ${response.status}`);
    return took;
  }

  const app = [];
  const alone = [];
  for (let i = 0; i < WARM_UP + RUNS; i += 1) {
    const a = await road();
    const d = await detectionAlone();
    if (i >= WARM_UP) {
      app.push(a);
      alone.push(d);
    }
  }
  const sentPhoto = Buffer.from(JSON.parse(sentBody).requests[0].image.content, 'base64');
  console.log(`receipt ${width}×${height} JPEG ${(jpeg.length / 1024).toFixed(0)} kB; sent after reduction: ${(sentPhoto.length / 1024).toFixed(0)} kB`);
  console.log(`runs: ${RUNS} (after ${WARM_UP} warm-up rounds), alternating`);
  console.log(`text detection alone (floor)   median ${median(alone).toFixed(0)} ms   [${alone.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`photo chosen → outlines drawn  median ${median(app).toFixed(0)} ms   [${app.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`ratio ${(median(app) / median(alone)).toFixed(2)}× (aim ≤ 1.3×)`);
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
