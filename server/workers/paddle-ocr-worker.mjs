// A text recognition worker: PaddleOCR's PP-OCRv4 mobile models run with ONNX
// Runtime on the CPU, in a process of its own (forked by the server, talking
// over its IPC channel) or in a worker thread.
//
// A process, because what the engine takes is only given back to the system
// in full when the process ends: a thread's memory stays with the server's
// allocator after the thread is gone (two threads that had read 12-megapixel
// photos left the server near three times its idle size).
//
// It is plain JavaScript so that it starts the same way from the sources and
// from the build. The worker loads both models once, then reads one grey image
// per message:
//   1. text detection (DB): a probability map of "text here", thresholded into
//      regions, each grown back by the amount the model shrank it;
//   2. each region is cut out, scaled to the recogniser's 48-pixel height and
//      read (CTC): the most likely character at each time step, repeats and
//      blanks dropped. The time steps say where each character lies, which
//      gives every word its own box; a gap between steps wider than a space
//      splits words where the model wrote none.
// The answer is the regions' words in the image's pixels.

import { readFileSync } from 'node:fs';
import { parentPort as threadPort, workerData } from 'node:worker_threads';
import ort from 'onnxruntime-node';

// The way to the server: the thread's port, or the process's IPC channel.
const parentPort = threadPort ?? {
  postMessage: (message) => process.send(message),
  on: (event, listener) => process.on(event, listener),
};
if (!threadPort) {
  // A server that is gone (even killed outright) closes the channel: nothing is left behind.
  process.on('disconnect', () => process.exit(0));
}
const { detectionPath, recognitionPath, dictionaryPath, threads, pipelineUrl } = workerData ?? JSON.parse(process.argv[2]);

// The photo's preparation is the server's own module: built JavaScript, or,
// when the server runs from its TypeScript sources, those sources.
if (pipelineUrl.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
const pipeline = await import(pipelineUrl);

const REC_HEIGHT = 48;
// A line is scaled to the recogniser's height; one that would come out wider than this is squeezed.
const REC_MAX_WIDTH = 3600;
const DET_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.55;
const UNCLIP_RATIO = 1.6;

const options = {
  executionProviders: ['cpu'],
  intraOpNumThreads: threads,
  interOpNumThreads: 1,
  graphOptimizationLevel: 'all',
  // Without its arena ONNX Runtime hands each run's buffers back instead of
  // keeping a pool the size of the largest image read: eight 12-megapixel
  // photos peaked at 1.0 GB with one worker instead of 1.4 GB.
  enableCpuMemArena: false,
  enableMemPattern: false,
};
const detection = await ort.InferenceSession.create(detectionPath, options);
const recognition = await ort.InferenceSession.create(recognitionPath, options);
// Index 0 is the CTC blank; the dictionary follows; the model's last class is the space.
const dictionary = ['', ...readFileSync(dictionaryPath, 'utf8').split('\n').filter((l, i, all) => i < all.length - 1 || l !== ''), ' '];

function detectInput(img) {
  const W = Math.ceil(img.width / 32) * 32;
  const H = Math.ceil(img.height / 32) * 32;
  const plane = W * H;
  const data = new Float32Array(3 * plane);
  const mean = [0.485, 0.456, 0.406];
  const std = [0.229, 0.224, 0.225];
  for (let c = 0; c < 3; c++) {
    // Padding is white paper.
    data.fill((1 - mean[c]) / std[c], c * plane, (c + 1) * plane);
  }
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const v = img.data[y * img.width + x] / 255;
      const i = y * W + x;
      data[i] = (v - mean[0]) / std[0];
      data[plane + i] = (v - mean[1]) / std[1];
      data[2 * plane + i] = (v - mean[2]) / std[2];
    }
  }
  return { tensor: new ort.Tensor('float32', data, [1, 3, H, W]), W, H };
}

