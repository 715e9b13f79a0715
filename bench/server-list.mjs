// The warranty list of one user holding 5,000 warranties, on SQLite, over loopback.
//
// Prints the latency (p50, p99) and requests per second of the list endpoint under autocannon at
// 50 connections (and at 1 connection), and of the health check, next to a floor measured in the
// same run: the same rows read by the same query straight through better-sqlite3 and JSON-encoded,
// without HTTP. The list is measured twice: built afresh for every request (LIST_CACHE_MB=0), and
// as the server runs by default, where an unchanged full list is answered from memory. The server runs in a process of its own, so that the load generator does not share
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
const children = new Set();
async function startServerProcess(extraEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: config.databaseUrl, FILES_DIR: config.filesDir, LOG_LEVEL: 'fatal', PUBLIC_URL: config.publicUrl, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    children.delete(child);
  };
  return { base, stop };
}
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

let cold = await startServerProcess({ LIST_CACHE_MB: '0' });
let base = cold.base;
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

  const listPath = `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${user.api_token}`;
  const check = await (await fetch(base + listPath)).json();
  if (check.count !== ROWS || check.warranties.length !== ROWS) throw new Error(`the list answered ${check.count} warranties`);
  const answerBytes = JSON.stringify(check).length;

  const run = (url, connections, duration) =>
    new Promise((resolve, reject) => {
      autocannon({ url, connections, duration, pipelining: 1, timeout: 60, ...(connections >= 8 ? { workers: 4 } : {}) }, (error, result) => {
        if (error) return reject(error);
        if (result.errors || result.non2xx || result.timeouts) {
          return reject(new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers, ${result.timeouts} timeouts`));
        }
        resolve(result);
      });
    });
  const measureList = async (server) => {
    const url = server.base + listPath;
    await run(url, 4, 2); // warm-up
    await settle(url, floorMs);
    const at50 = await run(url, CONNECTIONS, SECONDS);
    await settle(url, floorMs);
    const at1 = await run(url, 1, Math.max(3, Math.round(SECONDS / 2)));
    return { at50, at1 };
  };

  const fresh = await measureList(cold);
  await cold.stop();
  const warm = await startServerProcess({});
  base = warm.base;
  const cached = await measureList(warm);
  await settle(warm.base + listPath, floorMs);
  const health = await run(`${warm.base}/health`, CONNECTIONS, Math.max(3, Math.round(SECONDS / 2)));
  await warm.stop();

  const f = (n) => n.toFixed(1);
  const x = (n) => `${n.toFixed(2)}x`;
  console.log(`warranty list, one user with ${ROWS} warranties, SQLite, loopback (${SECONDS} s per run)`);
  console.log(`  floor (same query on better-sqlite3 + JSON, no HTTP): ${f(floorMs)} ms per list (${(bytes / 1e6).toFixed(2)} MB of JSON)`);
  console.log(`  answer size over HTTP: ${(answerBytes / 1e6).toFixed(2)} MB`);
  for (const [label, { at50, at1 }] of [['built for every request (LIST_CACHE_MB=0)', fresh], ['as served by default (unchanged list from memory)', cached]]) {
    const serviceMs = 1000 / at50.requests.average;
    console.log(`  list, ${label}:`);
    console.log(`    ${CONNECTIONS} connections: p50 ${at50.latency.p50} ms (${x(at50.latency.p50 / floorMs)} the floor), p99 ${at50.latency.p99} ms, ${f(at50.requests.average)} req/s`);
    console.log(`      time per answer (1 / throughput): ${f(serviceMs)} ms = ${x(serviceMs / floorMs)} the floor; p50 against ${CONNECTIONS} floors in a row (${f(CONNECTIONS * floorMs)} ms): ${x(at50.latency.p50 / (CONNECTIONS * floorMs))}`);
    console.log(`    1 connection: p50 ${at1.latency.p50} ms (${x(at1.latency.p50 / floorMs)} the floor), p99 ${at1.latency.p99} ms, ${f(at1.requests.average)} req/s`);
  }
  console.log(`  health, ${CONNECTIONS} connections: p50 ${health.latency.p50} ms, p99 ${health.latency.p99} ms, ${f(health.requests.average)} req/s`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
