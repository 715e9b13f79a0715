// Pixel operations on 8-bit grey images kept as plain arrays. Geometric work
// (turning, scaling) and blurs are left to sharp; what sharp cannot do
// (local thresholds, connected parts, projections) is done here in single
// passes over the pixels so that the cost stays linear in the image size.

import type { Sharp, SharpOptions } from 'sharp';

import { loadSharp } from '../imageLibrary.js';

export { loadSharp };

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

export function rawInput(img: Grey): SharpOptions {
  return { raw: { width: img.width, height: img.height, channels: 1 } };
}

/** Reads sharp's raw output as one grey channel. */
export async function toGrey(pipeline: Sharp): Promise<Grey> {
  const { data, info } = await pipeline.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  const out = new Uint8Array(info.width * info.height);
  for (let i = 0, j = 0; i < out.length; i++, j += info.channels) out[i] = data[j]!;
  return { data: out, width: info.width, height: info.height };
}

export async function resizeGrey(img: Grey, width: number, height: number): Promise<Grey> {
  const sharp = await loadSharp();
  if (width === img.width && height === img.height) return img;
  return toGrey(sharp(img.data, rawInput(img)).resize(width, height, { fit: 'fill', kernel: 'cubic' }));
}

/** The grey value below which the given share of pixels lies. */
export function percentile(img: Grey, share: number): number {
  const hist = new Uint32Array(256);
  const step = Math.max(1, Math.floor(img.data.length / 200_000));
  let n = 0;
  for (let i = 0; i < img.data.length; i += step) {
    hist[img.data[i]!]! += 1;
    n += 1;
  }
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v]!;
    if (acc >= share * n) return v;
  }
  return 255;
}

/**
 * Evens out the light: divides every pixel by an estimate of the paper's
 * brightness around it (a local maximum of a small copy, smoothed), then
 * stretches the result so that ink is dark and paper white. Shadows, a lamp's
 * gradient and greyed thermal paper all come out on the same white.
 */
export async function flattenLight(img: Grey): Promise<Grey> {
  const sharp = await loadSharp();
  const factor = Math.max(1, Math.round(Math.max(img.width, img.height) / 160));
  const sw = Math.max(1, Math.round(img.width / factor));
  const sh = Math.max(1, Math.round(img.height / factor));
  const small = await resizeGrey(img, sw, sh);
  // A 5×5 maximum removes the ink from the small copy, leaving the paper.
  const paper = maxFilter(maxFilter(small, 2), 2);
  const smooth = await toGrey(sharp(paper.data, rawInput(paper)).blur(2).resize(img.width, img.height, { fit: 'fill', kernel: 'linear' }));
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) {
    const bg = Math.max(24, smooth.data[i]!);
    out[i] = Math.min(255, Math.round((img.data[i]! * 255) / bg));
  }
  const flat = { data: out, width: img.width, height: img.height };
  return stretch(flat, percentile(flat, 0.005), percentile(flat, 0.6));
}

/** Maps `lo` to black and `hi` to white, linearly, clamping outside. */
export function stretch(img: Grey, lo: number, hi: number): Grey {
  if (hi - lo < 8) return img;
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.max(0, Math.min(255, Math.round(((v - lo) * 255) / (hi - lo))));
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) out[i] = lut[img.data[i]!]!;
  return { data: out, width: img.width, height: img.height };
}

function maxFilter(img: Grey, radius: number): Grey {
  const { width: w, height: h, data } = img;
  const tmp = new Uint8Array(data.length);
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(w - 1, x + radius); k++) m = Math.max(m, data[y * w + k]!);
      tmp[y * w + x] = m;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, y - radius); k <= Math.min(h - 1, y + radius); k++) m = Math.max(m, tmp[k * w + x]!);
      out[y * w + x] = m;
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * Local threshold after Wolf and Jolion (a Sauvola variant that adapts to the
 * image's own contrast, so faded print is not lost): a pixel is ink when it is
 * darker than T = (1-k)·m + k·M + k·(s/R)·(m-M), where m and s are the mean and
 * deviation of its window, M the darkest value of the image and R the largest
 * deviation of any window. Returns 1 for ink, 0 for paper.
 */
export function binarise(img: Grey, window: number, k = 0.5): Uint8Array {
  const { width: w, height: h, data } = img;
  const W = w + 1;
  const sum = new Float64Array(W * (h + 1));
  const sq = new Float64Array(W * (h + 1));
  let darkest = 255;
  for (let y = 0; y < h; y++) {
    let rs = 0;
    let rq = 0;
    for (let x = 0; x < w; x++) {
      const v = data[y * w + x]!;
      if (v < darkest) darkest = v;
      rs += v;
      rq += v * v;
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1]! + rs;
      sq[(y + 1) * W + x + 1] = sq[y * W + x + 1]! + rq;
    }
  }
  const r = Math.max(1, Math.floor(window / 2));
  const mean = new Float32Array(w * h);
  const dev = new Float32Array(w * h);
  let maxDev = 1;
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - r);
    const yb = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - r);
      const xb = Math.min(w, x + r + 1);
      const n = (yb - ya) * (xb - xa);
      const s = sum[yb * W + xb]! - sum[ya * W + xb]! - sum[yb * W + xa]! + sum[ya * W + xa]!;
      const q = sq[yb * W + xb]! - sq[ya * W + xb]! - sq[yb * W + xa]! + sq[ya * W + xa]!;
      const m = s / n;
      const sd = Math.sqrt(Math.max(0, q / n - m * m));
      mean[y * w + x] = m;
      dev[y * w + x] = sd;
      if (sd > maxDev) maxDev = sd;
    }
  }
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) {
    const m = mean[i]!;
    const t = (1 - k) * m + k * darkest + k * (dev[i]! / maxDev) * (m - darkest);
    mask[i] = data[i]! < t ? 1 : 0;
  }
  return mask;
}

/** The bounding boxes of the 8-connected parts of a mask. */
export function components(mask: Uint8Array, w: number, h: number): Box[] {
  const labels = new Int32Array(w * h);
  const parent: number[] = [0];
  const find = (a: number): number => {
    while (parent[a] !== a) {
      parent[a] = parent[parent[a]!]!;
      a = parent[a]!;
    }
    return a;
  };
  const union = (a: number, b: number): number => {
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) return ra;
    if (ra < rb) {
      parent[rb] = ra;
      return ra;
    }
    parent[ra] = rb;
    return rb;
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!mask[i]) continue;
      let label = 0;
      const neighbours = [
        x > 0 ? labels[i - 1]! : 0,
        y > 0 && x > 0 ? labels[i - w - 1]! : 0,
        y > 0 ? labels[i - w]! : 0,
        y > 0 && x < w - 1 ? labels[i - w + 1]! : 0,
      ];
      for (const n of neighbours) {
        if (!n) continue;
        label = label ? union(label, n) : find(n);
      }
      if (!label) {
        label = parent.length;
        parent.push(label);
      }
      labels[i] = label;
    }
  }
  const boxes = new Map<number, Box>();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const l = labels[y * w + x]!;
      if (!l) continue;
      const root = find(l);
      const b = boxes.get(root);
      if (!b) boxes.set(root, { x0: x, y0: y, x1: x + 1, y1: y + 1, area: 1 });
      else {
        if (x < b.x0) b.x0 = x;
        if (x + 1 > b.x1) b.x1 = x + 1;
        if (y + 1 > b.y1) b.y1 = y + 1;
        b.area += 1;
      }
    }
  }
  return [...boxes.values()];
}

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
