// One reminder pass over 100,000 warranties of 10,000 users, 1,000 of them due, on SQLite (or on
// PostgreSQL when BENCH_DATABASE_URL names an empty database).
//
// Prints, against a floor measured in the same run (the bare query that selects the due
// warranties with their owners):
//   - the pass's planning (finding what is due and claiming each reminder in the database),
//   - a pass when everything due was already sent (the hourly pass of a quiet day),
// each as a ratio to the floor, and the sends per second of a whole pass against a OneSignal
// stand-in on 127.0.0.1 that answers at once. Nothing leaves 127.0.0.1.
//
//   node bench/reminders.mjs [--runs 15]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { register } from 'tsx/esm/api';

register();
const { openDatabase, migrate } = await import('../server/src/db/index.ts');
const { findDueWarranties, selectDueWarranties } = await import('../server/src/db/reminders.ts');
const { dayOffset } = await import('../server/src/domain/dates.ts');
const { ReminderScheduler } = await import('../server/src/jobs/reminders.ts');
const { createOneSignalChannel } = await import('../server/src/services/reminderChannels.ts');

const USERS = 10_000;
const WARRANTIES = 100_000;
const DUE = 1_000;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, 600_000);
guard.unref();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-reminders-'));
let url = process.env.BENCH_DATABASE_URL ?? path.join(dir, 'bench.sqlite');
let dropSchema = async () => {};
if (process.env.BENCH_DATABASE_URL) {
  // A schema of its own, dropped at the end, so that the database is left as it was found.
  const pg = (await import('pg')).default;
  const schema = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  dropSchema = async () => {
    const client = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  };
  url = scoped.toString();
}
const handle = openDatabase(url);
await migrate(handle);
const { db } = handle;

// OneSignal as a stand-in that answers every request at once.
let answered = 0;
const standIn = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    answered += 1;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ id: `n${answered}` }));
  });
});
await new Promise((resolve) => standIn.listen(0, '127.0.0.1', resolve));
const standInUrl = `http://127.0.0.1:${standIn.address().port}`;

