// The road of one photo through preparation and reading, apart from which
// engine reads it and where that engine runs (a worker thread may run the
// whole road, so that the server's main thread only parses and answers).

import { apply, type Affine } from './geometry.js';
import type { Grey } from './imageOps.js';
import { loadUpright, preparePhoto, type PhotoLimits, type PreprocessOptions } from './preprocess.js';

export interface Vertex {
  x: number;
  y: number;
}

/** A word as an engine found it, in the pixels of the image it was given. */
export interface EngineWord {
  text: string;
  confidence: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface EngineResult {
  lines: EngineWord[][];
}

/** One recognised word: its text and its four corners (top-left, top-right, bottom-right, bottom-left as read). */
export interface RecognisedWord {
  text: string;
  vertices: Vertex[];
}

/** The recognised text of one image, as lines of words in reading order. */
export interface RecognisedPage {
  width: number;
  height: number;
  lines: RecognisedWord[][];
  /** The words were written in a PDF's text layer, not recognised (their accents are as written). */
  textLayer?: boolean;
}

/** Below this mean confidence a reading is retried with the page turned half way round. */
const DOUBTFUL_CONFIDENCE = 62;

/** How much readable text a result holds: letters weighted by the engine's confidence. */
function readingScore(result: EngineResult): { score: number; confidence: number } {
  let weighted = 0;
  let letters = 0;
  for (const line of result.lines) {
    for (const w of line) {
      const n = w.text.length;
      letters += n;
      weighted += n * Math.max(0, w.confidence - 30);
    }
  }
  return { score: weighted, confidence: letters ? weighted / letters + 30 : 0 };
}

/**
 * Mends the one confusion a reader without a dictionary makes most: the
 * letter O and the digit 0 look alike in many receipt fonts. A 0 between two
 * letters is taken as O ("INV0ICE"), an O between two digits as 0 ("1O5").
 */
export function fixMixups(result: EngineResult): EngineResult {
  const mend = (text: string) => text.replace(/(?<=[A-Za-z])0(?=[A-Za-z])/g, 'O').replace(/(?<=\d)[Oo](?=\d)/g, '0');
  return { lines: result.lines.map((line) => line.map((w) => ({ ...w, text: mend(w.text) }))) };
}

/**
 * Puts the engine's words into the photo's pixels: each box's four corners
 * go through the map back from the prepared image, are rounded and kept
 * inside the photo.
 */
export function toPage(result: EngineResult, toPhoto: Affine, size: { width: number; height: number }): RecognisedPage {
  const clampX = (v: number) => Math.min(size.width, Math.max(0, Math.round(v)));
  const clampY = (v: number) => Math.min(size.height, Math.max(0, Math.round(v)));
  const lines = result.lines.map((line) =>
    line.map((w) => ({
      text: w.text,
      vertices: [
        { x: w.x0, y: w.y0 },
        { x: w.x1, y: w.y0 },
        { x: w.x1, y: w.y1 },
        { x: w.x0, y: w.y1 },
      ].map((p) => {
        const q = apply(toPhoto, p);
        return { x: clampX(q.x), y: clampY(q.y) };
      }),
    })),
  );
  return { width: size.width, height: size.height, lines };
}


/**
 * Decodes a photo, prepares it and has it read by `read`; gives the words in
 * the photo's pixels. `preprocess: false` reads the upright grey photo as it is.
 */
export async function readPhoto(
  input: Buffer | Uint8Array,
  read: (image: Grey) => Promise<EngineResult>,
  options: { preprocess: Omit<PreprocessOptions, keyof PhotoLimits> | false; limits?: PhotoLimits },
): Promise<RecognisedPage> {
  const photo = await loadUpright(Buffer.isBuffer(input) ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength), options.limits);
  return readUpright(photo, read, options);
}

/**
 * Reads the first page of a PDF: the words of its text layer as they are
 * (nothing to recognise), or, for a page that is only a picture, the page
 * drawn and read as a photo. Boxes are in the pixels of the drawn page.
 */
export async function readPdf(
  input: Buffer | Uint8Array,
  read: (image: Grey) => Promise<EngineResult>,
  options: { preprocess: Omit<PreprocessOptions, keyof PhotoLimits> | false; limits?: PhotoLimits },
): Promise<RecognisedPage> {
  // Loaded only where a PDF arrives: the PDF reader is large.
  const { readPdfFirstPage, textLayerPage } = await import('./pdf.js');
  const first = await readPdfFirstPage(input);
  if (!first.picture) return textLayerPage(first);
  return readUpright(first.picture, read, options);
}

async function readUpright(
  photo: Grey,
  read: (image: Grey) => Promise<EngineResult>,
  options: { preprocess: Omit<PreprocessOptions, keyof PhotoLimits> | false },
): Promise<RecognisedPage> {
  const size = { width: photo.width, height: photo.height };
  const preprocess = options.preprocess;
  if (preprocess === false) return toPage(await read(photo), { a: 1, b: 0, c: 0, d: 0, e: 1, f: 0 }, size);
  const prepared = await preparePhoto(photo, preprocess);
  let result = await read(prepared.image);
  let toPhoto = prepared.toPhoto;
  const first = readingScore(result);
  // A page upside down (or on its other side) reads as low-confidence noise:
  // try it the other way round and keep the reading with more sure text.
  if (preprocess.quarterTurn !== false && first.confidence < DOUBTFUL_CONFIDENCE) {
    const turned = await preparePhoto(photo, preprocess, 180, prepared.layout);
    const other = await read(turned.image);
    if (readingScore(other).score > first.score) {
      result = other;
      toPhoto = turned.toPhoto;
    }
  }
  return toPage(result, toPhoto, size);
}
