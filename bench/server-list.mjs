// The warranty list of one user holding 5,000 warranties, on SQLite, over loopback, against the
// compiled server that `npm start` runs, every request asking for compression as browsers do.
//
// 1. Where the time of a full list goes: the query, the records with their category, JSON encoding
//    and compression, each timed on its own with the server's own code.
// 2. The full list built for every request (LIST_CACHE_MB=0) under autocannon at 50 connections
//    (and at 1): p50, p99 and the time per answer (1 / throughput), next to a floor measured in the
//    same run: the same rows read by the same query straight through better-sqlite3, JSON-encoded
//    and compressed at the server's level, without HTTP. Then as served by default (from memory).
// 3. Refresh by changes: one warranty changed in the list against an unchanged list, bytes on the
//    wire (both ways) and time, next to the whole list that a changed refresh used to move.
//
// The server runs in a process of its own, so that the load generator does not share its event
// loop. Everything talks to 127.0.0.1 only; the whole run is bounded in time.
//
//   node bench/server-list.mjs [--seconds 10]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';

import { buildServer, startServer } from '../scripts/stack.mjs';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const autocannon = require('autocannon');
const SQLite = require('better-sqlite3');

const ROWS = 5000;
const CONNECTIONS = 50;
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 10;
/** What Chromium sends. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: 'application/json' };

// Hard bound on the whole run, whatever happens.
const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, (SECONDS * 4 + 240) * 1000);
guard.unref();

buildServer({ quiet: true, reuse: true });
const dist = (file) => import(new URL(`../server/dist/${file}`, import.meta.url).href);
const { loadConfig } = await dist('config.js');
const { openDatabase } = await dist('db/index.js');
const { insertWarranty, wholeListRows, RECORD_COLUMNS } = await dist('db/warranties.js');
const { customNames } = await dist('db/categories.js');
const { searchColumn } = await dist('domain/search.js');
const { Addresses, categoryRecords, warrantyRecordsOfValues } = await dist('services/records.js');
const { compress } = await dist('services/listCache.js');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-'));
const PUBLIC_URL = 'http://127.0.0.1:8080';
const config = loadConfig(
  { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: path.join(dir, 'bench.sqlite'), FILES_DIR: path.join(dir, 'files'), LOG_LEVEL: 'fatal', PUBLIC_URL },
  dir,
);
const servers = new Set();
async function startServerProcess(extraEnv) {
  const server = await startServer({
    quiet: true,
    env: { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: config.databaseUrl, FILES_DIR: config.filesDir, LOG_LEVEL: 'fatal', PUBLIC_URL, WEB_DIR: '', ...extraEnv },
  });
  servers.add(server);
  return { base: server.url, stop: async () => (await server.stop(), servers.delete(server)) };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
function timeIt(fn, runs = 30) {
  for (let i = 0; i < 5; i++) fn();
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}
async function timeAsync(fn, runs = 30) {
  for (let i = 0; i < 5; i++) await fn();
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** One GET on a kept-alive connection, with the bytes both ways (request and answer, headers included). */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function wireGet(url, headers = BROWSER) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url, { headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 2;
        const u = new URL(url);
        const sent = `GET ${u.pathname}${u.search} HTTP/1.1\r\n`.length + Object.entries({ host: u.host, connection: 'keep-alive', ...headers }).reduce((n, [k, v]) => n + k.length + v.length + 4, 0) + 2;
        const encoding = res.headers['content-encoding'];
        const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
        resolve({ status: res.statusCode, bytes: headerBytes + body.length + sent, ms: performance.now() - t0, json: JSON.parse(plain.toString()) });
      });
    });
    req.on('error', reject);
  });
}

