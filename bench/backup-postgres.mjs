// Backup and restore of a PostgreSQL database of 100,000 warranties (10,000 users), kept as rows and
// loaded back through the server's migrations and bound inserts, against a floor measured in the
// same run: pg_dump of the same schema, and psql loading that dump into a new schema (PostgreSQL's
// own road, which this server does not take on restore because a script can run commands).
//
//   BENCH_DATABASE_URL=postgres://… node bench/backup-postgres.mjs [--warranties 100000]
// BENCH_DATABASE_URL names a database the benchmark may use; it works in schemas of its own and
// drops them at the end. Needs PostgreSQL's client programs for the floor.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { register } from 'tsx/esm/api';

register();
const { backup, restore } = await import('../server/src/backup.ts');
const { loadConfig } = await import('../server/src/config.ts');
const { openDatabase, migrate } = await import('../server/src/db/index.ts');
const pg = (await import('pg')).default;

const base = process.env.BENCH_DATABASE_URL;
if (!base) {
  console.error('Set BENCH_DATABASE_URL to a PostgreSQL database that the benchmark may use.');
  process.exit(2);
}
const at = process.argv.indexOf('--warranties');
const WARRANTIES = at > 0 ? Number(process.argv[at + 1]) : 100_000;
const USERS = Math.max(1, Math.round(WARRANTIES / 10));

const suffix = randomBytes(4).toString('hex');
const schemas = { source: `bench_src_${suffix}`, ours: `bench_ours_${suffix}`, floor: `bench_floor_${suffix}` };
const urlFor = (schema) => {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
};
const admin = new pg.Client({ connectionString: base });
await admin.connect();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-pg-backup-'));
const time = async (work) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};
const run = (command, args) => {
  const parsed = new URL(base);
  const env = { ...process.env, PGPASSWORD: decodeURIComponent(parsed.password) };
  const result = spawnSync(command, args, { env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
};
const plainUrl = (() => {
  const parsed = new URL(base);
  parsed.password = '';
  return parsed.toString();
})();

try {
  await admin.query(`create schema ${schemas.source}`);
  const handle = openDatabase(urlFor(schemas.source));
  await migrate(handle);
  await handle.close();
  const now = "'2026-01-01T00:00:00.000Z'";
  await admin.query(`set search_path = ${schemas.source}`);
  await admin.query(
    `insert into users (email, name, password_hash, provider, created_at, updated_at)
     select 'user' || i || '@example.org', 'User ' || i, 'hash', 'register', ${now}, ${now} from generate_series(1, ${USERS}) i`,
  );
  await admin.query(
    `insert into warranties (user_id, category_id, product_name, invoice_number, purchase_date, warranty_deadline,
       warranty_deadline_date, currency, notes, search_text, warranty_photo, created_at, updated_at, price)
     select 1 + i % ${USERS}, 2, 'Product ' || i, 'INV-' || i, '2026-01-01', '2028-01-01', '2028-01-01', 'EUR',
       repeat('note ', 20), 'product ' || i, md5(i::text) || '.jpg', ${now}, ${now}, i / 7.0
     from generate_series(1, ${WARRANTIES}) i`,
  );
  await admin.query('reset search_path');

  const archive = path.join(dir, 'ours.tgz');
  const sourceConfig = loadConfig({ DATABASE_URL: urlFor(schemas.source), FILES_DIR: path.join(dir, 'files') }, dir);
  const oursBackup = await time(() => backup(sourceConfig, archive));
  const dump = path.join(dir, 'floor.sql');
  const floorBackup = await time(async () => run('pg_dump', ['--no-owner', '--no-privileges', `--schema=${schemas.source}`, '--file', dump, plainUrl]));

  await admin.query(`create schema ${schemas.ours}`);
  const targetConfig = loadConfig({ DATABASE_URL: urlFor(schemas.ours), FILES_DIR: path.join(dir, 'restored', 'files') }, path.join(dir, 'restored'));
  const oursRestore = await time(() => restore(targetConfig, archive));
  // The dump names its schema: load it under the floor's name.
  fs.writeFileSync(dump, fs.readFileSync(dump, 'utf8').replaceAll(schemas.source, schemas.floor));
  const floorRestore = await time(async () => run('psql', ['--no-psqlrc', '--quiet', '--set', 'ON_ERROR_STOP=1', '--single-transaction', '--file', dump, plainUrl]));

  const { rows } = await admin.query(`select count(*)::int as n from ${schemas.ours}.warranties`);
  if (rows[0].n !== WARRANTIES) throw new Error(`restored ${rows[0].n} warranties of ${WARRANTIES}`);
  console.log(`${WARRANTIES} warranties of ${USERS} users; archive ${(fs.statSync(archive).size / 1024 / 1024).toFixed(1)} MB, dump ${(fs.statSync(dump).size / 1024 / 1024).toFixed(1)} MB`);
  console.log(`backup:  ${(oursBackup / 1000).toFixed(1)} s, pg_dump ${(floorBackup / 1000).toFixed(1)} s: ${(oursBackup / floorBackup).toFixed(2)} × floor`);
  console.log(`restore: ${(oursRestore / 1000).toFixed(1)} s, psql ${(floorRestore / 1000).toFixed(1)} s: ${(oursRestore / floorRestore).toFixed(2)} × floor`);
} finally {
  for (const schema of Object.values(schemas)) await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.end();
  fs.rmSync(dir, { recursive: true, force: true });
}
