import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

import { usePostgres } from './helpers.js';

// The server's memory as the operating system sees it, so the server runs as a
// process of its own, from the sources, with two recognition workers. No database
// is involved beyond starting up: it runs in the SQLite pass only.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-ocr-memory-'));
const started: ChildProcess[] = [];

afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

function startProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: path.join(dir, 'test.sqlite'),
        FILES_DIR: path.join(dir, 'files'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        LOG_LEVEL: 'fatal',
        WEB_DIR: '',
        WORKERS: '1',
        REMINDER_INTERVAL_S: '0',
        // The idle size is measured before any image: no warm-up building word lists meanwhile.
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
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1]!, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const annotate = (content: Buffer) => JSON.stringify({ requests: [{ image: { content: content.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] });

describe.skipIf(process.platform !== 'linux' || usePostgres)('text detection memory, in a server process of its own', () => {
  it('eight small 16-bit pictures at once leave the process within 150 MB of its idle size', async () => {
    const server = await startProcess({ OCR_WORKERS: '2' });
    const pid = server.child.pid!;
    // The first request loads what every request needs (the image library, the parsers) so that
    // the idle figure is the server's size when it is ready for work; this one is no picture.
    const warm = await fetch(`${server.url}/v1/images:annotate`, { method: 'POST', body: annotate(Buffer.from('not a picture')) });
    expect(warm.status).toBe(400);
    const idle = memoryOf(pid);

    // About 380 KB of PNG each: 6000 × 6000 pixels, four 16-bit channels, 288 MB once decoded.
    const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 1 } } })
      .toColourspace('rgb16')
      .png({ compressionLevel: 9 })
      .toBuffer();
    const body = annotate(bomb);
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(`${server.url}/v1/images:annotate`, { method: 'POST', body })));
    const statuses = answers.map((a) => a.status);
    const after = memoryOf(pid);
    console.log(`idle ${idle.rss.toFixed(0)} MB; eight 16-bit pictures at once: peak ${after.peak.toFixed(0)} MB, after ${after.rss.toFixed(0)} MB`);
    expect(statuses).toEqual(Array(8).fill(413));
    expect(((await answers[0]!.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    expect(after.peak - idle.rss).toBeLessThan(150);
    expect(after.rss - idle.rss).toBeLessThan(150);
  });
});
