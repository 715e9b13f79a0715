// Prepares a receipt photo for recognition and keeps the way back.
//
// Phone photos of receipts come tilted, dim, unevenly lit and with small print.
// Before the engine reads one, the photo is turned upright (the camera's
// orientation tag, and a page lying on its side), straightened (the tilt of the
// text lines is measured and turned away), scaled so that the letters have the
// height the engine reads best, and its light evened out; optionally it is made
// black and white with a local threshold. Every geometric step is recorded in
// one affine map from the prepared image back to the photo as it was sent, so
// that word boxes can be answered in the photo's own pixels.

import type { Metadata } from 'sharp';
import { compose, scaling, unrotation, type Affine } from './geometry.js';
import { binarise, components, flattenLight, loadSharp, median, rawInput, resizeGrey, toGrey, type Box, type Grey } from './imageOps.js';

/** The image could not be decoded (not an image, or a broken one). */
export class UnreadableImageError extends Error {
  constructor(cause?: unknown) {
    super('unreadable image', { cause });
    this.name = 'UnreadableImageError';
  }
}

/** A PDF file that cannot be opened, or whose first page cannot be read. */
export class UnreadablePdfError extends UnreadableImageError {
  constructor(cause?: unknown) {
    super(cause);
    this.message = 'unreadable PDF';
    this.name = 'UnreadablePdfError';
  }
}

/** The image has more pixels than the server decodes. */
export class ImageTooLargeError extends Error {
  constructor(readonly maxPixels: number) {
    super('image too large');
    this.name = 'ImageTooLargeError';
  }
}

/**
 * Decoded, the image would take more memory than one image may: its width,
 * height, channels and bytes per channel together, whatever its file size.
 */
export class ImageOverBudgetError extends Error {
  constructor(
    readonly decodedBytes: number,
    readonly maxBytes: number,
  ) {
    super('image over its memory budget');
    this.name = 'ImageOverBudgetError';
  }
}

/** What one photo may take to be read: its pixels, and its size once decoded. */
export interface PhotoLimits {
  /** Largest photo accepted, in pixels (width times height). */
  maxPixels?: number;
  /** Largest decoded size accepted, in bytes (width × height × channels × bytes per channel). */
  maxDecodedBytes?: number;
}

export const DEFAULT_MAX_PIXELS = 50_000_000;
/** Enough for a 50-megapixel 8-bit colour photo; a 16-bit or four-channel one of that size is too much. */
export const DEFAULT_MAX_DECODED_BYTES = 150 * 1024 * 1024;

export interface PreprocessOptions extends PhotoLimits {
  /** Detect and undo a page turned by a quarter. */
  quarterTurn?: boolean;
  /** Measure and undo the tilt of the text lines. */
  deskew?: boolean;
  /** Scale so that the median letter is about `targetLetterHeight` pixels high. */
  rescale?: boolean;
  /** Even out uneven light and stretch the contrast. */
  normalise?: boolean;
  /** Send a black and white image (local threshold) instead of a grey one. */
  binarise?: boolean;
  targetLetterHeight?: number;
  /** Largest prepared image, in pixels; scaling up stops there. */
  maxPreparedPixels?: number;
}

export const DEFAULT_PREPROCESS: Required<Omit<PreprocessOptions, keyof PhotoLimits>> = {
  quarterTurn: true,
  deskew: true,
  rescale: true,
  normalise: true,
  binarise: false,
  targetLetterHeight: 30,
  maxPreparedPixels: 9_000_000,
};

export interface Layout {
  /** Median height of the letters, in pixels of the upright photo. */
  letterHeight: number;
  /** Clockwise tilt of the text lines, in degrees. */
  skewDegrees: number;
  /** Whether the text runs top to bottom (page on its side). */
  sideways: boolean;
}

export interface PreparedImage {
  /** The grey (or black and white) image for the engine, one byte a pixel. */
  image: Grey;
  /** Maps a point of `image` to the sent photo's pixels. */
  toPhoto: Affine;
  /** Size of the photo as sent (upright, after its orientation tag). */
  photoWidth: number;
  photoHeight: number;
  /** Clockwise turn applied to the upright photo, in degrees. */
  turnDegrees: number;
  scale: number;
  layout: Layout;
}

/**
 * Photo formats that are decoded. Vector and document formats (SVG, PDF) are
 * refused: drawing them could make the decoder open other files.
 */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/** Bytes of one sample in each of the decoder's sample formats. */