// Midday UTC, so that the users (no zone of their own: UTC) are past the default reminder hour.
const now = new Date(`${new Date().toISOString().slice(0, 10)}T12:00:00Z`);
const stamp = now.toISOString();
console.log(`seeding ${USERS} users and ${WARRANTIES} warranties (${DUE} due) on ${url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}…`);
const seedStart = performance.now();
const users = [];
for (let i = 0; i < USERS; i += 1) {
  users.push({
    email: `user${i}@example.org`,
    name: `User ${i}`,
    provider: 'register',
    currency: 'EUR',
    accepted_terms: 1,
    alerts_activated: i % 10 === 9 ? 0 : 1,
    created_at: stamp,
    updated_at: stamp,
    version: 0,
  });
}
const userIds = [];
for (let i = 0; i < users.length; i += 500) {
  const rows = await db.insertInto('users').values(users.slice(i, i + 500)).returning('id').execute();
  userIds.push(...rows.map((r) => r.id));
}
// Owners with alerts on hold the due warranties; the others' deadlines lie outside every window.
const alertUsers = userIds.filter((_, i) => i % 10 !== 9);
const warranties = [];
for (let i = 0; i < WARRANTIES; i += 1) {
  let deadline;
  let owner;
  if (i < DUE) {
    deadline = dayOffset(1 + (i % 30), now);
    owner = alertUsers[i % alertUsers.length];
  } else {
    // Two thirds in the future beyond the windows, one third expired.
    deadline = i % 3 === 0 ? dayOffset(-1 - (i % 700), now) : dayOffset(31 + (i % 900), now);
    owner = userIds[i % USERS];
  }
  warranties.push({
    user_id: owner,
    category_id: 1 + (i % 10),
    product_name: `Product ${i}`,
    invoice_number: `R-${i}`,
    purchase_date: '2024-01-01',
    warranty_deadline: deadline,
    warranty_deadline_date: deadline,
    currency: 'EUR',
    insurance: 0,
    warranty_extension: 0,
    search_text: `product ${i}`,
    created_at: stamp,
    updated_at: stamp,
  });
}
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < warranties.length; i += 500) await trx.insertInto('warranties').values(warranties.slice(i, i + 500)).execute();
});
if (!url.startsWith('postgres')) await db.executeQuery({ sql: 'analyze', parameters: [], query: { kind: 'RawNode' } }).catch(() => undefined);
console.log(`seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

const channels = { onesignal: createOneSignalChannel({ apiUrl: standInUrl, appId: 'bench', apiKey: 'bench' }) };
const scheduler = new ReminderScheduler({ db, channels, days: [30, 7, 1], intervalMs: 0, now: () => now, concurrency: 32 });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function time(fn) {
  const start = performance.now();
  const result = await fn();
  return { ms: performance.now() - start, result };
}

const from = dayOffset(1, now);
const until = dayOffset(30, now);
const floor = [];
const finding = [];
const planning = [];
const quiet = [];
let dueCount = 0;
for (let run = 0; run < RUNS; run += 1) {
  const bare = await time(() => selectDueWarranties(db, from, until));
  dueCount = bare.result.length;
  floor.push(bare.ms);
  await db.deleteFrom('reminders').execute();
  const windows = [30, 7, 1].map((days) => ({ days, until: dayOffset(days, now) }));
  finding.push((await time(() => findDueWarranties(db, { zone: null, from, windows, hour: 12, defaultHour: 9 }))).ms);
  const plan = await time(() => scheduler.claimDue());
  if (plan.result.length !== dueCount) throw new Error(`planning claimed ${plan.result.length} of ${dueCount}`);
  planning.push(plan.ms);
}
// Everything planned is recorded as sent; a pass then finds nothing to do.
await db.updateTable('reminders').set({ status: 'sent', claimed_by: null }).execute();
for (let run = 0; run < RUNS; run += 1) {
  const pass = await time(() => scheduler.runPass());
  if (pass.result.claimed !== 0) throw new Error('a quiet pass claimed something');
  quiet.push(pass.ms);
}
// Whole passes with every due reminder sent to the stand-in.
const full = [];
for (let run = 0; run < Math.min(RUNS, 5); run += 1) {
  await db.deleteFrom('reminders').execute();
  const before = answered;
  const pass = await time(() => scheduler.runPass());
  if (pass.result.sent !== dueCount || answered - before !== dueCount) throw new Error(`sent ${pass.result.sent}, stand-in answered ${answered - before}, due ${dueCount}`);
  full.push(pass.ms);
}

const floorMs = median(floor);
console.log(`due warranties: ${dueCount} (of ${WARRANTIES}; their owners have alerts on)`);
console.log(`floor, the bare query of the due ones: ${floorMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(`finding the due reminders not yet planned: ${median(finding).toFixed(2)} ms, ratio ${(median(finding) / floorMs).toFixed(2)}x (aim: at most 2x)`);
console.log(`planning (find + claim ${dueCount} reminders): ${median(planning).toFixed(2)} ms, ratio ${(median(planning) / floorMs).toFixed(2)}x (the rest is writing the claims into the database)`);
console.log(`quiet pass (all already sent): ${median(quiet).toFixed(2)} ms, ratio ${(median(quiet) / floorMs).toFixed(2)}x (aim: at most 2x)`);
const fullMs = median(full);
console.log(`whole pass with ${dueCount} sends: ${fullMs.toFixed(0)} ms, ratio ${(fullMs / floorMs).toFixed(1)}x; ${Math.round((dueCount / fullMs) * 1000)} sends/s against a stand-in that answers at once`);

scheduler.stop();
await handle.close();
await dropSchema();
standIn.close();
fs.rmSync(dir, { recursive: true, force: true });
