// Receipt reading benchmark: how many receipts the text detection reads well
// enough that the right line is there to tap, how many the app's suggested
// answers get all right with no tap, how long it takes, and how many receipts
// a second it serves with 8 clients at once.
//
//   npx tsx bench/ocr-receipts.mts [--count 60] [--seed N|fresh] [--fresh]
//       [--variants tesseract-raw,paddle] [--no-throughput]
//
// The receipts are the synthetic set of bench/receipts/generate.mts, drawn
// from a seed (the project's own, 20260101, unless told; `--seed fresh` draws
// a new one, `--fresh` runs the project's set and then a freshly drawn one
// and prints them side by side); every run prints the seeds it used, so that a
// set can be drawn again. They are sent as the app sends them (JSON with the
// Base64 file, a photo or a PDF invoice, over HTTP on 127.0.0.1). An answer is
// scored as the app reads it: its words are grouped into lines by the app's own
// `wordTreatment`, and a field counts as read when some line, taken by the
// app's own answer rules, gives the truth: the date equal as a date, the total
// equal as a number, the invoice number and the product name contained in a
// line, ignoring case and spacing. "all 5" counts the receipts whose five
// suggested answers (`suggestAnswers`) are right as they stand: the product
// name and invoice number equal ignoring case and spacing, the dates equal,
// the price equal as a number.
//
// Every variant's server is up at once and each receipt goes to each of them in
// turn, so that the rest of the machine's work weighs on all alike.
// Floors measured in the same run: the first variant (by default tesseract.js
// reading the photo as it comes, the server's reader before the preparation)
// for the time per receipt, and each engine's own raw reading where it ran;
// one worker for the throughput of the pool. Times count photos only (a PDF
// with a text layer needs no reading). No traffic leaves 127.0.0.1.

import os from 'node:os';
import Fastify from 'fastify';
import Tesseract from 'tesseract.js';
import ocrRoutes from '../server/src/routes/ocr.ts';
import type { TextRecognizerOptions } from '../server/src/services/ocr/index.ts';
import { wordTreatment, answerQuestion, suggestAnswers, twoYearsLater } from '../app/screens/warranty/ocrLogic.ts';
import { readDate } from '../app/lib/dateReader.ts';
import { makeReceiptSet, type ReceiptPhoto } from './receipts/generate.mts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};
const count = Number(arg('count', '60'));
const drawSeed = () => Math.floor(Math.random() * 2 ** 31);
const seedArg = arg('seed', '20260101');
const seeds = [seedArg === 'fresh' ? drawSeed() : Number(seedArg)];
if (args.includes('--fresh')) seeds.push(drawSeed());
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
  'paddle-2-threads': { engine: 'paddle', threadsPerWorker: 2 },
  'paddle-no-accents': { engine: 'paddle', accents: 'off' },
  'paddle-tesseract-accents': { engine: 'paddle', accents: 'tesseract' },
};

/** Variants whose server starts no worker before the first receipt (to see what the warm-up saves). */
const COLD: Record<string, TextRecognizerOptions> = {
  'paddle-cold': { engine: 'paddle' },
};

const squash = (s: string) => s.toLowerCase().replace(/\s+/g, '');

interface Score {
  date: boolean;
  total: boolean;
  invoice: boolean;
  product: boolean;
  /** All five suggested answers right with no tap. */
  all5: boolean;
}

const iso = (d: ReceiptPhoto['truth']['date']) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** Scores one answer the way the app would use it. */
export function scoreAnswer(answer: unknown, truth: ReceiptPhoto['truth']): Score {
  const miss = { date: false, total: false, invoice: false, product: false, all5: false };
  const first = (answer as { responses?: { textAnnotations?: unknown; fullTextAnnotation?: { text?: unknown } }[] })?.responses?.[0];
  let entries: ReturnType<typeof wordTreatment>;
  try {
    entries = wordTreatment(first?.textAnnotations, first?.fullTextAnnotation?.text);
  } catch {
    return miss;
  }
  const lines = entries.map((e) => e.description);
  const s = suggestAnswers(entries);
  const all5 =
    !!s.name && squash(s.name.value) === squash(truth.productName) &&
    !!s.invoiceNumber && squash(s.invoiceNumber.value) === squash(truth.invoiceNumber) &&
    s.purchaseDate?.value === iso(truth.date) &&
    s.warrantyTerm?.value === twoYearsLater(iso(truth.date)) &&
    !!s.price && Math.abs(Number(s.price.value) - truth.total) < 0.001;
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
    all5,
  };
}