const BYTES_PER_SAMPLE: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/** What a photo's header says about it, before any pixel is decoded. */
export interface PhotoHeader {
  format: string;
  width: number;
  height: number;
  channels: number;
  bytesPerChannel: number;
  /** Width × height × channels × bytes per channel: what the decoded picture takes. */
  decodedBytes: number;
  /** The camera's orientation tag (1 to 8; 1 when there is none). */
  orientation: number;
}

/**
 * Reads only the photo's header and refuses, before anything is decoded, what
 * is no photo, has too many pixels or would decode to more than its budget.
 * The budget counts the bytes of every sample, so a 16-bit picture with alpha
 * costs eight times a grey one of the same size, however small its file.
 */
export async function inspectPhoto(image: Buffer, limits: PhotoLimits = {}): Promise<PhotoHeader> {
  const sharp = await loadSharp();
  const maxPixels = limits.maxPixels ?? DEFAULT_MAX_PIXELS;
  const maxDecodedBytes = limits.maxDecodedBytes ?? DEFAULT_MAX_DECODED_BYTES;
  let meta: Metadata;
  try {
    meta = await sharp(image, { limitInputPixels: false }).metadata();
  } catch (err) {
    throw new UnreadableImageError(err);
  }
  if (!meta.format || !PHOTO_FORMATS.has(meta.format)) throw new UnreadableImageError(new Error(`not a photo format: ${meta.format}`));
  const { width, height, channels } = meta;
  if (!width || !height || !channels) throw new UnreadableImageError();
  // A sample format the decoder does not name is counted as the widest one.
  const bytesPerChannel = BYTES_PER_SAMPLE[meta.depth ?? ''] ?? 16;
  if (width * height > maxPixels) throw new ImageTooLargeError(maxPixels);
  const decodedBytes = width * height * channels * bytesPerChannel;
  if (decodedBytes > maxDecodedBytes) throw new ImageOverBudgetError(decodedBytes, maxDecodedBytes);
  const orientation = meta.orientation && meta.orientation >= 1 && meta.orientation <= 8 ? meta.orientation : 1;
  return { format: meta.format, width, height, channels, bytesPerChannel, decodedBytes, orientation };
}

/**
 * Decodes a photo straight to one 8-bit grey channel on white, then applies
 * its orientation tag. The decoder streams: colour, depth and alpha are folded
 * into one grey byte a pixel as the rows arrive, and the orientation's turn is
 * made on that grey picture, so the photo at its own depth and channels is
 * never held whole, except by a format that must be decoded whole first (an
 * interlaced PNG), which the decoded-size budget bounds.
 */
export async function loadUpright(image: Buffer, limits: PhotoLimits = {}): Promise<Grey> {
  const sharp = await loadSharp();
  const header = await inspectPhoto(image, limits);
  try {
    const grey = await toGrey(sharp(image, { limitInputPixels: header.width * header.height, failOn: 'error' }).flatten({ background: '#ffffff' }));
    return header.orientation === 1 ? grey : await orient(grey, header.orientation);
  } catch (err) {
    throw new UnreadableImageError(err);
  }
}

/** Turns a grey picture as the camera's orientation tag says (the tag's eight values). */
async function orient(grey: Grey, orientation: number): Promise<Grey> {
  const sharp = await loadSharp();
  const steps: Record<number, { turn: number; mirror: boolean }> = {
    2: { turn: 0, mirror: true },
    3: { turn: 180, mirror: false },
    4: { turn: 180, mirror: true },
    5: { turn: 270, mirror: true },
    6: { turn: 90, mirror: false },
    7: { turn: 90, mirror: true },
    8: { turn: 270, mirror: false },
  };
  const step = steps[orientation];
  if (!step) return grey;
  let pipeline = sharp(grey.data, rawInput(grey));
  if (step.turn) pipeline = pipeline.rotate(step.turn);
  if (step.mirror) pipeline = pipeline.flop();
  return toGrey(pipeline);
}

/** Parts of the ink mask that have the size and shape of letters or digits. */
function letterBoxes(boxes: Box[], w: number, h: number): Box[] {
  const limit = Math.max(w, h) / 8;
  return boxes.filter((b) => {
    const bw = b.x1 - b.x0;
    const bh = b.y1 - b.y0;
    const big = Math.max(bw, bh);
    return big >= 4 && big <= limit && Math.min(bw, bh) >= 1 && big <= 6 * Math.min(bw, bh) + 2 && b.area >= 6;
  });
}

