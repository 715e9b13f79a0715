// Saving a warranty with three 2 MB photos and three PDFs, in Chromium against the real server:
// through the app's own client (the request layer and the endpoint group, the browser's HTTP
// client reading the picked files from their blob: addresses and sending them with upload
// progress) against one plain multipart POST of the same files from the same page, in the same
// run. The floor is the plain POST; the printed ratio is the app's client against it.
//
// The app's client is bundled for the browser from its sources (the same modules the web build
// uses, browser variants first); the page is served by the server itself, so both requests go to
// the same origin. Rounds alternate between the two, after one warm-up each. Every request of the
// page must go to 127.0.0.1.
//
//   node bench/save-warranty.mjs [--rounds 7]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import sharp from 'sharp';

import { launchBrowser } from '../e2e/lib/browser.mjs';
import { repoRoot } from '../scripts/ensure-deps.mjs';
import { buildServer, freePort, startServer } from '../scripts/stack.mjs';

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 7;
const PHOTO_BYTES = 2 * 1024 * 1024;

const guard = setTimeout(() => {
  console.error('benchmark: time limit reached, stopping');
  process.exit(2);
}, 10 * 60 * 1000);
guard.unref();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A photo-like JPEG of about `bytes`: noise at a size that compresses to it. */
async function photoOf(bytes, seed) {
  let side = 1600;
  for (;;) {
    const raw = Buffer.alloc(side * side * 3);
    let x = seed * 7919 + 1;
    for (let i = 0; i < raw.length; i += 1) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      raw[i] = (x >> 16) & 0xff;
    }
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
    if (jpeg.length >= bytes * 0.95) return jpeg;
    side = Math.ceil(side * Math.sqrt((bytes / jpeg.length) * 1.02));
  }
}

