// Text detection benchmark: what the endpoint costs on top of the engine itself.
//
//   npx tsx bench/ocr.mjs [rounds]
//
// Floor: the engine alone reading a prepared receipt with a warm worker.
// Measured, in the same run and on the same receipt:
//   - the endpoint over HTTP on 127.0.0.1 (JSON, Base64, decoding, the answer
//     shape), with its one long-lived worker;
//   - a fresh worker for every image, the cost that keeping the worker avoids.
// Prints medians and their ratios to the floor; no traffic leaves 127.0.0.1.

import Fastify from 'fastify';
import sharp from 'sharp';
import Tesseract from 'tesseract.js';
import ocrRoutes from '../server/src/routes/ocr.ts';
import { workerOptions } from '../server/src/services/ocr/index.ts';

const rounds = Number(process.argv[2] ?? 8);

const lines = [
  'SUPERMARKET SAMPLE LTD', '12 High Street, Springfield', 'Tel. 0123 456789', '',
  'Coffee machine XR-200     89.99', 'Descaler                   4.49', 'Filters 100 pcs            2.99', '',
  'TOTAL EUR                 97.47', 'Cash                     100.00', 'Change                     2.53', '',
  'Receipt 0047113  Till 3', 'Date 05/03/2019  14:32', 'Warranty 24 months',
];
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1600"><rect width="100%" height="100%" fill="#f4f1ea"/>' +
  lines.map((l, i) => `<text x="90" y="${200 + i * 70}" font-family="DejaVu Sans Mono, monospace" font-size="34" fill="#222">${l}</text>`).join('') +
  '</svg>';
const photo = await sharp(Buffer.from(svg)).rotate(1.5, { background: '#f4f1ea' }).blur(0.8).jpeg({ quality: 75 }).toBuffer();
const prepared = await sharp(photo).rotate().greyscale().png().toBuffer();
const body = JSON.stringify({ requests: [{ image: { content: photo.toString('base64') }, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }] });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn) {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// Floor: the engine alone, warm.
const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, { ...workerOptions(), errorHandler: () => {} });
await worker.setParameters({ user_defined_dpi: '300' });
await worker.recognize(prepared, {}, { text: true, blocks: true });
const floor = [];
for (let i = 0; i < rounds; i++) floor.push(await time(() => worker.recognize(prepared, {}, { text: true, blocks: true })));
await worker.terminate();

// The endpoint over HTTP, warm.
const app = Fastify({ logger: false });
await app.register(ocrRoutes, {});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const url = `${address}/v1/images:annotate`;
const post = async () => {
  const res = await fetch(url, { method: 'POST', body });
  const answer = await res.json();
  if (res.status !== 200 || !answer.responses[0].fullTextAnnotation.text.includes('TOTAL')) {
    throw new Error(`unexpected answer ${res.status}`);
  }
};
await post();
const endpoint = [];
for (let i = 0; i < rounds; i++) endpoint.push(await time(post));
await app.close();

// A fresh worker for every image.
const cold = [];
for (let i = 0; i < Math.max(3, Math.ceil(rounds / 2)); i++) {
  cold.push(
    await time(async () => {
      const w = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, { ...workerOptions(), errorHandler: () => {} });
      await w.setParameters({ user_defined_dpi: '300' });
      await w.recognize(prepared, {}, { text: true, blocks: true });
      await w.terminate();
    }),
  );
}

const f = median(floor);
console.log(`engine alone (floor)        ${f.toFixed(0)} ms`);
console.log(`endpoint over HTTP          ${median(endpoint).toFixed(0)} ms   ${(median(endpoint) / f).toFixed(2)}x floor`);
console.log(`fresh worker per image      ${median(cold).toFixed(0)} ms   ${(median(cold) / f).toFixed(2)}x floor`);