/** Regions of the probability map above the threshold, with their mean probability. */
function regions(prob, W, H, imgW, imgH) {
  const labels = new Int32Array(W * H);
  const out = [];
  const stack = [];
  for (let start = 0; start < W * H; start++) {
    if (labels[start] || prob[start] <= DET_THRESHOLD) continue;
    const id = out.length + 1;
    let x0 = W, y0 = H, x1 = 0, y1 = 0, sum = 0, n = 0;
    labels[start] = id;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop();
      const x = i % W;
      const y = (i - x) / W;
      sum += prob[i];
      n += 1;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= H) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= W) continue;
          const j = yy * W + xx;
          if (!labels[j] && prob[j] > DET_THRESHOLD) {
            labels[j] = id;
            stack.push(j);
          }
        }
      }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    if (Math.min(w, h) < 3 || sum / n < BOX_THRESHOLD) {
      out.push(null);
      continue;
    }
    // The model marks a shrunk core of each text; grow it back (DB's unclip).
    const d = (w * h * UNCLIP_RATIO) / (2 * (w + h));
    const box = {
      x0: Math.max(0, Math.floor(x0 - d)),
      y0: Math.max(0, Math.floor(y0 - d)),
      x1: Math.min(imgW, Math.ceil(x1 + 1 + d)),
      y1: Math.min(imgH, Math.ceil(y1 + 1 + d)),
    };
    out.push(box.x1 - box.x0 >= 4 && box.y1 - box.y0 >= 4 ? box : null);
  }
  return out.filter(Boolean);
}

/** Cuts a box out of the image and scales it to the recogniser's height (bilinear). */
function cropLine(img, box) {
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const width = Math.max(8, Math.min(REC_MAX_WIDTH, Math.round((REC_HEIGHT * bw) / bh)));
  const out = new Float32Array(REC_HEIGHT * width);
  const sx = bw / width;
  const sy = bh / REC_HEIGHT;
  for (let y = 0; y < REC_HEIGHT; y++) {
    const fy = box.y0 + (y + 0.5) * sy - 0.5;
    const y0 = Math.max(0, Math.min(img.height - 1, Math.floor(fy)));
    const y1 = Math.min(img.height - 1, y0 + 1);
    const wy = Math.min(1, Math.max(0, fy - y0));
    for (let x = 0; x < width; x++) {
      const fx = box.x0 + (x + 0.5) * sx - 0.5;
      const x0 = Math.max(0, Math.min(img.width - 1, Math.floor(fx)));
      const x1 = Math.min(img.width - 1, x0 + 1);
      const wx = Math.min(1, Math.max(0, fx - x0));
      const d = img.data;
      const a = d[y0 * img.width + x0] * (1 - wx) + d[y0 * img.width + x1] * wx;
      const b = d[y1 * img.width + x0] * (1 - wx) + d[y1 * img.width + x1] * wx;
      out[y * width + x] = ((a * (1 - wy) + b * wy) / 255 - 0.5) / 0.5;
    }
  }
  return { pixels: out, width };
}

/** Reads a batch of crops; gives, for each, its characters with their time steps. */
async function readBatch(crops) {
  const width = Math.max(...crops.map((c) => c.width));
  const plane = REC_HEIGHT * width;
  const data = new Float32Array(crops.length * 3 * plane);
  crops.forEach((crop, n) => {
    for (let c = 0; c < 3; c++) {
      const base = (n * 3 + c) * plane;
      for (let y = 0; y < REC_HEIGHT; y++) {
        data.set(crop.pixels.subarray(y * crop.width, (y + 1) * crop.width), base + y * width);
      }
    }
  });
  const result = await recognition.run({ [recognition.inputNames[0]]: new ort.Tensor('float32', data, [crops.length, 3, REC_HEIGHT, width]) });
  const output = result[recognition.outputNames[0]];
  const [, T, C] = output.dims;
  const probs = output.data;
  const stride = width / T;
  return crops.map((crop, n) => {
    const steps = Math.min(T, Math.ceil(crop.width / stride));
    const chars = [];
    let prev = 0;
    for (let t = 0; t < steps; t++) {
      const base = (n * T + t) * C;
      let best = 0;
      let bestP = probs[base];
      for (let k = 1; k < C; k++) {
        const p = probs[base + k];
        if (p > bestP) {
          bestP = p;
          best = k;
        }
      }
      if (best !== 0 && best === prev && chars.length) {
        chars[chars.length - 1].end = t;
      } else if (best !== 0) {
        chars.push({ text: dictionary[best] ?? '', start: t, end: t, p: bestP });
      }
      prev = best;
    }
    return { chars, stride: stride * (crop.boxWidth / crop.width) };
  });
}

/**
 * The rows of a region that hold ink: the region is grown generously so that
 * the recogniser sees whole letters, but the answer's boxes should hug them.
 */
