/*
 * Runs the real server as separate operating-system processes and checks over HTTP that they act
 * as one: on lists, validators, rate limits and uploads, even while workers are killed. One
 * database and one files folder are set up for all tests, so data builds up, and tests that store
 * records sign up a user of their own. `startProcess` resolves once a server announces its
 * address, and a test that got one stops it in its `finally`, where exit code 0 is part of the
 * check. The final teardown kills what is still running before it removes the database and the
 * folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fixtures, usePostgres } from './helpers.js';

/**
 * The folder above the tests. The spawned server needs it as its working directory, because
 * `src/main.ts` and `tsx` are looked up from there.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir: string;
let databaseUrl: string;
/**
 * Does nothing by default, so that the teardown can call it in every case. Only the Postgres setup
 * replaces it.
 */
let dropSchema = async () => {};
/**
 * Processes are entered here as soon as they are spawned, so that even one that never announced
 * itself is killed at the end.
 */
const started: ChildProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-cluster-'));
  databaseUrl = path.join(dir, 'shared.sqlite');
  if (usePostgres) {
    const base = process.env.TEST_DATABASE_URL!;
    // The random part keeps runs on the same Postgres database apart. Made of letters, digits and
    // an underscore, the name can stand in the SQL statements without quotes.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(base);
    // Sets the schema through the connection string, so unqualified table names resolve inside it
    // and the server needs no setting for it.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    // Opens a new client because the one used for setup has been closed by then. `cascade` is
    // needed because the servers have created their tables in the schema.
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
});

afterAll(async () => {
  // The order matters: a server still running could hold connections to the schema or write into
  // the folder while they are being removed.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  await dropSchema();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Running {
  url: string;
  child: ChildProcess;
  /**
   * A function and not a string, because the process goes on writing after the promise has
   * resolved.
   */
  output: () => string;
}

/** The real server as its own operating-system process, from the sources, on a free port. */
function startProcess(env: Record<string, string>): Promise<Running> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, which is then read from the start line. `env`
    // comes last, so that a test can override any of the defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        FILES_DIR: path.join(dir, 'files'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        PUBLIC_URL: 'http://tovrin.test:8080',
        LOG_LEVEL: 'fatal',
        WEB_DIR: '',
        // Processes restarted again and again here need no text detection worker started with each.
        OCR_WARM_UP: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start line in time:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far and not just the new chunk, since the announcement may
      // arrive in pieces.
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1]!, child, output: () => output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Before the start line, an exit rejects with everything the server printed, which the last
    // test relies on. After it the promise is settled, so an ordinary stop passes through here
    // without effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // A process that has already exited sends no second `exit` event, so waiting for one would
    // never end.
    if (child.exitCode !== null) return resolve(child.exitCode);
    // The listener is in place before the signal goes out. A process ended by a signal reports
    // null, so the callers' check for 0 also proves that the server handled SIGTERM and left by
    // itself.
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

function form(parts: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(parts)) body.append(name, value);
  return body;
}

async function send(base: string, method: 'GET' | 'POST', address: string, body?: FormData, headers: Record<string, string> = {}) {
  const res = await fetch(base + address, { method, body, headers });
  const text = await res.text();
  // A 304 has no body, and `JSON.parse` would throw on empty text, so `json` is then undefined.
  return { status: res.status, json: text ? JSON.parse(text) : undefined, etag: res.headers.get('etag') };
}

/**
 * Category 11 is the one the tests see as `Custom 1` and rename through the slug `custom1`.
 */
const basics = { invoice_number: 'INV-1', purchase_date: '2025-01-10', warranty_deadline: '2027-01-10', category_id: '11' };
const listOf = (token: string) => `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`;

async function signUp(base: string) {
  // The random part keeps sign-ups apart, since all processes of this file share one database.
  const email = `cluster-${randomBytes(4).toString('hex')}@example.org`;
  const res = await send(base, 'POST', '/api/en/user/create', form({ provider: 'register', name: 'Ana', email, password: 'correct horse', accepted_terms: '1' }));
  expect(res.status).toBe(201);
  return res.json.user.api_token as string;
}

/**
 * Joins product and category, as in `Kettle/Custom 1`, so that one comparison notices a stale
 * record as well as a stale category name.
 */
