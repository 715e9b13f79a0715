import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';

import { toGrey } from '../src/services/ocr/imageOps.js';
import { ImageOverBudgetError, ImageTooLargeError, inspectPhoto, loadUpright } from '../src/services/ocr/preprocess.js';

// A picture of eight grey bars, 0 to 224 in steps of 32, each 8 pixels wide:
// every kind below is made from it, so every kind must decode to these greys.
const W = 64;
const H = 32;
const bars = Buffer.alloc(W * H * 3);
for (let i = 0; i < W * H; i++) bars.fill(((i % W) >> 3) * 32, 3 * i, 3 * i + 3);
const source = (): Sharp => sharp(bars, { raw: { width: W, height: H, channels: 3 } });

/**
 * Each kind with the channels and bytes per channel its decoded picture has,
 * written out by hand. The kinds named with alpha are half transparent: read on white paper.
 */
const KINDS: [string, () => Promise<Buffer>, number, number, number][] = [
  // name, encoder, channels, bytes per channel, largest difference a lossy encoding may make
  ['PNG grey 8-bit', () => source().toColourspace('b-w').png().toBuffer(), 1, 1, 0],
  ['PNG grey and alpha 8-bit', () => source().toColourspace('b-w').ensureAlpha(0.5).png().toBuffer(), 2, 1, 0],
  ['PNG RGB 8-bit', () => source().png().toBuffer(), 3, 1, 0],
  ['PNG RGBA 8-bit', () => source().ensureAlpha(0.5).png().toBuffer(), 4, 1, 0],
  ['PNG palette', () => source().png({ palette: true }).toBuffer(), 3, 1, 0],
  ['PNG grey 16-bit', () => source().toColourspace('grey16').png().toBuffer(), 1, 2, 0],
  ['PNG grey and alpha 16-bit', () => source().ensureAlpha(0.5).toColourspace('grey16').png().toBuffer(), 2, 2, 0],
  ['PNG RGB 16-bit', () => source().toColourspace('rgb16').png().toBuffer(), 3, 2, 0],
  ['PNG RGBA 16-bit', () => source().ensureAlpha(0.5).toColourspace('rgb16').png().toBuffer(), 4, 2, 0],
  ['JPEG grey', () => source().toColourspace('b-w').jpeg({ quality: 95 }).toBuffer(), 1, 1, 4],
  ['JPEG RGB', () => source().jpeg({ quality: 95 }).toBuffer(), 3, 1, 4],
  // Ink back to light goes through colour profiles: near, not exact.
  ['JPEG CMYK', () => source().toColourspace('cmyk').jpeg({ quality: 95 }).toBuffer(), 4, 1, 32],
  ['WebP RGB', () => source().webp({ lossless: true }).toBuffer(), 3, 1, 0],
  ['WebP RGBA', () => source().ensureAlpha(0.5).webp({ lossless: true }).toBuffer(), 4, 1, 0],
  ['GIF', () => source().gif().toBuffer(), 4, 1, 0],
  ['AVIF 12-bit', () => source().avif({ bitdepth: 12, lossless: true }).toBuffer(), 3, 2, 4],
];

describe('decoded size of a photo, from its header', () => {
  it.each(KINDS)('%s: a budget of width × height × channels × bytes per channel, and decoded to the right greys', async (kind, encode, channels, bytes, tolerance) => {
    const file = await encode();
    const budget = W * H * channels * bytes;
    const header = await inspectPhoto(file, { maxDecodedBytes: budget });
    expect(header).toMatchObject({ width: W, height: H, decodedBytes: budget });
    // One byte less and the same photo is refused, saying what it would take.
    const refused = await inspectPhoto(file, { maxDecodedBytes: budget - 1 }).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ImageOverBudgetError);
    expect(refused).toMatchObject({ decodedBytes: budget, maxBytes: budget - 1 });
    await expect(loadUpright(file, { maxDecodedBytes: budget - 1 })).rejects.toBeInstanceOf(ImageOverBudgetError);

    const grey = await loadUpright(file, { maxDecodedBytes: budget });
    expect([grey.width, grey.height, grey.data.length]).toEqual([W, H, W * H]);
    const onWhite = (v: number) => (/alpha|RGBA/.test(kind) ? (v + 255) / 2 : v);
    for (const x of [4, 12, 20, 28, 36, 44, 52, 60]) {
      expect(Math.abs(grey.data[(H / 2) * W + x]! - onWhite((x >> 3) * 32))).toBeLessThanOrEqual(tolerance + 2);
    }
  });

  it('refuses a small file of a large 16-bit picture from its header alone, and still counts pixels', async () => {
    // 384 KB or so of PNG that would unpack to 288 MB.
    const file = await sharp({ create: { width: 6000, height: 6000, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 1 } } })
      .toColourspace('rgb16')
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(file.length).toBeLessThan(1024 * 1024);
    await expect(inspectPhoto(file)).rejects.toMatchObject({ name: 'ImageOverBudgetError', decodedBytes: 6000 * 6000 * 8 });
    // Grey and 8-bit, the same size fits the default budget; the pixel count still applies.
    const grey = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#fafafa' } }).toColourspace('b-w').png().toBuffer();
    await expect(inspectPhoto(grey)).resolves.toMatchObject({ decodedBytes: 36_000_000 });
    await expect(inspectPhoto(grey, { maxPixels: 30_000_000 })).rejects.toBeInstanceOf(ImageTooLargeError);
  });

  it('turns the grey picture as each of the eight orientation tags says', async () => {
    // Every pixel differs, so any wrong turn or mirror shows.
    const w = 6;
    const h = 4;
    const raw = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) raw.fill(i * 10, 3 * i, 3 * i + 3);
    for (let orientation = 1; orientation <= 8; orientation++) {
      const file = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png().withMetadata({ orientation }).toBuffer();
      const mine = await loadUpright(file);
      // The decoder's own reading of the tag, on the colour picture.
      const reference = await toGrey(sharp(file).rotate());
      expect({ orientation, width: mine.width, data: [...mine.data] }).toEqual({ orientation, width: reference.width, data: [...reference.data] });
    }
  });

  it('turns a tagged 16-bit picture upright on its 8-bit grey copy, never holding its own depth whole', () => {
    // 3000 × 3000 in four 16-bit channels is 69 MB decoded; its grey copy 9 MB.
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'decodeMemory.ts');
    const out = execFileSync(process.execPath, ['--import', 'tsx', script, '3000'], { encoding: 'utf8' });
    const { before, after, width, height } = JSON.parse(out) as { before: number; after: number; width: number; height: number };
    expect([width, height]).toEqual([3000, 3000]);
    // The image library's highest mark of pixel memory rises by about the grey copy, not by the picture at its own depth.
    expect(after - before).toBeLessThan(69 / 4);
  });
});
