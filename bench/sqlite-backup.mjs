// Copying a large SQLite database while another connection keeps writing to it, three ways:
//   - VACUUM INTO: one read transaction that writes a fresh, compact copy;
//   - the online backup API in one step: every page copied under one read lock;
//   - the online backup API in steps of 100 pages (the library's default), which starts over
//     whenever another connection writes between two steps.
// Each is printed as a ratio to a floor measured in the same run: a plain copy of the same file
// while nothing writes to it. The steps of 100 pages get a time limit (10 × the floor, at least
// 30 s); past it they are reported as not finished.
//
//   node bench/sqlite-backup.mjs [--mb 400] [--writes 18]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const SQLite = require('better-sqlite3');

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const MB = arg('mb', 400);
const WRITES = arg('writes', 18);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-sqlite-backup-'));
const file = path.join(dir, 'tovrin.sqlite');
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

// Rows shaped like warranties: a few short texts and a longer note, indexed as the server does.
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.exec('create table warranties (id integer primary key, user_id integer, product_name text, notes text, created_at text)');
db.exec('create index warranties_user on warranties (user_id, created_at)');
const insert = db.prepare('insert into warranties (user_id, product_name, notes, created_at) values (?, ?, ?, ?)');
const note = 'x'.repeat(900);
const fill = db.transaction((n, from) => {
  for (let i = 0; i < n; i += 1) insert.run((from + i) % 5000, `Product ${from + i}`, note, new Date(1_700_000_000_000 + i).toISOString());
});
let rows = 0;
while (fs.statSync(file).size < MB * 1024 * 1024) {
  fill(20_000, rows);
  rows += 20_000;
  db.pragma('wal_checkpoint(TRUNCATE)');
}
db.close();
const size = fs.statSync(file).size;
console.log(`database: ${(size / 1024 / 1024).toFixed(0)} MB, ${rows} rows; writer: ${WRITES} writes a second`);

function time(work) {
  const started = performance.now();
  return Promise.resolve(work()).then(() => performance.now() - started);
}

// The floor: a plain copy of the idle file.
const floor = await time(() => fs.promises.copyFile(file, path.join(dir, 'floor.sqlite')));
fs.rmSync(path.join(dir, 'floor.sqlite'));

/** A writer in its own thread, as another server process would be. */
function startWriter() {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const SQLite = require(workerData.module);
     const db = new SQLite(workerData.file);
     db.pragma('busy_timeout = 5000');
     const insert = db.prepare('insert into warranties (user_id, product_name, notes, created_at) values (?, ?, ?, ?)');
     let writes = 0;
     const timer = setInterval(() => { insert.run(1, 'written meanwhile', 'n', new Date().toISOString()); writes += 1; }, 1000 / workerData.rate);
     parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.postMessage(writes); });`,
    { eval: true, workerData: { file, rate: WRITES, module: require.resolve('better-sqlite3') } },
  );
  return () =>
    new Promise((resolve) => {
      worker.once('message', (writes) => worker.terminate().then(() => resolve(writes)));
      worker.postMessage('stop');
    });
}

async function underWrites(label, work) {
  const stop = startWriter();
  const target = path.join(dir, `${label}.sqlite`);
  let ms;
  let finished = true;
  try {
    ms = await time(() => work(target));
  } catch (error) {
    if (error.message !== 'time limit') throw error;
    finished = false;
  }
  const writes = await stop();
  fs.rmSync(target, { force: true });
  return { label, ms, finished, writes };
}

const limitMs = Math.max(30_000, floor * 10);
const results = [];
results.push(
  await underWrites('VACUUM INTO', (target) => {
    const source = new SQLite(file, { fileMustExist: true });
    try {
      source.prepare('vacuum into ?').run(target);
    } finally {
      source.close();
    }
  }),
);
results.push(
  await underWrites('backup API, one step', async (target) => {
    const source = new SQLite(file, { fileMustExist: true });
    try {
      await source.backup(target, { progress: () => 1 << 30 });
    } finally {
      source.close();
    }
  }),
);
results.push(
  await underWrites('backup API, 100 pages a step', async (target) => {
    const source = new SQLite(file, { fileMustExist: true });
    const started = performance.now();
    try {
      await source.backup(target, {
        progress: () => {
          if (performance.now() - started > limitMs) throw new Error('time limit');
          return 100;
        },
      });
    } finally {
      source.close();
    }
  }),
);

console.log(`floor (plain copy of the idle file): ${floor.toFixed(0)} ms`);
for (const { label, ms, finished, writes } of results) {
  const outcome = finished ? `${ms.toFixed(0)} ms, ${(ms / floor).toFixed(1)} × floor` : `not finished after ${(limitMs / 1000).toFixed(0)} s`;
  console.log(`${label}: ${outcome} (${writes} writes meanwhile)`);
}