function body(photo: ReceiptPhoto): string {
  return JSON.stringify({ requests: [{ image: { content: photo.jpeg.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] });
}

async function serve(options: TextRecognizerOptions, warmUp: boolean | number = true) {
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024 });
  await app.register(ocrRoutes, { recognizer: { maxQueue: 64, ...options }, ratePerMinute: 0, warmUp });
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
  /** All five right, among the clean and mild receipts (PDF invoices and photos without hard damage). */
  easy: { all5: number; of: number };
  times: number[];
  /** The first receipt after the server's start (and a pause that lets a warm-up finish), one worker. */
  firstMs: number;
  /** The same receipt when its turn comes in the set. */
  againMs: number;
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

/** Hard damage: what makes a photo hard to read rather than merely imperfect. */
export function isHard(photo: ReceiptPhoto): boolean {
  return photo.damage.some((d) => /^(faded|dim|jpeg|shadow|turned)/.test(d) || (d.startsWith('blur') && Number(d.split(' ')[1]) > 1.2));
}

function emptyResult(name: string): Result {
  return {
    name,
    read: { date: 0, total: 0, invoice: 0, product: 0, all5: 0 },
    misses: { date: [], total: [], invoice: [], product: [], all5: [] },
    easy: { all5: 0, of: 0 },
    times: [],
    firstMs: 0,
    againMs: 0,
  };
}

/**
 * Reads the set with every variant's server up at once, one receipt at a time: each receipt goes
 * to every variant in turn (starting with a different one each time), so that whatever else the
 * machine is doing weighs on all of them alike and the ratios within the run hold.
 */
async function runAll(names: string[], set: ReceiptPhoto[]): Promise<Result[]> {
  const payloads = set.map(body);
  const results = names.map(emptyResult);
  // One worker each for the receipts read one at a time; the cold variant starts none before its first.
  const servers = await Promise.all(names.map((name) => serve({ ...(VARIANTS[name] ?? COLD[name]), workers: 1 }, name in COLD ? 0 : 1)));
  try {
    // The first receipt a few seconds after the start, as after a restart.
    await new Promise((r) => setTimeout(r, 8000));
    const firstPhoto = set.findIndex((p) => p.kind === 'photo');
    for (const [v, server] of servers.entries()) {
      const started = performance.now();
      await post(server.url, payloads[firstPhoto]!);
      results[v]!.firstMs = performance.now() - started;
    }
    for (const [i, photo] of set.entries()) {
      for (let k = 0; k < servers.length; k++) {
        const v = (i + k) % servers.length;
        const result = results[v]!;
        const started = performance.now();
        const answer = await post(servers[v]!.url, payloads[i]!);
        if (photo.kind === 'photo') result.times.push(performance.now() - started);
        if (i === firstPhoto) result.againMs = performance.now() - started;
        const score = scoreAnswer(answer, photo.truth);
        for (const key of Object.keys(score) as (keyof Score)[]) {
          if (score[key]) result.read[key] += 1;
          else result.misses[key].push(photo.id);
        }
        if (!isHard(photo)) {
          result.easy.of += 1;
          if (score.all5) result.easy.all5 += 1;
        }
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.app.close()));
  }
  if (throughput) {
    for (const [v, name] of names.entries()) {
      const options = VARIANTS[name] ?? COLD[name]!;
      const pool = await serve(options);
      try {
        await post(pool.url, payloads[0]!);
        results[v]!.perSecond = await load(pool.url, payloads, 8, Math.max(8 * throughputRounds, 16));
      } finally {
        await pool.app.close();
      }
      const one = await serve({ ...options, workers: 1 });
      try {
        await post(one.url, payloads[0]!);
        results[v]!.perSecondOne = await load(one.url, payloads, 8, 16);
      } finally {
        await one.app.close();
      }
    }
  }
  return results;
}

const summaries: { seed: number; results: Result[]; size: number }[] = [];
for (const seed of seeds) {
  const set = await makeReceiptSet(count, seed);
  const pdfs = set.filter((p) => p.kind === 'pdf').length;
  const hard = set.filter(isHard).length;
  console.log(`\n${set.length} receipts (seed ${seed}: ${pdfs} PDF invoices, ${set.length - hard} clean or mild, ${hard} hard); ${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (const name of variantNames) {
    if (!VARIANTS[name] && !COLD[name]) throw new Error(`unknown variant ${name}; known: ${[...Object.keys(VARIANTS), ...Object.keys(COLD)].join(', ')}`);
  }
  const results = await runAll(variantNames, set);
  printTable(set, results);
  summaries.push({ seed, results, size: set.length });
}

function printTable(set: ReceiptPhoto[], results: Result[]): void {
  const share = (n: number) => `${n}/${set.length} ${((100 * n) / set.length).toFixed(0)}%`.padEnd(12);
  const floor = results[0]!;
  console.log('');
  console.log('variant                    date         total        invoice      product      all 5        all 5 easy   median ms  p90 ms  ×floor  ×own raw  first ms (again)  rec/s(8 clients)  ×1 worker');
  for (const r of results) {
    const med = quantile(r.times, 0.5);
    const ratio = med / quantile(floor.times, 0.5);
    // The same engine reading the photo as sent, when it ran.
    const ownRaw = results.find((o) => o.name === `${r.name.split('-')[0]}-raw`);
    const ownRatio = ownRaw ? (med / quantile(ownRaw.times, 0.5)).toFixed(2) : '-';
    const tp = r.perSecond ? `${r.perSecond.toFixed(2)}`.padEnd(18) : '-'.padEnd(18);
    const tpRatio = r.perSecond && r.perSecondOne ? (r.perSecond / r.perSecondOne).toFixed(2) : '-';
    const easy = `${r.easy.all5}/${r.easy.of} ${((100 * r.easy.all5) / Math.max(1, r.easy.of)).toFixed(0)}%`.padEnd(12);
    console.log(
      `${r.name.padEnd(26)} ${share(r.read.date)} ${share(r.read.total)} ${share(r.read.invoice)} ${share(r.read.product)} ${share(r.read.all5)} ${easy} ` +
        `${med.toFixed(0).padStart(9)}  ${quantile(r.times, 0.9).toFixed(0).padStart(6)}  ${ratio.toFixed(2).padStart(6)}  ${ownRatio.padStart(8)}  ${r.firstMs.toFixed(0).padStart(8)} (${r.againMs.toFixed(0).padStart(5)})  ${tp}${tpRatio}`,
    );
  }
  console.log('');
  for (const r of results) {
    console.log(`${r.name} missed: ${Object.entries(r.misses).map(([k, ids]) => `${k} ${ids.join(' ') || '-'}`).join('; ')}`);
  }
}

if (summaries.length > 1) {
  console.log('\nSide by side (date / total / invoice / product / all 5 / all 5 of clean and mild, median × floor):');
  const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(0)}%`;
  console.log(`variant                    ${summaries.map((s) => `seed ${s.seed}`.padEnd(44)).join('')}`);
  for (const name of variantNames) {
    const cells = summaries.map(({ results, size }) => {
      const r = results.find((x) => x.name === name)!;
      const ratio = quantile(r.times, 0.5) / quantile(results[0]!.times, 0.5);
      return `${pct(r.read.date, size)} / ${pct(r.read.total, size)} / ${pct(r.read.invoice, size)} / ${pct(r.read.product, size)} / ${pct(r.read.all5, size)} / ${pct(r.easy.all5, r.easy.of)}, ${ratio.toFixed(2)}×`.padEnd(44);
    });
    console.log(`${name.padEnd(26)} ${cells.join('')}`);
  }
}
console.log('\nTimings on a shared machine; compare ratios within one run.');
