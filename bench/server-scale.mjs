// The server at scale: one user holding 5,000 warranties, over loopback, on SQLite (or on the
// PostgreSQL database named by BENCH_DATABASE_URL).
//
// 1. An unchanged list refresh (the app sends the validator of the list it holds, the server
//    answers 304) against a changed one (the whole list, compressed as a browser asks for it):
//    bytes on the wire and time, each as a ratio to the other.
// 2. Uncached lists (LIST_CACHE_MB=0) at 50 connections with WORKERS = 1, 2 and 4: throughput as a
//    ratio to 1 worker, next to the ideal (the number of workers, up to the cores).
//
//   node bench/server-scale.mjs [--seconds 8]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';

import { register } from 'tsx/esm/api';

/**
 * Resolving from the server's package.json finds autocannon among the server's dependencies.
 */
const require = createRequire(new URL('../server/package.json', import.meta.url));
const autocannon = require('autocannon');

// The hook that lets Node load TypeScript has to be in place before the four .ts modules load.
// They are therefore imported dynamically below, since static imports would be evaluated before
// this call.
register();
const { openDatabase, migrate } = await import('../server/src/db/index.ts');
const { insertWarranty, updateWarranty } = await import('../server/src/db/warranties.ts');
const { bumpListVersion } = await import('../server/src/db/users.ts');
const { searchColumn } = await import('../server/src/domain/search.ts');

const ROWS = 5000;
const CONNECTIONS = 50;
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 8;
const WORKER_COUNTS = [1, 2, 4];

/**
 * At the default 8 seconds the limit is 8 × 3 × 3 + 180 = 252 seconds. It grows with both the run
 * length and the number of worker counts.
 */
const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, (SECONDS * WORKER_COUNTS.length * 3 + 180) * 1000);
// An unreferenced timer does not keep the process alive, so a finished run exits without waiting
// for the limit.
guard.unref();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-scale-'));
/**
 * The spawned servers and this script's own writer all open this one database, so rows written
 * here are the rows the servers list.
 */
const databaseUrl = process.env.BENCH_DATABASE_URL || path.join(dir, 'bench.sqlite');
const serverDir = new URL('../server/', import.meta.url);
/**
 * Server processes started and not yet stopped; the final cleanup signals whatever is left in
 * here.
 */
const children = new Set();

/**
 * Resolves only once the server has printed its address. PORT is 0, so the system picks the port
 * and the output is the one place to learn it. extraEnv is spread last and so overrides the
 * settings above it.
 */
async function startServerProcess(extraEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      FILES_DIR: path.join(dir, 'files'),
      LOG_LEVEL: 'fatal',
      PUBLIC_URL: 'http://127.0.0.1:8080',
      WEB_DIR: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      // Output is accumulated because the address line may arrive split over several chunks.
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Turns an early exit into an error instead of an endless wait. After the address has been
    // found, the promise is settled and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });
  const stop = async () => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it means the process is gone before the caller goes on.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    children.delete(child);
  };
  return { base, stop };
}

