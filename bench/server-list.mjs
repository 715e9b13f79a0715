// The warranty list of one user holding 5,000 warranties, on SQLite, over loopback.
//
// Prints the latency (p50, p99) and requests per second of the list endpoint under autocannon at
// 50 connections (and at 1 connection), and of the health check, next to a floor measured in the
// same run: the same rows read by the same query straight through better-sqlite3 and JSON-encoded,
// without HTTP. The server runs in a process of its own, so that the load generator does not share
// its event loop. Everything talks to 127.0.0.1 only; the whole run is bounded in time.
//
//   node bench/server-list.mjs [--seconds 10]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';

import { register } from 'tsx/esm/api';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const autocannon = require('autocannon');
const SQLite = require('better-sqlite3');

register();
const { loadConfig } = await import('../server/src/config.ts');
const { openDatabase } = await import('../server/src/db/index.ts');
const { insertWarranty } = await import('../server/src/db/warranties.ts');
const { searchColumn } = await import('../server/src/domain/search.ts');

const ROWS = 5000;
const CONNECTIONS = 50;
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 10;

// Hard bound on the whole run, whatever happens.
const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, (SECONDS * 4 + 120) * 1000);
guard.unref();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-'));
const config = loadConfig(
  { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: path.join(dir, 'bench.sqlite'), FILES_DIR: path.join(dir, 'files'), LOG_LEVEL: 'fatal', PUBLIC_URL: 'http://127.0.0.1:8080' },
  dir,
);
// The real server, started as `npm start` starts it, on a free port of 127.0.0.1.
const serverDir = new URL('../server/', import.meta.url);
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: config.databaseUrl, FILES_DIR: config.filesDir, LOG_LEVEL: 'fatal', PUBLIC_URL: config.publicUrl },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (match) resolve(match[1]);
  });
  child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
});
/**
 * Waits until the server has worked off the requests that an earlier run left queued (it still
 * answers them after the load generator has hung up): until three lists in a row come back about
 * as fast as each other, within a few floors.
 */
async function settle(url, floor) {
  const times = [];
  for (let i = 0; i < 80; i++) {
    const t0 = performance.now();
    await (await fetch(url)).arrayBuffer();
    times.push(performance.now() - t0);
    const last = times.slice(-3);
    if (last.length === 3 && Math.max(...last) < 1.25 * Math.min(...last) && Math.max(...last) < 2.5 * floor) return;
  }
}

try {
  // One user, then 5,000 warranties written through the server's own data layer.
  const signup = new FormData();
  for (const [k, v] of Object.entries({ provider: 'register', name: 'Bench', email: 'bench@example.org', password: 'bench-password', accepted_terms: '1' })) signup.append(k, v);
  const { user } = await (await fetch(`${base}/api/en/user/create`, { method: 'POST', body: signup })).json();
  const writer = openDatabase(config.databaseUrl);
  const start = Date.UTC(2020, 0, 1);
  await writer.db.transaction().execute(async (trx) => {
    for (let i = 0; i < ROWS; i++) {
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
      await insertWarranty(trx, {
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
    }
  });

  // The floor: the list's own query, compiled by the same query builder, run straight on
  // better-sqlite3 and JSON-encoded.
  const compiled = writer.db
    .selectFrom('warranties')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .compile();
  await writer.close();
  const raw = new SQLite(config.databaseUrl, { readonly: true });
  const statement = raw.prepare(compiled.sql);
  let bytes = 0;
  const floorRun = () => {
    const rows = statement.all(...compiled.parameters);
    bytes = JSON.stringify({ warranties: rows, count: rows.length }).length;
  };
  for (let i = 0; i < 10; i++) floorRun();
  const samples = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    floorRun();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const floorMs = samples[Math.floor(samples.length / 2)];
  raw.close();

  const listUrl = `${base}/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${user.api_token}`;
  const check = await (await fetch(listUrl)).json();
  if (check.count !== ROWS || check.warranties.length !== ROWS) throw new Error(`the list answered ${check.count} warranties`);
  const answerBytes = JSON.stringify(check).length;

  const run = (url, connections, duration) =>
    new Promise((resolve, reject) => {
      autocannon({ url, connections, duration, pipelining: 1, timeout: 60 }, (error, result) => (error ? reject(error) : resolve(result)));
    });
  await run(listUrl, 4, 2); // warm-up
  await settle(listUrl, floorMs);
  const list50 = await run(listUrl, CONNECTIONS, SECONDS);
  await settle(listUrl, floorMs);
  const list1 = await run(listUrl, 1, Math.max(3, Math.round(SECONDS / 2)));
  await settle(listUrl, floorMs);
  const health = await run(`${base}/health`, CONNECTIONS, Math.max(3, Math.round(SECONDS / 2)));
  for (const [name, r] of [['list at 50', list50], ['list at 1', list1], ['health', health]]) {
    if (r.errors || r.non2xx || r.timeouts) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx answers, ${r.timeouts} timeouts`);
  }

  const f = (n) => n.toFixed(1);
  const serviceMs = 1000 / list50.requests.average;
  console.log(`warranty list, one user with ${ROWS} warranties, SQLite, loopback (${SECONDS} s per run)`);
  console.log(`  floor (same query on better-sqlite3 + JSON, no HTTP): ${f(floorMs)} ms per list (${(bytes / 1e6).toFixed(2)} MB of JSON)`);
  console.log(`  answer size over HTTP: ${(answerBytes / 1e6).toFixed(2)} MB`);
  console.log(`  list, ${CONNECTIONS} connections: p50 ${list50.latency.p50} ms, p99 ${list50.latency.p99} ms, ${f(list50.requests.average)} req/s`);
  console.log(`    time per answer (1 / throughput): ${f(serviceMs)} ms = ${(serviceMs / floorMs).toFixed(2)}x the floor`);
  console.log(`    p50 against the floor queued the same way (${CONNECTIONS} x floor = ${f(CONNECTIONS * floorMs)} ms): ${(list50.latency.p50 / (CONNECTIONS * floorMs)).toFixed(2)}x`);
  console.log(`    p50 against the bare floor: ${(list50.latency.p50 / floorMs).toFixed(1)}x`);
  console.log(`  list, 1 connection: p50 ${list1.latency.p50} ms, p99 ${list1.latency.p99} ms = ${(list1.latency.p50 / floorMs).toFixed(2)}x the floor, ${f(list1.requests.average)} req/s`);
  console.log(`  health, ${CONNECTIONS} connections: p50 ${health.latency.p50} ms, p99 ${health.latency.p99} ms, ${f(health.requests.average)} req/s`);
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  fs.rmSync(dir, { recursive: true, force: true });
}
