// Receipt reading benchmark: how many receipts the text detection reads well
// enough that the right line is there to tap, how long it takes, and how
// many receipts a second it serves with 8 clients at once.
//
//   npx tsx bench/ocr-receipts.mts [--count 60] [--seed N] [--variants raw,pipeline] [--no-throughput]
//
// The receipts are the synthetic set of bench/receipts/generate.mts, sent as the
// app sends them (JSON with the Base64 photo, over HTTP on 127.0.0.1). An answer
// is scored as the app reads it: its words are grouped into lines by the app's
// own `wordTreatment`, and a field counts as read when some line, taken by the
// app's own answer rules, gives the truth: the date equal as a date, the total
// equal as a number, the invoice number and the product name contained in a
// line, ignoring case and spacing.
//
// Floors measured in the same run: the first variant (by default tesseract.js
// reading the photo as it comes, the server's reader before the preparation)
// for the time per receipt, and each engine's own raw reading where it ran;
// one worker for the throughput of the pool. No traffic leaves 127.0.0.1.

import os from 'node:os';
import Fastify from 'fastify';
import Tesseract from 'tesseract.js';
import ocrRoutes from '../server/src/routes/ocr.ts';
import type { TextRecognizerOptions } from '../server/src/services/ocr/index.ts';
import { wordTreatment, answerQuestion } from '../app/screens/warranty/ocrLogic.ts';
import { readDate } from '../app/lib/dateReader.ts';
import { makeReceiptSet, type ReceiptPhoto } from './receipts/generate.mts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};
const count = Number(arg('count', '60'));
const seed = Number(arg('seed', '20260101'));
const variantNames = arg('variants', 'tesseract-raw,tesseract,paddle-raw,paddle').split(',');
const throughput = !args.includes('--no-throughput');
const throughputRounds = Number(arg('rounds', '2'));

/** The settings of each way of reading that the bench compares. */
const VARIANTS: Record<string, TextRecognizerOptions> = {
  'tesseract-raw': { engine: 'tesseract', preprocess: false },
  tesseract: { engine: 'tesseract' },
  'tesseract-binarised': { engine: 'tesseract', preprocess: { binarise: true } },
  'tesseract-psm-auto': { engine: 'tesseract', pageSegMode: Tesseract.PSM.AUTO },
  'tesseract-psm-column': { engine: 'tesseract', pageSegMode: Tesseract.PSM.SINGLE_COLUMN },
  'paddle-raw': { engine: 'paddle', preprocess: false },
  paddle: { engine: 'paddle' },
  'paddle-normalised': { engine: 'paddle', preprocess: { normalise: true } },
  'paddle-binarised': { engine: 'paddle', preprocess: { binarise: true } },
  'paddle-no-rescale': { engine: 'paddle', preprocess: { rescale: false } },
  'paddle-no-deskew': { engine: 'paddle', preprocess: { deskew: false } },
  'paddle-1-thread': { engine: 'paddle', threadsPerWorker: 1 },
};

const squash = (s: string) => s.toLowerCase().replace(/\s+/g, '');

interface Score {
  date: boolean;
  total: boolean;
  invoice: boolean;
  product: boolean;
}

/** Scores one answer the way the app would use it. */
export function scoreAnswer(answer: unknown, truth: ReceiptPhoto['truth']): Score {
  const miss = { date: false, total: false, invoice: false, product: false };
  const first = (answer as { responses?: { textAnnotations?: unknown; fullTextAnnotation?: { text?: unknown } }[] })?.responses?.[0];
  let lines: string[];
  try {
    lines = wordTreatment(first?.textAnnotations, first?.fullTextAnnotation?.text).map((e) => e.description);
  } catch {
    return miss;
  }
  const dateOk = (line: string) => {
    const outcome = answerQuestion(2, line);
    if (outcome.kind !== 'answer') return false;
    const d = readDate(outcome.answers.purchaseDate);
    return !!d && d.getFullYear() === truth.date.year && d.getMonth() + 1 === truth.date.month && d.getDate() === truth.date.day;
  };
  const totalOk = (line: string) => {
    const outcome = answerQuestion(4, line);
    if (outcome.kind !== 'answer' || !outcome.answers.price) return false;
    return Math.abs(Number(outcome.answers.price) - truth.total) < 0.001;
  };
  return {
    date: lines.some(dateOk),
    total: lines.some(totalOk),
    invoice: lines.some((l) => squash(l).includes(squash(truth.invoiceNumber))),
    product: lines.some((l) => squash(l).includes(squash(truth.productName))),
  };
}

