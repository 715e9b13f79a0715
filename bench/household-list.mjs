// A household member's full warranty list against the same size of list owned by one user, on
// the compiled server over loopback (SQLite, the list cache off so that every answer is built).
//
// The member holds 5,000 warranties in their list: 2,500 of their own and 2,500 that four other
// members share (625 each); each of the four also keeps 625 unshared ones that the member must not
// get. The floor is a user outside any household with 5,000 warranties of their own, asked for in
// the same run, turn about with the member. Both answers are checked for their 5,000 records.
//
// Printed: the median time of a full list for each, without compression (where the query and the
// records weigh most) and with the compression that browsers ask for, and their ratios (aim: at
// most 1.3). Everything talks to 127.0.0.1 only; the whole run is bounded in time. With
// BENCH_DATABASE_URL (postgres://…) it runs on PostgreSQL, in a schema of its own dropped at the end.
//
//   node bench/household-list.mjs [--runs 40]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import { buildServer, startServer } from '../scripts/stack.mjs';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const SQLite = require('better-sqlite3');

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 40;
const OWN = 2500;
const OTHERS = 4;
const SHARED_EACH = 625;
const PRIVATE_EACH = 625;
const SOLO = OWN + OTHERS * SHARED_EACH;

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, (RUNS * 2 + 240) * 1000);
guard.unref();

