// Text detection's memory: what the server process and its recognition worker processes hold, as
// the operating system counts it (resident and peak resident from /proc), when it reads receipts with OCR_WORKERS recognition
// workers. Each case runs in a fresh server process (from the sources, SQLite, 127.0.0.1 only):
//
//   - idle, the floor: the server ready for work (one request that is no picture has loaded the
//     image library), before the first receipt;
//   - eight receipts at once of one kind, then the process's peak, what it keeps just afterwards,
//     and what it keeps once the workers have been idle for OCR_IDLE_S (default 60 s) and ended:
//     that figure over the idle floor is the ratio to watch (at most 1.5).
//
// Kinds: the photo the app sends (reduced to fit 1280 × 720), a 12-megapixel phone photo, a
// 48-megapixel one, a 380 KB 16-bit RGBA PNG of 36 megapixels (refused from its header), and a
// 12-megapixel JPEG of noise (10 MB, the largest body that fits), for what waiting images hold:
// with --at-once 40 and one worker, most of them wait in the queue (OCR_QUEUE is passed on).
//
//   node bench/ocr-memory.mjs [--workers 1,2] [--kinds app,phone12,phone48,png16] [--at-once 8] [--idle-s 60]
//   OCR_QUEUE=8 node bench/ocr-memory.mjs --workers 1 --kinds noisy --at-once 40
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const sharp = require('sharp');

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const WORKER_COUNTS = arg('workers', '1,2').split(',').map(Number);
const KINDS = arg('kinds', 'app,phone12,phone48,png16').split(',');
const AT_ONCE = Number(arg('at-once', '8'));
// The workers' idle time before they are ended; the bench waits a little past it.
const IDLE_S = Number(arg('idle-s', process.env.OCR_IDLE_S ?? '60'));

const serverDir = new URL('../server/', import.meta.url);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrin-bench-ocr-memory-'));
const children = new Set();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

function startServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: path.join(dir, `bench-${children.size}.sqlite`),
        FILES_DIR: path.join(dir, 'files'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        LOG_LEVEL: 'fatal',
        WEB_DIR: '',
        WORKERS: '1',
        REMINDER_INTERVAL_S: '0',
        OCR_RATE_PER_MINUTE: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function stop(child) {
  if (child.exitCode !== null) return;
  child.removeAllListeners('exit');
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  children.delete(child);
}

/** The process's ids and those of all its descendants (recognition workers run as processes). */
function treeOf(pid) {
  const ids = [pid];
  for (let i = 0; i < ids.length; i++) {
    for (const task of fs.readdirSync(`/proc/${ids[i]}/task`)) {
      try {
        ids.push(...fs.readFileSync(`/proc/${ids[i]}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
      } catch {
        // The task ended meanwhile.
      }
    }
  }
  return ids;
}

/** Resident MB of the server and its workers together; peak: the sum of each one's own peak. */
function memoryOf(pid) {
  let rss = 0;
  let peak = 0;
  for (const id of treeOf(pid)) {
    let status;
    try {
      status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
    } catch {
      continue;
    }
    const mb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
    rss += mb('VmRSS');
    peak += mb('VmHWM');
  }
  return { rss, peak };
}

const LINES = [
  'SUPERMARKET SAMPLE LTD', '12 High Street, Springfield', 'Tel. 0123 456789', '',
  'Coffee machine XR-200     89.99', 'Descaler                   4.49', 'Filters 100 pcs            2.99', '',
  'TOTAL EUR                 97.47', 'Cash                     100.00', 'Change                     2.53', '',
  'Receipt 0047113  Till 3', 'Date 05/03/2019  14:32', 'Warranty 24 months',
];

/** A receipt photographed at `width` × `height`: the paper fills the middle of the picture. */
function receipt(width, height) {
  const size = Math.round(height / 45);
  const text = LINES.map((l, i) => `<text x="${Math.round(width * 0.3)}" y="${Math.round(height * 0.12 + i * size * 1.9)}" font-family="DejaVu Sans Mono, monospace" font-size="${size}" fill="#222">${l}</text>`).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#8a8274"/>` +
    `<rect x="${Math.round(width * 0.25)}" y="${Math.round(height * 0.05)}" width="${Math.round(width * 0.5)}" height="${Math.round(height * 0.9)}" fill="#f4f1ea"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).rotate(1.5, { background: '#8a8274' }).resize(width, height, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
}

const makers = {
  app: ['the app\'s photo, 1280 × 720 JPEG', () => receipt(1280, 720)],
  phone12: ['12-megapixel phone photo, 4000 × 3000 JPEG', () => receipt(4000, 3000)],
  phone48: ['48-megapixel phone photo, 8000 × 6000 JPEG', () => receipt(8000, 6000)],
  noisy: [
    '12-megapixel JPEG of noise (10 MB)',
    () => {
      const raw = Buffer.alloc(4000 * 3000 * 3);
      for (let i = 0; i < raw.length; i++) raw[i] = (Math.random() * 256) | 0;
      return sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
    },
  ],
  png16: [
    '16-bit RGBA PNG, 6000 × 6000 (380 KB)',
    () =>
      sharp({ create: { width: 6000, height: 6000, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 1 } } })
        .toColourspace('rgb16')
        .png({ compressionLevel: 9 })
        .toBuffer(),
  ],
};

const annotate = (content) => JSON.stringify({ requests: [{ image: { content: content.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] });

const rows = [];
for (const kind of KINDS) {
  const [label, make] = makers[kind];
  const file = await make();
  const body = annotate(file);
  for (const workers of WORKER_COUNTS) {
    const server = await startServer({ OCR_WORKERS: String(workers), OCR_IDLE_S: String(IDLE_S) });
    const pid = server.child.pid;
    const warm = await fetch(`${server.url}/v1/images:annotate`, { method: 'POST', body: annotate(Buffer.from('not a picture')) });
    await warm.text();
    const idle = memoryOf(pid);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        const res = await fetch(`${server.url}/v1/images:annotate`, { method: 'POST', body });
        await res.text();
        return res.status;
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const busy = memoryOf(pid);
    // What the process keeps once it is idle again.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = memoryOf(pid);
    // And once the idle workers have been ended.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, IDLE_S * 1000 + 5000 - 3000)));
    const rested = memoryOf(pid);
    rows.push({ kind: label, workers, statuses: [...new Set(answers)].join('/'), idle: idle.rss, peak: busy.peak, after: after.rss, rested: rested.rss, seconds });
    await stop(server.child);
  }
}

const f = (n) => n.toFixed(0).padStart(6);
console.log(`\n${AT_ONCE} receipts at once, fresh server each${process.env.OCR_QUEUE ? `, OCR_QUEUE=${process.env.OCR_QUEUE}` : ''}; MB resident (peak from VmHWM)`);
console.log(`"rested": ${IDLE_S} s after the burst plus 5 s, when idle workers have been ended; rested/idle at most 1.5`);
console.log('kind'.padEnd(46) + 'workers  answers     idle   peak  after rested  after/idle  rested/idle    s');
for (const r of rows) {
  const ratio = r.rested / r.idle;
  console.log(
    r.kind.padEnd(46) + String(r.workers).padStart(7) + '  ' + r.statuses.padEnd(8) + f(r.idle) + ' ' + f(r.peak) + ' ' + f(r.after) + ' ' + f(r.rested) + '       ' + (r.after / r.idle).toFixed(2).padStart(5) + '        ' + ratio.toFixed(2).padStart(5) + (ratio <= 1.5 ? ' ok ' : ' OVER') + ' ' + r.seconds.toFixed(1).padStart(5),
  );
}