const names = async (base: string, token: string) =>
  (await send(base, 'GET', listOf(token))).json.warranties.map((w: { product_name: string; category_id: { name: string } }) => `${w.product_name}/${w.category_id.name}`);

/** The list's names, asked on a connection of its own. */
function freshNames(base: string, token: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    http
      .get(base + listOf(token), { agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text).warranties.map((w: { product_name: string }) => w.product_name)));
      })
      .on('error', reject);
  });
}

/** The worker processes of a cluster's primary. */
function workersOf(primary: ChildProcess): number[] {
  try {
    // The output `101`, `102` and a final line break becomes `[101, 102]`. Dropping the empty last
    // piece matters: `Number('')` is 0, and a signal to process 0 goes to the whole process group
    // of the sender.
    return execFileSync('pgrep', ['-P', String(primary.pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    // `pgrep` exits with an error code when it finds no process, which makes `execFileSync` throw.
    // Here that simply means no workers.
    return [];
  }
}

/**
 * Checks the condition at least once and then about every 100 ms. Past the time limit it throws,
 * so a state that never comes fails the test with a clear message.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('several server processes on one database', () => {
  it('two processes serve one user\'s changes to each other at once, cached lists and validators included', async () => {
    // Starting both together on a new database also makes them meet while it is still being set
    // up.
    const [a, b] = await Promise.all([startProcess({}), startProcess({})]);
    try {
      const token = await signUp(a.url);
      const first = (await send(a.url, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, product_name: 'Kettle' }))).json.warranty;
      // Both processes hold the list in their caches now.
      expect(await names(a.url, token)).toEqual(['Kettle/Custom 1']);
      expect(await names(b.url, token)).toEqual(['Kettle/Custom 1']);
      // The validator from before the change. After B's update, A must answer it with 200: a 304
      // would tell the client to keep the old name.
      const heldByA = (await send(a.url, 'GET', listOf(token))).etag!;

      await send(b.url, 'POST', `/api/en/warranty/${first.id}/update?api_token=${token}`, form({ product_name: 'Toaster' }));
      expect(await names(a.url, token)).toEqual(['Toaster/Custom 1']);
      expect((await send(a.url, 'GET', listOf(token), undefined, { 'if-none-match': heldByA })).status).toBe(200);
      await send(a.url, 'POST', `/api/en/user/change_category_name?api_token=${token}`, form({ slug: 'custom1', name: 'Kitchen' }));
      expect(await names(b.url, token)).toEqual(['Toaster/Kitchen']);

      // Writes on both at the same time: every one lands, and both processes list them all.
      const writes = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          send(i % 2 ? a.url : b.url, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, product_name: `Item ${i}` })),
        ),
      );
      expect(writes.map((w) => w.status)).toEqual(Array(24).fill(201));
      // Edits read the record and then write it: on both processes at once, none may fail.
      const ids = writes.map((w) => w.json.warranty.id as number);
      // Each record is edited through the process that did not create it: item 1 was written on A
      // and is edited on B, item 2 the other way round.
      const edits = await Promise.all(
        ids.map((id, i) =>
          send(i % 2 ? b.url : a.url, 'POST', `/api/en/warranty/${id}/update?api_token=${token}`, form({ product_name: `Edited ${i}` })),
        ),
      );
      expect(edits.map((e) => e.status)).toEqual(Array(24).fill(200));
      const fromA = await names(a.url, token);
      // The 24 new records and the first one, now called Toaster, make 25.
      expect(fromA).toHaveLength(25);
      expect(fromA.filter((n: string) => n.startsWith('Edited'))).toHaveLength(24);
      expect(await names(b.url, token)).toEqual(fromA);

      await send(b.url, 'POST', `/api/en/warranty/${first.id}/delete?api_token=${token}`, form({ id: String(first.id) }));
      expect(await names(a.url, token)).not.toContain('Toaster/Kitchen');
      const tag = (await send(b.url, 'GET', listOf(token))).etag!;
      // A validator handed out by B is honoured by A, so both derive the same one from the same
      // state. Otherwise a client moving between processes would load the list again for nothing.
      expect((await send(a.url, 'GET', listOf(token), undefined, { 'if-none-match': tag })).status).toBe(304);
    } finally {
      expect(await stop(a.child)).toBe(0);
      expect(await stop(b.child)).toBe(0);
    }
  });

  it('WORKERS=2 shares one port, stays consistent, replaces a worker that dies and stops cleanly', async () => {
    const server = await startProcess({ WORKERS: '2' });
    try {
      expect(server.output()).toMatch(/2 processes/);
      expect(workersOf(server.child)).toHaveLength(2);
      const token = await signUp(server.url);
      // Requests go to the workers in turn: each read after a write may meet the other worker's cache.
      for (let i = 0; i < 6; i += 1) {
        await send(server.url, 'POST', `/api/en/warranty?api_token=${token}`, form({ ...basics, product_name: `Item ${i}` }));
        for (let read = 0; read < 3; read += 1) expect(await names(server.url, token)).toHaveLength(i + 1);
      }

      const [victim] = workersOf(server.child);
      // SIGKILL cannot be caught, so the worker gets no chance to finish or to tell the primary.
      process.kill(victim!, 'SIGKILL');
      // Waits until the process has really gone, so that the reads below cannot still be answered
      // by it.
      await until(() => !workersOf(server.child).includes(victim!));
      // The other worker answers meanwhile, and a new one takes the dead one's place. (Each read on
      // a new connection: a kept-alive one may have belonged to the dead worker.)
      expect(await freshNames(server.url, token)).toHaveLength(6);
      await until(() => workersOf(server.child).length === 2);
      for (let read = 0; read < 4; read += 1) expect(await freshNames(server.url, token)).toHaveLength(6);
    } finally {
      // The ids must be collected before the stop: once the primary has gone, its workers can no
      // longer be found through it.
      const workers = workersOf(server.child);
      expect(await stop(server.child)).toBe(0);
      // Signal 0 delivers nothing and only tests whether the process exists. The throw therefore
      // shows that no worker outlived the primary.
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    }
  });

  it('WORKERS=2 counts a client\'s text-detection images once for all workers', async () => {
    const server = await startProcess({ WORKERS: '2', OCR_RATE_PER_MINUTE: '3' });
    try {
      // Each request on a connection of its own, so that both workers get some.
      const post = (body: string, key = 'a') =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(`${server.url}/v1/images:annotate?key=${key}`, { method: 'POST', agent: false, headers: { 'content-type': 'text/plain' } }, (res) => {
            // The body is of no interest but has to be drained, or `end` would not fire and the
            // promise would stay open.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
          req.end(body);
        });
      const statuses: number[] = [];
      // Sent one after another, so that position in the list is order in time. If each of the two
      // workers counted for itself, up to six of the eight could pass. With a common count it is
      // the first three.
      for (let i = 0; i < 8; i += 1) statuses.push(await post('{}'));
      expect(statuses.filter((s) => s !== 429)).toHaveLength(3);
      expect(statuses.slice(3)).toEqual(Array(5).fill(429));
      // Another client sends its three images in one request: that is its whole share.
      const notImage = { image: { content: Buffer.from('not an image').toString('base64') }, features: [{ type: 'TEXT_DETECTION' }] };
      // The key `b` makes this another client with a fresh share. The answer is 400 because the
      // content is no image, yet the three still count, as the 429 answers below show.
      expect(await post(JSON.stringify({ requests: [notImage, notImage, notImage] }), 'b')).toBe(400);
      for (let i = 0; i < 2; i += 1) expect(await post(JSON.stringify({ requests: [notImage] }), 'b')).toBe(429);
    } finally {
      expect(await stop(server.child)).toBe(0);
    }
  });

  it('WORKERS=4 answers or closes every upload while workers die, and loses none it acknowledged', { timeout: 180_000 }, async () => {
    // Used twice: as the server's limit and, with 7 seconds added, as the client's patience. Only
    // after 15 seconds of silence does an upload count as hung.
    const requestTimeoutS = 8;
    const server = await startProcess({ WORKERS: '4', REQUEST_TIMEOUT_S: String(requestTimeoutS) });
    try {
      const token = await signUp(server.url);
      const photo = await fixtures.jpeg();
      /** One upload on a connection of its own: its answer, a closed connection, or nothing in time. */
      const upload = async (name: string): Promise<{ status?: number; body?: string; closed?: true; hung?: true }> => {
        const body = new FormData();
        for (const [field, value] of Object.entries({ ...basics, product_name: name })) body.append(field, value);
        body.append('warranty_photo', new Blob([photo], { type: 'image/jpeg' }), 'receipt.jpg');
        // `Response` encodes the form once and yields both the bytes and the matching content
        // type. The two must come from the same encoding, because the header names the boundary
        // used in the body.
        const encoded = new Response(body);
        const bytes = Buffer.from(await encoded.arrayBuffer());
        // Never rejects: a cut connection or a timeout is an outcome to be counted, and a
        // rejection would end its sender early.
        return new Promise((resolve) => {
          const req = http.request(
            `${server.url}/api/en/warranty?api_token=${token}`,
            { method: 'POST', agent: false, headers: { 'content-type': encoded.headers.get('content-type')!, 'content-length': bytes.length } },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (text += chunk));
              res.on('end', () => resolve({ status: res.statusCode, body: text }));
              // An answer that breaks off halfway counts as closed, not as acknowledged.
              res.on('error', () => resolve({ closed: true }));
            },
          );
          // Past the request time limit and a margin, the server has left the connection hanging.
          req.setTimeout((requestTimeoutS + 7) * 1000, () => {
            // Settles the outcome first. The error that `destroy` may raise then reaches a promise
            // that no longer changes, and the upload stays recorded as hung.
            resolve({ hung: true });
            req.destroy();
          });
          req.on('error', () => resolve({ closed: true }));
          req.end(bytes);
        });
      };

      let killing = true;
      const outcomes: { name: string; status?: number; body?: string; closed?: true; hung?: true }[] = [];
      const senders = Array.from({ length: 8 }, async (_, sender) => {
        // Each sender keeps one upload under way at a time and looks at the flag only between
        // uploads, so the last one always runs to its end.
        for (let i = 0; killing; i += 1) {
          const name = `Upload ${sender}-${i}`;
          outcomes.push({ name, ...(await upload(name)) });
        }
      });
      for (let kill = 0; kill < 8; kill += 1) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // Read afresh for each kill, because replacements have new process ids. The remainder
        // keeps the index inside the list when fewer than four are alive, and with all four it
        // walks through positions 0 to 3 twice.
        const workers = workersOf(server.child);
        process.kill(workers[kill % workers.length]!, 'SIGKILL');
      }
      killing = false;
      await Promise.all(senders);

      const hung = outcomes.filter((o) => o.hung).map((o) => o.name);
      expect(hung).toEqual([]);
      // Only a 201 is a promise to the client. Uploads whose connection was closed may or may not
      // have been stored, and nothing is asked of them.
      const acknowledged = outcomes.filter((o) => o.status === 201).map((o) => JSON.parse(o.body!).warranty);
      // Guards the test itself: had no kill hit an upload, the checks below would pass without
      // having tried anything.
      expect(outcomes.filter((o) => o.closed).length, 'no connection was cut: the kills came at no useful moment').toBeGreaterThan(0);
      expect(acknowledged.length).toBeGreaterThan(20);
      // Every acknowledged upload is in the list with its files.
      await until(() => workersOf(server.child).length === 4);
      const listed = new Map<string, { warranty_photo: string; warranty_photo_thumb: string }>(
        (await send(server.url, 'GET', listOf(token))).json.warranties.map((w: { product_name: string }) => [w.product_name, w]),
      );
      for (const warranty of acknowledged) {
        const kept = listed.get(warranty.product_name);
        expect(kept, warranty.product_name).toBeDefined();
        for (const address of [kept!.warranty_photo, kept!.warranty_photo_thumb]) {
          // Addresses are built from `PUBLIC_URL`, a name that is not meant to resolve here, so
          // the real address with its port takes its place.
          const file = await fetch(address.replace('http://tovrin.test:8080', server.url));
          expect(file.status, address).toBe(200);
          await file.arrayBuffer();
        }
      }
    } finally {
      expect(await stop(server.child)).toBe(0);
    }
  });

  it('refuses a WORKERS setting that is not a count', async () => {
    // The process exits before any start line, and the rejection carries its output. The pattern
    // therefore matches the server's own message about the setting.
    await expect(startProcess({ WORKERS: 'many' })).rejects.toThrow(/WORKERS must be/);
  });
});
