// The server process killed (kill -9) at random moments while uploads drip in: after the runs and
// one more start, every file on disk is named by a record and every file a record names is on disk.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STORED_NAME } from '../src/services/storage.js';
import { call, fixtures, form, signUp, startServer, type TestServer } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.CRASH_RUNS ?? 20);

let base: TestServer;
let token = '';
let photo: Buffer;
let smallPhoto: Buffer;
let pdf: Buffer;
/** The warranty whose claims take uploads too. */
let claimed = 0;

beforeAll(async () => {
  // Sets up the database (a SQLite file or a schema of its own) and the folder; the children share them.
  base = await startServer();
  token = (await signUp(base)).token;
  const warranty = await call(base, 'POST', `/api/en/warranty?api_token=${token}`, form({ product_name: 'Washer', invoice_number: 'W-1', purchase_date: '2024-05-01', warranty_deadline: '2027-05-01', category_id: '1' }));
  claimed = warranty.json.warranty.id;
  await base.app.close();
  // A noisy picture compresses badly: large enough to arrive in many pieces.
  photo = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  pdf = fixtures.pdf();
  smallPhoto = await fixtures.jpeg();
});
afterAll(async () => {
  await base?.close().catch(() => {});
});

/** A server process of its own on the shared database and folder. */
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
      REQUEST_TIMEOUT_S: '1',
      // Longer than any upload here takes from its first file to its commit on a loaded machine:
      // the periodic sweep takes an unnamed file of that age for a leftover, even one whose
      // request is still being written (at 2 s, claim photos committed late lost their originals).
      ORPHAN_AGE_S: '6',
      WORKERS: '1',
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

/**
 * One warranty with three files, or a claim of the shared warranty with a photo and a PDF file,
 * sent in small pieces; settles when it is answered or cut off.
 */
function dripUpload(url: string, kind: 'warranty' | 'claim' = 'warranty'): { done: Promise<number | undefined>; finished: () => boolean } {
  const boundary = `drip${Math.random().toString(16).slice(2)}`;
  const text = (name: string, value: string) => Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const file = (name: string, data: Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${name}.jpg"\r\ncontent-type: multipart/form-data\r\n\r\n`), data, Buffer.from('\r\n')]);
  // A small photo: most claims arrive whole before the kill, so that some are committed and named.
  const claimBody = Buffer.concat([text('reference', 'C-1'), file('photo1', smallPhoto), file('pdf1', pdf), Buffer.from(`--${boundary}--\r\n`)]);
  const warrantyBody = Buffer.concat([
    text('product_name', 'Drill'),
    text('invoice_number', 'D-1'),
    text('purchase_date', '2024-05-01'),
    text('warranty_deadline', '2027-05-01'),
    text('category_id', '7'),
    file('warranty_photo', photo),
    file('product_photo', photo),
    file('warranty_pdf', pdf),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  const body = kind === 'claim' ? claimBody : warrantyBody;
  const address = kind === 'claim' ? `${url}/api/en/warranty/${claimed}/claims?api_token=${token}` : `${url}/api/en/warranty?api_token=${token}`;
  let settled = false;
  const done = new Promise<number | undefined>((resolve) => {
    const request = http.request(address, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode));
      response.on('error', () => resolve(undefined));
    });
    request.on('error', () => resolve(undefined));
    let at = 0;
    const step = () => {
      if (at >= body.length || request.destroyed) return request.end();
      request.write(body.subarray(at, at + 16 * 1024));
      at += 16 * 1024;
      setTimeout(step, 5 + Math.random() * 10);
    };
    step();
  }).finally(() => (settled = true));
  return { done, finished: () => settled };
}

function namesOnDisk(): string[] {
  return fs.readdirSync(base.config.filesDir).filter((name) => STORED_NAME.test(name) || name.startsWith('.upload-'));
}

describe('kill -9 during uploads', () => {
  it(`leaves no file that no record names after ${RUNS} kills at random moments`, { timeout: 240_000 }, async () => {
    let cutMidway = 0;
    let committed = 0;
    let claimsCommitted = 0;
    for (let run = 0; run < RUNS; run++) {
      const { child, url } = await startChild();
      const uploads = Array.from({ length: 4 }, () => dripUpload(url));
      const claimUploads = Array.from({ length: 2 }, () => dripUpload(url, 'claim'));
      await new Promise((resolve) => setTimeout(resolve, 30 + Math.random() * 600));
      // Every fourth run lets the small claim uploads end first, so that some claims are committed
      // and their files must be found named and on disk afterwards (on a machine so loaded that
      // even these outlast the request time limit, none may be; the count says so).
      if (run % 4 === 0) await Promise.race([Promise.all(claimUploads.map((u) => u.done)), new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (uploads.some((u) => !u.finished())) cutMidway += 1;
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      committed += (await Promise.all(uploads.map((u) => u.done))).filter((status) => status === 201).length;
      claimsCommitted += (await Promise.all(claimUploads.map((u) => u.done))).filter((status) => status === 201).length;
    }
    const leftByKills = namesOnDisk();

    // Files of the last run are younger than ORPHAN_AGE_S; once they are older, a start sweeps them.
    await new Promise((resolve) => setTimeout(resolve, 6500));
    const { child, url } = await startChild();
    try {
      const list = await call({ url } as TestServer, 'GET', `/api/en/warranties/category/0/search/deadline/0/page/-1/name/?api_token=${token}`);
      expect(list.status).toBe(200);
      const named = new Set<string>();
      for (const warranty of list.json.warranties as Record<string, unknown>[]) {
        for (const [field, value] of Object.entries(warranty)) {
          if (/photo|pdf/.test(field) && typeof value === 'string') named.add(path.basename(value));
        }
      }
      const claims = await call({ url } as TestServer, 'GET', `/api/en/warranty/${claimed}/claims?api_token=${token}`);
      expect(claims.status).toBe(200);
      for (const claim of claims.json.claims as { files: Record<string, unknown>[] }[]) {
        for (const file of claim.files) for (const value of [file.file, file.thumb, file.medium]) if (typeof value === 'string') named.add(path.basename(value));
      }
      const onDisk = namesOnDisk();
      const orphansBefore = leftByKills.filter((name) => !named.has(name)).length;
      const orphansAfter = onDisk.filter((name) => !named.has(name));
      const missing = [...named].filter((name) => !onDisk.includes(name));
      console.log(`kill -9 runs: ${RUNS}, cut mid-upload: ${cutMidway}, warranties committed: ${committed}, claims committed: ${claimsCommitted}, unnamed files before the sweep: ${orphansBefore}, after: ${orphansAfter.length}, named but missing: ${missing.length}`);
      // A record may be committed just before a kill that cuts off its answer.
      expect(list.json.count).toBeGreaterThanOrEqual(committed);
      expect(claims.json.claims.length).toBeGreaterThanOrEqual(claimsCommitted);
      expect(cutMidway).toBeGreaterThanOrEqual(RUNS / 2);
      expect(orphansAfter).toEqual([]);
      expect(missing).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
