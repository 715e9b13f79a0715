// A server process killed (kill -9) while it imports a large file: after a new start the list
// holds either none of the file's rows or all of them, never a part.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, signUp, startServer, type TestServer } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Kills that must cut an import short, and the most runs tried for them. */
const CUTS = Number(process.env.IMPORT_CRASH_CUTS ?? 6);
const MAX_RUNS = 3 * CUTS;
const ROWS = 20_000;

let base: TestServer;
let token = '';
let file: Buffer;

beforeAll(async () => {
  base = await startServer();
  token = (await signUp(base)).token;
  await base.app.close();
  const lines = ['Product,Invoice,Purchase date,Warranty (months),Price,Shop,Notes'];
  for (let i = 0; i < ROWS; i++) lines.push(`Item ${i},INV-${i},2024-01-${String((i % 28) + 1).padStart(2, '0')},24,${i}.99,Shop ${i % 50},"note ${i}"`);
  file = Buffer.from(lines.join('\n'));
});
afterAll(async () => {
  await base?.close().catch(() => {});
});

async function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: base.config.databaseUrl,
      FILES_DIR: base.config.filesDir,
      OUTBOX_DIR: base.config.outboxDir,
      PUBLIC_URL: base.config.publicUrl,
      LOG_LEVEL: 'fatal',
      WORKERS: '1',
      IMPORT_MAX_ROWS: String(ROWS),
      IMPORT_MAX_MB: '20',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
  return { child, url };
}

function sendImport(url: string): { done: Promise<number | undefined>; finished: () => boolean } {
  let settled = false;
  const body = new FormData();
  body.append('category_id', '2');
  // The same file each time: its rows are added again rather than skipped as duplicates.
  body.append('duplicates', 'add');
  body.append('file', new Blob([file]), 'big.csv');
  const done = fetch(`${url}/api/en/import?api_token=${token}`, { method: 'POST', body })
    .then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    })
    .catch(() => undefined)
    .finally(() => (settled = true));
  return { done, finished: () => settled };
}

async function count(url: string): Promise<number> {
  const res = await call({ url } as TestServer, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/1/name/?api_token=${token}`);
  expect(res.status).toBe(200);
  return res.json.count;
}

describe('kill -9 during an import', () => {
  it(`leaves all of a file's rows or none after kills among ${CUTS} imports`, { timeout: 300_000 }, async () => {
    // Imports that run to their end tell how long one takes (the first one also warms the process
    // up); each kill falls within that time, and one that came too late shortens the next wait.
    let { child, url } = await startChild();
    let took = 0;
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      expect(await sendImport(url).done).toBe(201);
      took = Date.now() - started;
    }
    expect(await count(url)).toBe(2 * ROWS);

    let cutMidway = 0;
    let runs = 0;
    let committed = 2;
    const counts: number[] = [];
    while (cutMidway < CUTS && runs < MAX_RUNS) {
      runs += 1;
      const started = Date.now();
      const pending = sendImport(url);
      let finishedAt = 0;
      void pending.done.then(() => (finishedAt = Date.now()));
      await new Promise((resolve) => setTimeout(resolve, took * (0.3 + 0.6 * Math.random())));
      if (!pending.finished()) cutMidway += 1;
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      if ((await pending.done) === 201) {
        committed += 1;
        if (finishedAt > 0) took = finishedAt - started;
      }
      ({ child, url } = await startChild());
      counts.push(await count(url));
    }
    child.kill('SIGKILL');
    console.log(`import of ${ROWS} rows: ${took} ms; kills: ${runs}, cut before the answer: ${cutMidway}, rows after each restart: ${counts.join(', ')}`);
    for (const n of counts) expect(n % ROWS).toBe(0);
    // A file whose answer was cut off may still have been committed just before the kill.
    expect(counts.at(-1)! / ROWS).toBeGreaterThanOrEqual(committed);
    expect(cutMidway).toBe(CUTS);
  });
});