/** One GET with the bytes that came over the socket (status line, headers and body as sent). */
function wireGet(url, headers) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // With agent set to false each request opens its own connection, so the measured time includes
    // connecting.
    const req = http.get(url, { headers, agent: false }, (res) => {
      let body = 0;
      // Node's http client does not decompress, so for a compressed answer this counts the
      // compressed length.
      res.on('data', (chunk) => (body += chunk.length));
      res.on('end', () => {
        // rawHeaders alternates names and values. Each name gets 2 bytes for the colon and space,
        // each value 2 for its line end, and the last 2 are the blank line. A header ETag with the
        // value "a" in quotes counts 4 + 2 + 3 + 2 = 11 bytes.
        const headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + res.rawHeaders.reduce((n, h, i) => n + h.length + (i % 2 ? 2 : 2), 0) + 2;
        resolve({ status: res.statusCode, bytes: headerBytes + body, ms: performance.now() - t0, etag: res.headers.etag });
      });
    });
    req.on('error', reject);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: of 10 samples, the sixth smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const run = (url, connections, duration) =>
  new Promise((resolve, reject) => {
    // The 4 workers here are threads of the load generator, unrelated to the server's WORKERS
    // setting.
    autocannon({ url, connections, duration, pipelining: 1, timeout: 120, workers: 4 }, (error, result) => {
      if (error) return reject(error);
      // One failed, refused or timed-out request rejects the whole run, because quick error
      // answers would distort the throughput.
      if (result.errors || result.non2xx || result.timeouts) {
        return reject(new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers, ${result.timeouts} timeouts`));
      }
      resolve(result);
    });
  });

let first = await startServerProcess({});
try {
  const signup = new FormData();
  // The time in the address gives each run its own user, which matters when BENCH_DATABASE_URL
  // names a database that outlives the run.
  for (const [k, v] of Object.entries({ provider: 'register', name: 'Bench', email: `bench-${Date.now()}@example.org`, password: 'bench-password', accepted_terms: '1' })) signup.append(k, v);
  const { user } = await (await fetch(`${first.base}/api/en/user/create`, { method: 'POST', body: signup })).json();
  const writer = openDatabase(databaseUrl);
  await migrate(writer);
  const start = Date.UTC(2020, 0, 1);
  let firstId = 0;
  // One transaction for all rows means one commit instead of 5,000, and a failure leaves none of
  // them behind.
  await writer.db.transaction().execute(async (trx) => {
    for (let i = 0; i < ROWS; i++) {
      // Rows are one hour apart, so every created_at differs: row 24 gets 2020-01-02T00:00, and
      // its deadline below becomes 2022-01-02.
      const created = new Date(start + i * 3_600_000).toISOString();
      const purchase = created.slice(0, 10);
      const deadline = `${Number(purchase.slice(0, 4)) + 2}${purchase.slice(4)}`;
      const fields = {
        product_name: `Product ${i} washing machine`,
        brand: ['Bosch', 'Miele', 'Samsung', 'LG'][i % 4],
        model: `M-${i}`,
        invoice_number: `INV-${100000 + i}`,
        purchase_local: 'Worten',
        notes: i % 3 === 0 ? 'Bought with the extended warranty; keep the receipt in the drawer.' : null,
      };
      const row = await insertWarranty(trx, {
        user_id: user.id,
        category_id: (i % 13) + 1,
        ...fields,
        purchase_date: purchase,
        warranty_deadline: deadline,
        deadline: null,
        warranty_deadline_date: deadline,
        price: 100 + (i % 900) + 0.99,
        currency: 'EUR',
        insurance: i % 2,
        warranty_extension: 0,
        shop: null,
        support: null,
        search_text: searchColumn([fields.product_name, fields.brand, fields.model, fields.invoice_number, fields.purchase_local, fields.notes]),
        product_photo: i % 5 === 0 ? `${'a'.repeat(24)}${String(i).padStart(8, '0')}.jpg` : null,
        product_photo_thumb: i % 5 === 0 ? `${'a'.repeat(24)}${String(i).padStart(8, '0')}_thumb.jpg` : null,
        warranty_photo: `${'b'.repeat(24)}${String(i).padStart(8, '0')}.jpg`,
        warranty_photo_thumb: `${'b'.repeat(24)}${String(i).padStart(8, '0')}_thumb.jpg`,
        warranty_photo_medium: `${'b'.repeat(24)}${String(i).padStart(8, '0')}_medium.jpg`,
        warranty_photo2: null, warranty_photo2_thumb: null, warranty_photo2_medium: null,
        warranty_photo3: null, warranty_photo3_thumb: null, warranty_photo3_medium: null,
        warranty_pdf: i % 4 === 0 ? `${'c'.repeat(24)}${String(i).padStart(8, '0')}.pdf` : null,
        warranty_pdf2: null, warranty_pdf3: null,
        created_at: created,
        updated_at: created,
      });
      // The refresh rounds below edit this same row every time.
      if (i === 0) firstId = row.id;
    }
    // These rows bypass the API, so the list version is raised here, in the same transaction, and
    // becomes visible together with the rows.
    await bumpListVersion(trx, user.id);
  });

  const listUrl = (base) => `${base}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${user.api_token}`;
  const check = await (await fetch(listUrl(first.base))).json();
  // Stops before measuring anything if the server does not see the full set of rows.
  if (check.count !== ROWS) throw new Error(`the list answered ${check.count} warranties`);
  // fetch has already decompressed the answer, so encoding it again gives the size of the plain
  // JSON.
  const plainBytes = Buffer.byteLength(JSON.stringify(check));

  // 1. Refreshes: a changed list each time (one warranty edited between two refreshes), and an
  // unchanged one answered 304 to the validator that the app holds.
  const browser = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };
  const changed = [];
  const unchanged = [];
  for (let i = 0; i < 12; i++) {
    // The edit and the version bump commit together before the next request is sent.
    await writer.db.transaction().execute(async (trx) => {
      await updateWarranty(trx, firstId, { notes: `edited ${i}` });
      await bumpListVersion(trx, user.id);
    });
    const full = await wireGet(listUrl(first.base), browser);
    if (full.status !== 200) throw new Error(`changed list answered ${full.status}`);
    changed.push(full);
    // Nothing is written between the two requests, so the validator just received still matches
    // and 304 is the expected answer.
    const again = await wireGet(listUrl(first.base), { ...browser, 'if-none-match': full.etag });
    if (again.status !== 304) throw new Error(`unchanged list answered ${again.status}`);
    unchanged.push(again);
  }
  // The same unchanged list asked for by a client that holds none (another device): answered from
  // the list cache, compressed once.
  const fromCache = [];
  for (let i = 0; i < 12; i++) fromCache.push(await wireGet(listUrl(first.base), browser));
  await writer.close();
  await first.stop();
  // Tells the cleanup at the end that this server has already been stopped.
  first = null;

  // The first two of the 12 samples are dropped as warm-up, which leaves the 10 that the report
  // mentions.
  const changedBytes = median(changed.slice(2).map((r) => r.bytes));
  const unchangedBytes = median(unchanged.slice(2).map((r) => r.bytes));
  const changedMs = median(changed.slice(2).map((r) => r.ms));
  const cachedMs = median(fromCache.slice(2).map((r) => r.ms));
  const unchangedMs = median(unchanged.slice(2).map((r) => r.ms));

  // 2. Throughput of uncached lists by the number of workers.
  const results = [];
  for (const workers of WORKER_COUNTS) {
    // Each worker count gets a fresh server on the same database, with the list cache off so that
    // answers are not served from it.
    const server = await startServerProcess({ LIST_CACHE_MB: '0', WORKERS: String(workers) });
    try {
      await run(listUrl(server.base), 8, 2); // warm-up: every worker has compiled its code paths
      const result = await run(listUrl(server.base), CONNECTIONS, SECONDS);
      results.push({ workers, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
    } finally {
      // Stopped even when a run fails, and before the next server starts, so two servers never
      // share the cores.
      await server.stop();
    }
  }

  const cores = os.availableParallelism();
  const f = (n, d = 1) => n.toFixed(d);
  console.log(`server at scale, one user with ${ROWS} warranties, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, loopback, ${cores} cores`);
  console.log(`  list answer: ${(plainBytes / 1e6).toFixed(2)} MB of JSON; ${(changedBytes / 1e3).toFixed(1)} KB on the wire compressed (brotli)`);
  console.log(`  refresh of a changed list: ${changedBytes} bytes, ${f(changedMs)} ms (median of 10)`);
  console.log(`  refresh of an unchanged list (304): ${unchangedBytes} bytes, ${f(unchangedMs)} ms (median of 10)`);
  console.log(`  an unchanged list asked without a validator (from the cache, compressed once): ${median(fromCache.slice(2).map((r) => r.bytes))} bytes, ${f(cachedMs)} ms (median of 10)`);
  console.log(`    unchanged / changed: bytes ${(unchangedBytes / changedBytes).toFixed(5)}, time ${(unchangedMs / changedMs).toFixed(3)}`);
  console.log(`  uncached lists, ${CONNECTIONS} connections, ${SECONDS} s per run (no compression asked):`);
  // The baseline is the first result, so WORKER_COUNTS has to begin with 1.
  const one = results[0].rps;
  for (const r of results) {
    // Workers beyond the cores add nothing to the ideal. With 4 workers on 2 cores the ideal is 2x
    // and the aim 1.6x; a measured 1.5x prints as 0.75 of the ideal.
    const ideal = Math.min(r.workers, cores);
    console.log(
      `    WORKERS=${r.workers}: ${f(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms; ${f(r.rps / one, 2)}x 1 worker (aim ${f(0.8 * ideal, 1)}x, ideal ${ideal}x: ${f(r.rps / one / ideal, 2)} of it)`,
    );
  }
} finally {
  // Still set only when something failed before the first server was stopped.
  if (first) await first.stop();
  for (const child of children) child.kill('SIGTERM');
  // The temporary directory is removed last, after the servers using the database inside it have
  // been told to stop.
  if (!process.env.BENCH_DATABASE_URL) fs.rmSync(dir, { recursive: true, force: true });
}