let cold = await startServerProcess({ LIST_CACHE_MB: '0' });
try {
  // One user, then 5,000 warranties written through the server's own data layer.
  const signup = new FormData();
  for (const [k, v] of Object.entries({ provider: 'register', name: 'Bench', email: 'bench@example.org', password: 'bench-password', accepted_terms: '1' })) signup.append(k, v);
  const { user } = await (await fetch(`${cold.base}/api/en/user/create`, { method: 'POST', body: signup })).json();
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

  // 1. Where the time goes, with the server's own code, one step at a time.
  const addresses = new Addresses(PUBLIC_URL);
  const rows = await wholeListRows(writer.db, user.id);
  const categories = categoryRecords('en', await customNames(writer.db, user.id), addresses);
  // The list's owner alone: no household.
  const viewer = { userId: user.id, ownerNames: new Map([[user.id, 'Bench']]) };
  const answer = { warranties: warrantyRecordsOfValues(rows, categories, addresses, viewer), count: rows.length };
  const answerJson = Buffer.from(JSON.stringify(answer));
  const steps = {
    query: await timeAsync(() => wholeListRows(writer.db, user.id)),
    records: timeIt(() => warrantyRecordsOfValues(rows, categoryRecords('en', {}, addresses), addresses, viewer)),
    json: timeIt(() => Buffer.from(JSON.stringify(answer))),
    brotli: await timeAsync(() => compress(answerJson, 'br')),
  };

  // The floor: the list's own query (the same columns, compiled by the same query builder) run
  // straight on better-sqlite3 in its fastest form (rows as arrays), JSON-encoded and compressed as
  // the server compresses answers. Beside it, the floor that earlier runs used: every column, as
  // objects, JSON-encoded, not compressed.
  const ordered = (query) => query.where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id', 'desc').compile();
  const compiled = ordered(writer.db.selectFrom('warranties').select(RECORD_COLUMNS));
  const compiledAll = ordered(writer.db.selectFrom('warranties').selectAll());
  const raw = new SQLite(config.databaseUrl, { readonly: true });
  const statement = raw.prepare(compiled.sql).raw(true);
  const statementAll = raw.prepare(compiledAll.sql);
  const brotliLevel = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
  let floorBytes = 0;
  const floorMs = timeIt(() => {
    const found = statement.all(...compiled.parameters);
    const json = JSON.stringify({ warranties: found, count: found.length });
    floorBytes = json.length;
    zlib.brotliCompressSync(json, brotliLevel);
  }, 40);
  const plainFloorMs = timeIt(() => {
    const found = statementAll.all(...compiledAll.parameters);
    JSON.stringify({ warranties: found, count: found.length });
  }, 40);
  raw.close();

  const listPath = `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${user.api_token}`;
  const check = await wireGet(cold.base + listPath);
  if (check.json.count !== ROWS || check.json.warranties.length !== ROWS) throw new Error(`the list answered ${check.json.count} warranties`);
  const wholeWireBytes = check.bytes;

  // Worker threads only where the load generator itself would be the limit (thousands of answers a
  // second); at a few dozen a second they only add threads that compete with the server for cores.
  const run = (url, connections, duration, workers = 0) =>
    new Promise((resolve, reject) => {
      autocannon({ url, connections, duration, pipelining: 1, timeout: 60, headers: BROWSER, ...(workers ? { workers } : {}) }, (error, result) => {
        if (error) return reject(error);
        if (result.errors || result.non2xx || result.timeouts) {
          return reject(new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers, ${result.timeouts} timeouts`));
        }
        resolve(result);
      });
    });
  /** Waits until the server has worked off requests that an earlier run left queued. */
  const settle = async (url) => {
    const times = [];
    for (let i = 0; i < 80; i++) {
      times.push((await wireGet(url)).ms);
      const last = times.slice(-3);
      if (last.length === 3 && Math.max(...last) < 1.25 * Math.min(...last) && Math.max(...last) < 3 * floorMs) return;
    }
  };
  const measureList = async (server, workers) => {
    const url = server.base + listPath;
    await run(url, 4, 2); // warm-up
    await settle(url);
    const at50 = await run(url, CONNECTIONS, SECONDS, workers);
    await settle(url);
    const at1 = await run(url, 1, Math.max(3, Math.round(SECONDS / 2)));
    return { at50, at1 };
  };

  const fresh = await measureList(cold);
  await cold.stop();
  const warm = await startServerProcess({});
  const cached = await measureList(warm, 4);

  // 3. Refresh by changes: each round edits one warranty through the API (untimed), then asks for
  // the changes since the version held before the edit, and for the changes of an unchanged list.
  const changesUrl = (since) => `${warm.base}/api/en/warranties/changes?api_token=${user.api_token}${since ? `&since=${encodeURIComponent(since)}` : ''}`;
  const first = await wireGet(changesUrl());
  if (!first.json.full || first.json.warranties.length !== ROWS) throw new Error('the changes road did not start with the whole list');
  let held = first.json.version;
  const changed = [];
  const unchanged = [];
  const again = [];
  for (let round = 0; round < 60; round++) {
    const edit = new FormData();
    edit.append('notes', `Checked on round ${round}.`);
    const id = first.json.warranties[(round * 83) % ROWS].id;
    const edited = await fetch(`${warm.base}/api/en/warranty/${id}/update?api_token=${user.api_token}`, { method: 'POST', body: edit });
    if (edited.status !== 200) throw new Error(`edit answered ${edited.status}`);
    const before = held;
    const one = await wireGet(changesUrl(held));
    if (one.json.full || one.json.warranties.length !== 1 || one.json.warranties[0].id !== id) throw new Error('the refresh did not answer the one change');
    held = one.json.version;
    const repeated = await wireGet(changesUrl(before));
    const none = await wireGet(changesUrl(held));
    if (none.json.full || none.json.warranties.length !== 0) throw new Error('the unchanged refresh answered changes');
    if (round >= 5) {
      changed.push(one);
      unchanged.push(none);
      again.push(repeated);
    }
  }
  await warm.stop();
  await writer.close();

  const f = (n) => n.toFixed(1);
  const x = (n) => `${n.toFixed(2)}x`;
  console.log(`warranty list, one user with ${ROWS} warranties, SQLite, loopback, compiled server, compression asked as browsers do (${SECONDS} s per run)`);
  console.log(`  where a full list's time goes (server's own code, median): query ${f(steps.query)} ms, records with their category ${f(steps.records)} ms, JSON ${f(steps.json)} ms (${(answerJson.length / 1e6).toFixed(2)} MB), brotli ${f(steps.brotli)} ms (${(wholeWireBytes / 1e3).toFixed(0)} KB on the wire)`);
  console.log(`  floor (same query on better-sqlite3, rows as arrays, + JSON (${(floorBytes / 1e6).toFixed(2)} MB) + brotli at the server's level, no HTTP): ${f(floorMs)} ms per list`);
  console.log(`  earlier floor (every column as objects + JSON, no compression): ${f(plainFloorMs)} ms`);
  for (const [label, { at50, at1 }] of [['built for every request (LIST_CACHE_MB=0)', fresh], ['as served by default (unchanged list from memory)', cached]]) {
    const serviceMs = 1000 / at50.requests.average;
    console.log(`  list, ${label}:`);
    console.log(`    ${CONNECTIONS} connections: p50 ${at50.latency.p50} ms, p99 ${at50.latency.p99} ms (p99/p50 ${x(at50.latency.p99 / at50.latency.p50)}), ${f(at50.requests.average)} req/s`);
    console.log(`      time per answer (1 / throughput): ${f(serviceMs)} ms = ${x(serviceMs / floorMs)} the floor`);
    console.log(`    1 connection: p50 ${at1.latency.p50} ms (${x(at1.latency.p50 / floorMs)} the floor), p99 ${at1.latency.p99} ms`);
  }
  const changedBytes = median(changed.map((r) => r.bytes));
  const unchangedBytes = median(unchanged.map((r) => r.bytes));
  const changedMs = median(changed.map((r) => r.ms));
  const unchangedMs = median(unchanged.map((r) => r.ms));
  console.log(`  refresh by changes (median of ${changed.length}, bytes both ways with headers):`);
  console.log(`    one warranty changed: ${changedBytes} bytes, ${changedMs.toFixed(2)} ms`);
  console.log(`    unchanged list: ${unchangedBytes} bytes, ${unchangedMs.toFixed(2)} ms`);
  console.log(`    the same one change asked again, not right after the edit: ${median(again.map((r) => r.ms)).toFixed(2)} ms`);
  console.log(`    one changed / unchanged: time ${x(changedMs / unchangedMs)}; the whole list that a changed refresh moved before: ${wholeWireBytes} bytes (${x(wholeWireBytes / changedBytes)} the changes)`);
} finally {
  for (const server of servers) await server.stop();
  agent.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