/** A whole one-page PDF of about `bytes`, its size in a content stream of comments. */
function pdfOf(bytes, n) {
  const content = `% bench ${n} ${'a'.repeat(Math.max(0, bytes - 600))}\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

// The app's client for the browser.
const bundle = await build({
  stdin: {
    contents: [
      "import { WarrantyApi } from './app/api/WarrantyApi';",
      "import { configureForTests } from './app/api/config';",
      'window.tovrinClient = { WarrantyApi, configureForTests };',
    ].join('\n'),
    resolveDir: repoRoot,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  platform: 'browser',
  format: 'iife',
  minify: true,
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
  alias: { 'react-native': 'react-native-web' },
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
  loader: { '.png': 'empty', '.ttf': 'empty' },
  // Metro gives the web build a `process.env` of its own; the bundle gets the same.
  banner: { js: "var process = globalThis.process || { env: { NODE_ENV: 'production' } };" },
  logLevel: 'error',
});
const clientCode = bundle.outputFiles[0].text;

buildServer({ quiet: true });
const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-bench-save-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = await startServer({
  env: {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: origin,
    DATABASE_URL: join(dataDir, 'tovrin.sqlite'),
    FILES_DIR: join(dataDir, 'files'),
    OUTBOX_DIR: join(dataDir, 'outbox'),
    SMTP_URL: '',
    FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9',
    LOG_LEVEL: 'error',
  },
  cwd: dataDir,
  quiet: true,
});
const browser = await launchBrowser();

try {
  const signup = new FormData();
  for (const [name, value] of Object.entries({
    provider: 'register',
    name: 'Bench User',
    email: 'bench-save@example.test',
    password: 'long-enough-1',
    accepted_terms: '1',
  })) {
    signup.append(name, value);
  }
  const { user } = await (await fetch(`${origin}/api/en/user/create`, { method: 'POST', body: signup })).json();

  const photos = await Promise.all([1, 2, 3].map((n) => photoOf(PHOTO_BYTES, n)));
  const pdfs = [1, 2, 3].map((n) => pdfOf(512 * 1024, n));
  const totalBytes = [...photos, ...pdfs].reduce((sum, b) => sum + b.length, 0);

  const context = await browser.newContext();
  const page = await context.newPage();
  const outside = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.hostname !== '127.0.0.1') outside.push(request.url());
  });
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(`${origin}/health`);
  await page.addScriptTag({ content: clientCode });
  await page.evaluate(
    ({ origin, files }) => {
      window.tovrinClient.configureForTests({ BASE_URL: origin, API_URL: '/api/', ALTERNATIVE_URL: origin });
      const blobOf = (base64, type) => new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type });
      window.benchFiles = {
        photos: files.photos.map((b) => blobOf(b, 'image/jpeg')),
        pdfs: files.pdfs.map((b) => blobOf(b, 'application/pdf')),
      };
      // What a picker hands the app in the browser: blob: addresses.
      window.benchFiles.photoUrls = window.benchFiles.photos.map((blob) => URL.createObjectURL(blob));
      window.benchFiles.pdfUrls = window.benchFiles.pdfs.map((blob) => URL.createObjectURL(blob));
    },
    { origin, files: { photos: photos.map((b) => b.toString('base64')), pdfs: pdfs.map((b) => b.toString('base64')) } },
  );

  const fields = {
    user_id: String(user.id),
    product_name: 'Bench kettle',
    invoice_number: 'B-1',
    purchase_date: '2024-06-01',
    warranty_deadline: '2026-06-01',
    price: '19.99',
    insurance: '0',
    warranty_extension: '0',
    category_id: '7',
    currency: 'EUR',
  };

  /** One save through the app's client; the milliseconds it took, checked for success. */
  const throughApp = () =>
    page.evaluate(async ({ token, fields }) => {
      const { photoUrls, pdfUrls } = window.benchFiles;
      let progressCalls = 0;
      const start = performance.now();
      const result = await window.tovrinClient.WarrantyApi.createWarranty(
        token,
        fields.user_id,
        fields.product_name,
        fields.invoice_number,
        fields.purchase_date,
        fields.warranty_deadline,
        null,
        null,
        fields.price,
        null,
        false,
        false,
        '',
        null,
        null,
        null,
        photoUrls.map((url) => ({ url, thumb: url })),
        pdfUrls,
        null,
        fields.category_id,
        fields.currency,
        () => {
          progressCalls += 1;
        },
      );
      const ms = performance.now() - start;
      if (!result.success || !result.response.warranty?.warranty_photo3 || !result.response.warranty?.warranty_pdf3) {
        throw new Error(`the app's save failed: ${JSON.stringify(result).slice(0, 300)}`);
      }
      return { ms, progressCalls };
    }, { token: user.api_token, fields });

  /** The same warranty as one plain multipart POST of the same files. */
  const plain = () =>
    page.evaluate(async ({ origin, token, fields }) => {
      const { photos, pdfs } = window.benchFiles;
      const start = performance.now();
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      photos.forEach((blob, i) => form.append(`warranty_photo${i ? i + 1 : ''}`, blob, `warranty_photo${i ? i + 1 : ''}.jpg`));
      pdfs.forEach((blob, i) => form.append(`warranty_pdf${i ? i + 1 : ''}`, blob, `warranty_pdf${i ? i + 1 : ''}.pdf`));
      const response = await fetch(`${origin}/api/en/warranty?api_token=${token}`, { method: 'POST', body: form });
      const body = await response.json();
      const ms = performance.now() - start;
      if (response.status !== 201 || !body.warranty?.warranty_photo3) throw new Error(`the plain POST failed: ${response.status}`);
      return { ms };
    }, { origin, token: user.api_token, fields });

  // Warm-up: the app's first request also makes the run's one health check.
  await throughApp();
  await plain();
  const app = [];
  const floor = [];
  let progressCalls = 0;
  for (let i = 0; i < ROUNDS; i += 1) {
    const a = await throughApp();
    app.push(a.ms);
    progressCalls = Math.max(progressCalls, a.progressCalls);
    floor.push((await plain()).ms);
  }
  if (outside.length > 0) throw new Error(`requests left 127.0.0.1: ${outside.join(', ')}`);

  const f = median(floor);
  const a = median(app);
  console.log(`files per save: 3 photos of ${(photos[0].length / 1048576).toFixed(2)} MB, 3 PDFs, ${(totalBytes / 1048576).toFixed(1)} MB in all; ${ROUNDS} rounds`);
  console.log(`plain multipart POST (floor)   ${f.toFixed(0)} ms`);
  console.log(`the app's client               ${a.toFixed(0)} ms   (${progressCalls} progress reports in a save)`);
  console.log(`ratio app / plain              ${(a / f).toFixed(2)}x   (aim: at most 1.5x)`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
