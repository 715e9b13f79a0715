// The web app's first and second visit in Chromium as a phone, on a throttled link: 1.6 Mbit/s
// down, 750 kbit/s up, 150 ms round trip.
//
// The real server serves a fresh production build through a relay on 127.0.0.1 that is the
// throttled link itself: every byte both ways, the page's and the service worker's alike, goes
// through it at those rates (one link shared by all connections, as a phone has), and it counts
// what the server sends. Prints:
//   - bytes of the first visit (aim: at most 350 KB) and of the second (aim: at most 10 KB);
//   - time to the first screen against a floor measured in the same run: the bytes that came down
//     before it at the link's rate, plus three round trips (aim: at most 1.2x).
//
//   node bench/web-first-visit.mjs [--web-dir <an existing build for the printed address>] [--detail]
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
const UP_BITS = 750e3;
/** Round trip; each direction adds half. */
const LATENCY_MS = 150;
const BYTES_PER_S = DOWN_BITS / 8;
const UP_BYTES_PER_S = UP_BITS / 8;

/**
 * One direction of the link: chunks leave in order, each after the ones before it have been sent
 * at the link's rate, and arrive half a round trip later.
 */
class Direction {
  constructor(bytesPerS) {
    this.bytesPerS = bytesPerS;
    this.freeAt = 0;
  }

  send(chunk, deliver) {
    if (chunk.length === 0) {
      const now = performance.now();
      setTimeout(() => deliver(chunk), Math.max(now, this.freeAt) + LATENCY_MS / 2 - now);
      return;
    }
    // Pieces of at most 4 KB, so that connections sharing the link take turns as on a real one.
    for (let i = 0; i < chunk.length; i += 4096) {
      const piece = chunk.subarray(i, i + 4096);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + (piece.length / this.bytesPerS) * 1000;
      setTimeout(() => deliver(piece), this.freeAt + LATENCY_MS / 2 - now);
    }
  }
}
const down = new Direction(BYTES_PER_S);
const up = new Direction(UP_BYTES_PER_S);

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

// The relay: the browser talks to it, it talks to the server, both ways through the throttled
// link, and it counts what the server sends as it arrives at the browser.
let served = 0;
const relay = net.createServer((client) => {
  const upstream = net.connect(Number(target.port), '127.0.0.1');
  let closed = false;
  upstream.on('data', (chunk) =>
    down.send(chunk, (piece) => {
      if (closed) return;
      served += piece.length;
      client.write(piece);
    }),
  );
  client.on('data', (chunk) => up.send(chunk, (piece) => !closed && upstream.write(piece)));
  // A side that ends is passed on once what it sent before has crossed the link.
  const endLater = (direction, other) => direction.send(Buffer.alloc(0), () => !closed && other.end());
  upstream.on('end', () => endLater(down, client));
  client.on('end', () => endLater(up, upstream));
  const close = () => {
    closed = true;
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
  cdp.on('Network.loadingFinished', (e) => sizes.push([urls.get(e.requestId) ?? e.requestId, e.encodedDataLength]));
  const before = served;
  const t0 = performance.now();
  await page.goto(origin, { waitUntil: 'commit' });
  // The first screen of a new visitor: the tutorial with its way out.
  await page.getByText('SKIP INTRO', { exact: true }).waitFor({ timeout: 120_000 });
  const firstScreenMs = performance.now() - t0;
  const firstScreenBytes = served - before;
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.installing || registration.waiting) await new Promise((resolve) => setTimeout(resolve, 500));
  });
  await quiet();
  const totalBytes = served - before;
  await page.close();
  sizes.sort((a, b) => b[1] - a[1]);
  return { firstScreenMs, firstScreenBytes, totalBytes, sizes };
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'en-US' });
  const first = await visit(context);
  const second = await visit(context);
  await context.close();

  // The floor: every byte that came down before the first screen (the service worker's too, as
  // they share the link) at the link's rate, and three round trips.
  const floorMs = (first.firstScreenBytes / BYTES_PER_S) * 1000 + 3 * LATENCY_MS;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`web app in Chromium as a phone (390x844, 3x), ${DOWN_BITS / 1e6} Mbit/s down, ${UP_BITS / 1e3} kbit/s up, ${LATENCY_MS} ms round trip, service worker included`);
  console.log(`  first visit: ${kb(first.totalBytes)} in all (aim: at most 350 KB); ${kb(first.firstScreenBytes)} before the first screen`);
  console.log(`  time to the first screen: ${first.firstScreenMs.toFixed(0)} ms; floor (bytes / bandwidth + 3 round trips): ${floorMs.toFixed(0)} ms; ratio ${(first.firstScreenMs / floorMs).toFixed(2)}x (aim: at most 1.2x)`);
  if (process.argv.includes('--detail')) {
    console.log('  largest transfers of the first visit:');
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