function body(photo: ReceiptPhoto): string {
  return JSON.stringify({ requests: [{ image: { content: photo.jpeg.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] });
}

async function serve(options: TextRecognizerOptions) {
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024 });
  await app.register(ocrRoutes, { recognizer: { maxQueue: 64, ...options }, ratePerMinute: 0, warmUp: true });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `${address}/v1/images:annotate` };
}

async function post(url: string, payload: string): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', body: payload });
  if (res.status !== 200) throw new Error(`answer ${res.status}: ${await res.text()}`);
  return res.json();
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

interface Result {
  name: string;
  read: Record<keyof Score, number>;
  misses: Record<keyof Score, string[]>;
  times: number[];
  perSecond?: number;
  perSecondOne?: number;
}

/** Sends `total` receipts through `clients` clients at once; gives receipts per second. */
async function load(url: string, payloads: string[], clients: number, total: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        const i = next++;
        await post(url, payloads[i % payloads.length]!);
      }
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

async function run(name: string, options: TextRecognizerOptions, set: ReceiptPhoto[]): Promise<Result> {
  const payloads = set.map(body);
  const result: Result = {
    name,
    read: { date: 0, total: 0, invoice: 0, product: 0 },
    misses: { date: [], total: [], invoice: [], product: [] },
    times: [],
  };
  // Reading and time per receipt: one receipt at a time, warm workers.
  const { app, url } = await serve(options);
  try {
    await post(url, payloads[0]!);
    for (const [i, photo] of set.entries()) {
      const started = performance.now();
      const answer = await post(url, payloads[i]!);
      result.times.push(performance.now() - started);
      const score = scoreAnswer(answer, photo.truth);
      for (const key of Object.keys(score) as (keyof Score)[]) {
        if (score[key]) result.read[key] += 1;
        else result.misses[key].push(photo.id);
      }
    }
    if (throughput) {
      const clients = 8;
      const total = Math.max(clients * throughputRounds, 16);
      result.perSecond = await load(url, payloads, clients, total);
    }
  } finally {
    await app.close();
  }
  if (throughput) {
    const one = await serve({ ...options, workers: 1 });
    try {
      await post(one.url, payloads[0]!);
      result.perSecondOne = await load(one.url, payloads, 8, 16);
    } finally {
      await one.app.close();
    }
  }
  return result;
}

const set = await makeReceiptSet(count, seed);
console.log(`${set.length} receipts (seed ${seed}); ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
const results: Result[] = [];
for (const name of variantNames) {
  const options = VARIANTS[name];
  if (!options) throw new Error(`unknown variant ${name}; known: ${Object.keys(VARIANTS).join(', ')}`);
  results.push(await run(name, options, set));
}

const share = (n: number) => `${n}/${set.length} ${((100 * n) / set.length).toFixed(0)}%`.padEnd(12);
const floor = results[0]!;
console.log('');
console.log('variant              date         total        invoice      product      median ms  p90 ms  ×floor  ×own raw  rec/s(8 clients)  ×1 worker');
for (const r of results) {
  const med = quantile(r.times, 0.5);
  const ratio = med / quantile(floor.times, 0.5);
  // The same engine reading the photo as sent, when it ran.
  const ownRaw = results.find((o) => o.name === `${r.name.split('-')[0]}-raw`);
  const ownRatio = ownRaw ? (med / quantile(ownRaw.times, 0.5)).toFixed(2) : '-';
  const tp = r.perSecond ? `${r.perSecond.toFixed(2)}`.padEnd(18) : '-'.padEnd(18);
  const tpRatio = r.perSecond && r.perSecondOne ? (r.perSecond / r.perSecondOne).toFixed(2) : '-';
  console.log(
    `${r.name.padEnd(20)} ${share(r.read.date)} ${share(r.read.total)} ${share(r.read.invoice)} ${share(r.read.product)} ` +
      `${med.toFixed(0).padStart(9)}  ${quantile(r.times, 0.9).toFixed(0).padStart(6)}  ${ratio.toFixed(2).padStart(6)}  ${ownRatio.padStart(8)}  ${tp}${tpRatio}`,
  );
}
console.log('');
for (const r of results) {
  console.log(`${r.name} missed: ${Object.entries(r.misses).map(([k, ids]) => `${k} ${ids.join(' ') || '-'}`).join('; ')}`);
}
console.log('\nTimings on a shared machine; compare ratios within one run.');