buildServer({ quiet: true, reuse: true });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-household-bench-'));
const postgresUrl = process.env.BENCH_DATABASE_URL;
let databaseUrl = path.join(dir, 'bench.sqlite');
let dropSchema = async () => {};
const pg = postgresUrl ? require('pg') : undefined;
if (postgresUrl) {
  const schema = `bench_household_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(postgresUrl);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  databaseUrl = scoped.toString();
  dropSchema = async () => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  };
}
const outbox = path.join(dir, 'outbox');
const PUBLIC_URL = 'http://127.0.0.1:8080';
const server = await startServer({
  quiet: true,
  env: { PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, FILES_DIR: path.join(dir, 'files'), OUTBOX_DIR: outbox, LOG_LEVEL: 'fatal', PUBLIC_URL, WEB_DIR: '', LIST_CACHE_MB: '0', REMINDER_INTERVAL_S: '0' },
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function request(method, address, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(address, server.url), { method, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
async function post(address, fields) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(new URL(address, server.url), { method: 'POST', body: form });
  const json = await res.json();
  if (res.status >= 300) throw new Error(`${address}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

async function signUp(name) {
  const email = `${name}@bench.example.org`;
  const { user } = await post('/api/en/user/create', { provider: 'register', name, email, password: 'bench password', accepted_terms: '1' });
  return { id: user.id, token: user.api_token, email };
}

function invitationCode(email) {
  for (const file of fs.readdirSync(outbox)) {
    const mail = fs.readFileSync(path.join(outbox, file), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    if (mail.includes(`To: ${email}`)) return /invitation=([\w-]{43})/.exec(mail)[1];
  }
  throw new Error(`no invitation for ${email}`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const solo = await signUp('solo');
  const member = await signUp('member');
  const others = [];
  for (let i = 0; i < OTHERS; i++) others.push(await signUp(`other${i}`));
  await post(`/api/en/household?api_token=${member.token}`, { name: 'Bench household' });
  for (const other of others) {
    await post(`/api/en/household/invitations?api_token=${member.token}`, { email: other.email });
    await post(`/api/en/household/join?api_token=${other.token}`, { invitation: invitationCode(other.email) });
  }

  // The rows, written straight into the server's database while it runs, as a save writes them.
  const rows = [];
  const insertSql = `insert into warranties (user_id, category_id, product_name, invoice_number, purchase_date, warranty_deadline, warranty_deadline_date,
       brand, model, price, currency, insurance, warranty_extension, shop, notes, search_text, warranty_photo, warranty_photo_thumb,
       warranty_photo_medium, created_at, updated_at, changed_version, shared)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'EUR', 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`;
  const insert = { run: (...values) => rows.push(values) };
  let n = 0;
  const add = (userId, shared) => {
    n += 1;
    const created = new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
    const deadline = `20${26 + (n % 5)}-0${1 + (n % 9)}-1${n % 10}`;
    const name = `Product ${n} of user ${userId}`;
    const photo = n % 3 === 0 ? `${String(n).padStart(32, 'a')}` : null;
    insert.run(userId, 1 + (n % 10), name, `INV-${n}`, '2024-01-01', deadline, deadline, 'Brand', `Model ${n % 97}`, n % 500, 'Shop', 'A note of some length about this purchase',
      `${name.toLowerCase()}\u0001brand`, photo && `${photo}.jpg`, photo && `${photo}_thumb.jpg`, photo && `${photo}_medium.jpg`, created, created, shared);
  };
  for (let i = 0; i < SOLO; i++) add(solo.id, 0);
  for (let i = 0; i < OWN; i++) add(member.id, 0);
  for (const other of others) {
    for (let i = 0; i < SHARED_EACH; i++) add(other.id, 1);
    for (let i = 0; i < PRIVATE_EACH; i++) add(other.id, 0);
  }
  if (postgresUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    let k = 0;
    const numbered = insertSql.replace(/\?/g, () => `$${++k}`);
    await client.query('begin');
    for (const values of rows) await client.query(numbered, values);
    await client.query('commit');
    await client.query('analyze warranties');
    await client.end();
  } else {
    const file = new SQLite(databaseUrl);
    file.pragma('busy_timeout = 5000');
    const statement = file.prepare(insertSql);
    file.transaction(() => rows.forEach((values) => statement.run(...values)))();
    file.close();
  }

  const list = (user, headers) => request('GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${user.token}`, undefined, headers);
  for (const [user, label] of [[solo, 'solo'], [member, 'member']]) {
    const res = await list(user, {});
    const json = JSON.parse(res.body.toString());
    if (res.status !== 200 || json.count !== SOLO) throw new Error(`${label}: ${res.status}, ${json.count} warranties instead of ${SOLO}`);
    if (label === 'member' && json.warranties.filter((w) => w.shared === 1 && w.mine === 0).length !== OTHERS * SHARED_EACH) throw new Error('member: wrong shared count');
  }

  const results = [];
  for (const [label, headers] of [
    ['without compression', { 'accept-encoding': 'identity' }],
    ['brotli, as browsers ask', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
  ]) {
    const times = { solo: [], member: [] };
    for (let i = 0; i < 5; i++) (await list(solo, headers), await list(member, headers));
    for (let i = 0; i < RUNS; i++) {
      // Turn about, so that whatever else the machine does weighs on both alike.
      for (const [user, key] of i % 2 ? [[solo, 'solo'], [member, 'member']] : [[member, 'member'], [solo, 'solo']]) {
        const t0 = performance.now();
        const res = await list(user, headers);
        times[key].push(performance.now() - t0);
        if (res.status !== 200) throw new Error(`${key}: ${res.status}`);
      }
    }
    results.push({ label, solo: median(times.solo), member: median(times.member) });
  }

  console.log(`Full list of ${SOLO.toLocaleString('en')} warranties, ${postgresUrl ? 'PostgreSQL' : 'SQLite'}, compiled server, cache off, median of ${RUNS}:`);
  for (const r of results) {
    console.log(
      `  ${r.label}: member (${OWN.toLocaleString('en')} own + ${(OTHERS * SHARED_EACH).toLocaleString('en')} shared by ${OTHERS}) ${r.member.toFixed(1)} ms, ` +
        `one owner ${r.solo.toFixed(1)} ms, ratio ${(r.member / r.solo).toFixed(2)}× (aim ≤ 1.30×)`,
    );
  }
} finally {
  await server.stop();
  await dropSchema();
  fs.rmSync(dir, { recursive: true, force: true });
}