/**
 * How strongly the centres line up in rows when the page is turned by `deg`:
 * the sum of squares of a histogram of their heights. Lines of text give a
 * spiky histogram, scattered centres a flat one.
 */
function rowScore(points: Float64Array, deg: number, bin: number): number {
  const rad = (deg * Math.PI) / 180;
  const sin = Math.sin(rad);
  const cos = Math.cos(rad);
  const counts = new Map<number, number>();
  for (let i = 0; i < points.length; i += 2) {
    const v = Math.floor((-points[i]! * sin + points[i + 1]! * cos) / bin);
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  let s = 0;
  for (const c of counts.values()) s += c * c;
  return s;
}

function bestAngle(points: Float64Array, around: number, bin: number, range = 10): { angle: number; score: number } {
  let best = { angle: around, score: -1 };
  for (let a = around - range; a <= around + range + 1e-9; a += 0.25) {
    const s = rowScore(points, a, bin);
    if (s > best.score) best = { angle: a, score: s };
  }
  const coarse = best.angle;
  for (let a = coarse - 0.25; a <= coarse + 0.25 + 1e-9; a += 0.05) {
    const s = rowScore(points, a, bin);
    if (s > best.score) best = { angle: a, score: s };
  }
  return best;
}

/** Measures letter height, tilt and sideways text on a small copy of the photo. */
export async function measureLayout(photo: Grey): Promise<Layout> {
  const factor = Math.min(1, 1400 / Math.max(photo.width, photo.height));
  const small = await resizeGrey(photo, Math.max(1, Math.round(photo.width * factor)), Math.max(1, Math.round(photo.height * factor)));
  const window = Math.max(15, Math.round(Math.min(small.width, small.height) / 25));
  const mask = binarise(small, window);
  const letters = letterBoxes(components(mask, small.width, small.height), small.width, small.height);
  if (letters.length < 8) return { letterHeight: 0, skewDegrees: 0, sideways: false };
  const size = median(letters.map((b) => Math.max(b.x1 - b.x0, b.y1 - b.y0)));
  // The foot of a letter lies on its line's baseline (most receipt text is
  // digits and capitals); a page on its side has its baselines at the letters'
  // left or right, and is measured by both so that the better fit decides.
  const feet = (pick: (b: Box) => [number, number]) => {
    const points = new Float64Array(letters.length * 2);
    letters.forEach((b, i) => {
      const [x, y] = pick(b);
      points[2 * i] = x;
      points[2 * i + 1] = y;
    });
    return points;
  };
  const bin = Math.max(1, size / 8);
  const rows = bestAngle(feet((b) => [(b.x0 + b.x1) / 2, b.y1]), 0, bin);
  const colsLeft = bestAngle(feet((b) => [b.x0, (b.y0 + b.y1) / 2]), 90, bin);
  const colsRight = bestAngle(feet((b) => [b.x1, (b.y0 + b.y1) / 2]), 90, bin);
  const cols = colsLeft.score > colsRight.score ? colsLeft : colsRight;
  // Letters are taller than wide; on a page lying on its side, wider than tall.
  let tall = 0;
  let wide = 0;
  for (const b of letters) {
    const bw = b.x1 - b.x0;
    const bh = b.y1 - b.y0;
    if (bh > 1.15 * bw) tall += 1;
    else if (bw > 1.15 * bh) wide += 1;
  }
  const ratio = cols.score / Math.max(1, rows.score);
  const sideways = ratio > 1.25 || (ratio > 0.8 && wide > 1.3 * tall);
  const chosen = sideways ? cols : rows;
  const heights = letters.map((b) => (sideways ? b.x1 - b.x0 : b.y1 - b.y0));
  return {
    letterHeight: median(heights) / factor,
    skewDegrees: sideways ? chosen.angle - 90 : chosen.angle,
    sideways,
  };
}

/**
 * Turns the upright photo by `turnDegrees` clockwise (any angle; the canvas
 * grows to hold the whole photo, filled with the paper's colour) and scales it.
 * Gives the new image and the map from it back to the photo.
 */
export async function transformPhoto(photo: Grey, turnDegrees: number, scale: number, paper: number): Promise<{ image: Grey; toPhoto: Affine }> {
  const sharp = await loadSharp();
  let image = photo;
  let toPhoto: Affine = { a: 1, b: 0, c: 0, d: 0, e: 1, f: 0 };
  const turn = ((turnDegrees % 360) + 360) % 360;
  if (turn > 1e-6) {
    const turned = await toGrey(sharp(photo.data, rawInput(photo)).rotate(turn, { background: { r: paper, g: paper, b: paper } }));
    toPhoto = unrotation(turn, photo.width, photo.height, turned.width, turned.height);
    image = turned;
  }
  if (Math.abs(scale - 1) > 1e-3) {
    const w = Math.max(1, Math.round(image.width * scale));
    const h = Math.max(1, Math.round(image.height * scale));
    const scaled = await resizeGrey(image, w, h);
    toPhoto = compose(toPhoto, scaling(image.width / w, image.height / h));
    image = scaled;
  }
  return { image, toPhoto };
}

/** Runs the whole preparation on an encoded photo. */
export async function preprocess(input: Buffer, options: PreprocessOptions = {}): Promise<PreparedImage> {
  const opts = { ...DEFAULT_PREPROCESS, ...options };
  const photo = await loadUpright(input, options);
  return preparePhoto(photo, opts);
}

/**
 * Prepares an upright photo. `extraTurn` adds a clockwise turn (180 to read a
 * page the other way round); `known` reuses a layout measured before.
 */
export async function preparePhoto(
  photo: Grey,
  options: Omit<PreprocessOptions, keyof PhotoLimits> = {},
  extraTurn = 0,
  known?: Layout,
): Promise<PreparedImage> {
  const opts = { ...DEFAULT_PREPROCESS, ...options };
  const needLayout = opts.quarterTurn || opts.deskew || opts.rescale;
  const layout = known ?? (needLayout ? await measureLayout(photo) : { letterHeight: 0, skewDegrees: 0, sideways: false });
  let turn = extraTurn;
  // A page on its side is turned so that its lines run left to right; which
  // of the two quarter turns reads upright is left to the engine's confidence.
  if (opts.quarterTurn && layout.sideways) turn -= 90;
  // Small tilts are left alone: turning costs sharpness and keeps boxes square.
  if (opts.deskew && (opts.quarterTurn || !layout.sideways) && Math.abs(layout.skewDegrees) >= 0.4) turn -= layout.skewDegrees;
  let scale = 1;
  if (opts.rescale && layout.letterHeight > 0) {
    const wanted = opts.targetLetterHeight / layout.letterHeight;
    // Only worth it when the letters are clearly too small or much too large.
    if (wanted > 1.25 || wanted < 0.5) scale = Math.min(4, Math.max(0.5, wanted));
  }
  const rad = (Math.abs(turn % 90) * Math.PI) / 180;
  const boxW = photo.width * Math.cos(rad) + photo.height * Math.sin(rad);
  const boxH = photo.width * Math.sin(rad) + photo.height * Math.cos(rad);
  const cap = Math.sqrt(opts.maxPreparedPixels / Math.max(1, boxW * boxH));
  scale = Math.min(scale, cap);
  let working = photo;
  if (opts.normalise) working = await flattenLight(photo);
  const paper = 255;
  const { image, toPhoto } = await transformPhoto(working, turn, scale, opts.normalise ? paper : estimatePaper(photo));
  let out = image;
  if (opts.binarise) {
    const letter = Math.max(8, (layout.letterHeight || 20) * scale);
    const mask = binarise(image, Math.round(letter * 3) | 1, 0.4);
    const data = new Uint8Array(mask.length);
    for (let i = 0; i < mask.length; i++) data[i] = mask[i] ? 0 : 255;
    out = { data, width: image.width, height: image.height };
  }
  return {
    image: out,
    toPhoto,
    photoWidth: photo.width,
    photoHeight: photo.height,
    turnDegrees: turn,
    scale,
    layout,
  };
}

function estimatePaper(img: Grey): number {
  let sum = 0;
  let n = 0;
  const step = Math.max(1, Math.floor(img.data.length / 50_000));
  for (let i = 0; i < img.data.length; i += step) {
    sum += img.data[i]!;
    n += 1;
  }
  return Math.round(sum / Math.max(1, n));
}

/** Encodes a grey image as PNG for the engine (fast, light compression). */
export async function toPng(img: Grey): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(img.data, rawInput(img)).png({ compressionLevel: 1 }).toBuffer();
}