function inkRows(img, box) {
  const rows = [];
  for (let y = box.y0; y < box.y1; y++) {
    let dark = 0;
    for (let x = box.x0; x < box.x1; x++) dark += 255 - img.data[y * img.width + x];
    rows.push(dark / (box.x1 - box.x0));
  }
  const sorted = [...rows].sort((a, b) => a - b);
  const paper = sorted[Math.floor(sorted.length * 0.1)];
  const peak = sorted[sorted.length - 1];
  if (peak - paper < 8) return { y0: box.y0, y1: box.y1 };
  const cut = paper + 0.2 * (peak - paper);
  let top = 0;
  while (top < rows.length - 1 && rows[top] < cut) top++;
  let bottom = rows.length - 1;
  while (bottom > top && rows[bottom] < cut) bottom--;
  return { y0: box.y0 + Math.max(0, top - 1), y1: box.y0 + Math.min(rows.length, bottom + 2) };
}

/**
 * The widest run of blank columns between two pixel columns of a region, over
 * its inked rows: a column is blank when none of its pixels is nearer the ink
 * than the paper.
 */
function blankRun(img, box, ink, from, to) {
  const x0 = Math.max(box.x0, Math.round(from));
  const x1 = Math.min(box.x1, Math.round(to));
  if (x1 - x0 < 2) return 0;
  let lo = 255;
  let hi = 0;
  for (let y = ink.y0; y < ink.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const v = img.data[y * img.width + x];
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  const cut = lo + 0.55 * (hi - lo);
  let best = 0;
  let run = 0;
  for (let x = x0; x < x1; x++) {
    let blank = true;
    for (let y = ink.y0; y < ink.y1 && blank; y++) if (img.data[y * img.width + x] < cut) blank = false;
    run = blank ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best;
}

// Glyphs that stand narrow in a wide cell in fixed-pitch fonts: beside them even
// letters of one word leave a wide gap.
const NARROW = /[.,:;/\\'|!1Iil-]/;

/**
 * Finds where the recogniser wrote no space but the picture has one: the model
 * often runs a date into the time after it ("14/02/2016:43") or a label into
 * its amount. Between two neighbouring characters the widest blank stretch of
 * columns is measured against the letters' height and against the usual gap
 * between the line's own letters (a fixed-pitch font leaves wider ones).
 */
function pictureSpaces(img, box, ink, chars, stride) {
  const h = Math.max(1, ink.y1 - ink.y0);
  const x = (step) => box.x0 + (step + 0.5) * stride;
  const gaps = chars.map((ch, i) => {
    const prev = chars[i - 1];
    if (!prev || prev.text === ' ' || ch.text === ' ') return -1;
    return blankRun(img, box, ink, x(prev.end), x(ch.start)) / h;
  });
  const inner = gaps.filter((g) => g >= 0).sort((a, b) => a - b);
  const usual = inner.length >= 3 ? inner[Math.floor(inner.length / 2)] : 0;
  const digit = (i) => /\d/.test(chars[i]?.text ?? '');
  // A point, comma, colon, slash or dash between two digits belongs to a number, a date or a time.
  const joiner = (i) => /^[.,:/-]$/.test(chars[i]?.text ?? '') && digit(i - 1) && digit(i + 1);
  return gaps.map((g, i) => {
    if (g < 0 || joiner(i) || joiner(i - 1)) return false;
    const narrow = NARROW.test(chars[i - 1].text) || NARROW.test(chars[i].text);
    const needed = Math.max(0.3, Math.min(0.45, (narrow ? 3 : 2) * usual));
    return g >= needed;
  });
}

/** Splits a region's characters into words with boxes in the image's pixels. */
function toWords(box, chars, stride, ink, img) {
  const spaced = pictureSpaces(img, box, ink, chars, stride);
  const visible = chars.filter((c) => c.text !== ' ');
  const pitches = [];
  for (let i = 1; i < visible.length; i++) pitches.push(visible[i].start - visible[i - 1].start);
  pitches.sort((a, b) => a - b);
  const pitch = pitches.length ? pitches[Math.floor(pitches.length / 2)] : 3;
  const words = [];
  let current = null;
  let last = null;
  for (const [i, ch] of chars.entries()) {
    const gap = last ? ch.start - last.start : 0;
    if (ch.text === ' ' || spaced[i] || (last && gap > Math.max(2.6 * pitch, pitch + 3))) {
      if (current) words.push(current);
      current = null;
      if (ch.text === ' ') continue;
    }
    if (!current) current = { text: '', start: ch.start, end: ch.end, p: 0, n: 0 };
    current.text += ch.text;
    current.end = ch.end;
    current.p += ch.p;
    current.n += 1;
    last = ch;
  }
  if (current) words.push(current);
  return words
    .filter((w) => w.text.trim())
    .map((w) => ({
      text: w.text,
      confidence: (100 * w.p) / w.n,
      x0: Math.max(box.x0, Math.floor(box.x0 + (w.start - 0.5) * stride)),
      x1: Math.min(box.x1, Math.ceil(box.x0 + (w.end + 1.5) * stride)),
      y0: ink.y0,
      y1: ink.y1,
    }));
}

/** Groups the regions' words into lines: regions side by side on one row form one line. */
function toLines(items) {
  items.sort((a, b) => (a.box.y0 + a.box.y1) / 2 - (b.box.y0 + b.box.y1) / 2);
  const rows = [];
  for (const item of items) {
    const cy = (item.box.y0 + item.box.y1) / 2;
    const h = item.box.y1 - item.box.y0;
    const row = rows.find((r) => Math.abs(r.cy - cy) < 0.45 * Math.min(r.h, h) && !r.items.some((o) => o.box.x0 < item.box.x1 && item.box.x0 < o.box.x1));
    if (row) {
      row.items.push(item);
      row.cy = (row.cy * (row.items.length - 1) + cy) / row.items.length;
    } else rows.push({ cy, h, items: [item] });
  }
  rows.sort((a, b) => a.cy - b.cy);
  return rows.map((r) => r.items.sort((a, b) => a.box.x0 - b.box.x0).flatMap((i) => i.words)).filter((l) => l.length);
}

async function recognise(img) {
  const started = performance.now();
  const { tensor, W, H } = detectInput(img);
  const det = await detection.run({ [detection.inputNames[0]]: tensor });
  const detected = performance.now();
  const prob = det[detection.outputNames[0]].data;
  const boxes = regions(prob, W, H, img.width, img.height);
  const crops = boxes.map((box) => ({ ...cropLine(img, box), box, boxWidth: box.x1 - box.x0 }));
  // Similar widths together, so that little of each batch is padding.
  const order = crops.map((_, i) => i).sort((a, b) => crops[a].width - crops[b].width);
  const items = [];
  for (let i = 0; i < order.length; ) {
    // A batch holds up to 8 crops of nearly the same width: padding costs as much as text.
    let j = i + 1;
    while (j < order.length && j - i < 8 && crops[order[j]].width <= 1.25 * crops[order[i]].width) j++;
    const batch = order.slice(i, j).map((k) => crops[k]);
    i = j;
    const read = await readBatch(batch);
    read.forEach((r, k) => {
      const box = batch[k].box;
      const words = toWords(box, r.chars, r.stride, inkRows(img, box), img);
      if (words.length) items.push({ box, words });
    });
  }
  const lines = toLines(items);
  // How the time went, for measuring; callers may ignore it.
  const timing = { detectMs: detected - started, readMs: performance.now() - detected, regions: boxes.length, width: W, height: H };
  return { lines, timing };
}

parentPort.on('message', async (msg) => {
  if (msg.type === 'close') {
    // The sessions' native memory (weights and ONNX Runtime's buffers) is let go
    // here rather than left to the thread's teardown.
    await Promise.allSettled([detection.release(), recognition.release()]);
    if (threadPort) threadPort.postMessage({ closed: true });
    else process.send({ closed: true }, () => process.exit(0));
    return;
  }
  try {
    if (msg.type === 'photo' || msg.type === 'pdf') {
      // The whole road: decode, prepare, read (and read again turned round when doubtful).
      // A PDF is opened here too, so that a file that hangs its reader is ended with the worker.
      const read = async (image) => pipeline.fixMixups(await recognise(image));
      const road = msg.type === 'pdf' ? pipeline.readPdf : pipeline.readPhoto;
      const page = await road(new Uint8Array(msg.bytes), read, msg.options);
      parentPort.postMessage({ id: msg.id, ok: true, result: page });
    } else {
      const result = await recognise({ data: new Uint8Array(msg.data), width: msg.width, height: msg.height });
      parentPort.postMessage({ id: msg.id, ok: true, result });
    }
  } catch (err) {
    const kind = err && ['UnreadableImageError', 'UnreadablePdfError', 'ImageTooLargeError', 'ImageOverBudgetError'].includes(err.name) ? err.name : undefined;
    parentPort.postMessage({
      id: msg.id,
      ok: false,
      kind,
      maxPixels: err && err.maxPixels,
      decodedBytes: err && err.decodedBytes,
      maxBytes: err && err.maxBytes,
      error: String(err && err.stack ? err.stack : err),
    });
  }
});
parentPort.postMessage({ ready: true });
