// The web app's first and second visit in Chromium as a phone, on a throttled connection
// (Chromium's network emulation: 1.6 Mbit/s down, 150 ms latency).
//
// The real server serves a fresh production build through a byte-counting relay on 127.0.0.1, so
// that every byte counts, the page's and the service worker's alike. Prints:
//   - bytes of the first visit (aim: at most 400 KB) and of the second (aim: at most 10 KB);
//   - time to the first screen against a floor measured in the same run: the bytes that came
//     before it at the emulated bandwidth, plus three round trips (aim: at most 1.5x).
//
//   node bench/web-first-visit.mjs [--web-dir <an existing build for the printed address>]
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium.mjs';
import { buildServer, freePort, startServer } from '../scripts/stack.mjs';

const DOWN_BITS = 1.6e6;
const LATENCY_MS = 150;
const BYTES_PER_S = DOWN_BITS / 8;

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, 15 * 60 * 1000);
guard.unref();

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-web-'));
const publicPort = await freePort();
const origin = `http://127.0.0.1:${publicPort}`;
const webArg = process.argv.indexOf('--web-dir');
const webDir = webArg > 0 ? path.resolve(process.argv[webArg + 1]) : buildWeb({ outDir: path.join(dataDir, 'web'), env: { BASE_URL: origin, ALTERNATIVE_URL: origin }, quiet: true });
buildServer({ quiet: true });
const server = await startServer({
  env: { PORT: '0', HOST: '127.0.0.1', PUBLIC_URL: origin, DATABASE_URL: path.join(dataDir, 'db.sqlite'), FILES_DIR: path.join(dataDir, 'files'), OUTBOX_DIR: path.join(dataDir, 'outbox'), WEB_DIR: webDir, SMTP_URL: '' },
  cwd: dataDir,
  quiet: true,
});
const target = new URL(server.url);

// The relay: the browser talks to it, it talks to the server, and it counts what the server sends.
let served = 0;
const relay = net.createServer((client) => {
  const upstream = net.connect(Number(target.port), '127.0.0.1');
  upstream.on('data', (chunk) => {
    served += chunk.length;
  });
  client.pipe(upstream);
  upstream.pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
  client.on('close', close);
  upstream.on('close', close);
});
await new Promise((resolve) => relay.listen(publicPort, '127.0.0.1', resolve));

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
});

/** Waits until no byte has come for `quietMs`. */
async function quiet(quietMs = 1500) {
  let last = served;
  let since = performance.now();
  while (performance.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (served !== last) {
      last = served;
      since = performance.now();
    }
  }
}

async function visit(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  const sizes = [];
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, `${e.response.status} ${e.response.url.replace(origin, '')}${e.response.fromServiceWorker ? ' (service worker)' : ''}`));
  // Bytes that came through the page's own (throttled) network, not out of the service worker.
  const fromWorker = new Set();
  let pageBytes = 0;
  cdp.on('Network.responseReceived', (e) => e.response.fromServiceWorker && fromWorker.add(e.requestId));
  cdp.on('Network.loadingFinished', (e) => {
    sizes.push([urls.get(e.requestId) ?? e.requestId, e.encodedDataLength]);
    if (!fromWorker.has(e.requestId)) pageBytes += e.encodedDataLength;
  });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: BYTES_PER_S, uploadThroughput: BYTES_PER_S });
  const before = served;
  const t0 = performance.now();
  await page.goto(origin, { waitUntil: 'commit' });
  // The first screen of a new visitor: the tutorial with its way out.
  await page.getByText('SKIP INTRO', { exact: true }).waitFor({ timeout: 120_000 });
  const firstScreenMs = performance.now() - t0;
  const firstScreenBytes = served - before;
  const firstScreenPageBytes = pageBytes;
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.installing || registration.waiting) await new Promise((resolve) => setTimeout(resolve, 500));
  });
  await quiet();
  const totalBytes = served - before;
  await page.close();
  sizes.sort((a, b) => b[1] - a[1]);
  return { firstScreenMs, firstScreenBytes, firstScreenPageBytes, totalBytes, sizes };
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'en-US' });
  const first = await visit(context);
  const second = await visit(context);
  await context.close();

  // The floor counts the bytes that the throttled page itself received before its first screen
  // (the service worker's own fetches are not throttled by the page's emulation).
  const floorMs = (first.firstScreenPageBytes / BYTES_PER_S) * 1000 + 3 * LATENCY_MS;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`web app in Chromium as a phone (390x844, 3x), ${DOWN_BITS / 1e6} Mbit/s, ${LATENCY_MS} ms latency`);
  console.log(`  first visit: ${kb(first.totalBytes)} in all (aim: at most 400 KB); ${kb(first.firstScreenBytes)} before the first screen, ${kb(first.firstScreenPageBytes)} of them through the page's throttled network`);
  console.log(`  time to the first screen: ${first.firstScreenMs.toFixed(0)} ms; floor (bytes / bandwidth + 3 round trips): ${floorMs.toFixed(0)} ms; ratio ${(first.firstScreenMs / floorMs).toFixed(2)}x (aim: at most 1.5x)`);
  if (process.argv.includes('--detail')) {
    console.log('  largest transfers of the first visit (page requests only):');
    for (const [url, bytes] of first.sizes.slice(0, 12)) console.log(`    ${kb(bytes).padStart(9)}  ${url}`);
  }
  console.log(`  second visit: ${kb(second.totalBytes)} in all (aim: at most 10 KB); first screen after ${second.firstScreenMs.toFixed(0)} ms`);
} finally {
  await browser.close();
  relay.close();
  await server.stop();
  if (webArg < 0) rmSync(dataDir, { recursive: true, force: true });
  else rmSync(dataDir, { recursive: true, force: true });
}
