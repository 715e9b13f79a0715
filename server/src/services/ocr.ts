// Text recognition for receipt photos.
//
// The app sends a receipt photo in the request format of a cloud text-detection
// service and reads back the recognised words with their boxes and the whole
// text line by line. This module runs the recognition locally with Tesseract
// and turns its result into that answer shape. The English language data is
// read from the installed data package; nothing is ever downloaded.

import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

export interface Vertex {
  x: number;
  y: number;
}

/** One recognised word: its text and its box in the image's pixels. */
export interface RecognisedWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The recognised text of one image, as lines of words in reading order. */
export interface RecognisedPage {
  width: number;
  height: number;
  lines: RecognisedWord[][];
}

export interface TextAnnotation {
  locale?: string;
  description: string;
  boundingPoly: { vertices: Vertex[] };
}

/** One entry of `responses` in the answer. An image without text gives `{}`. */
export interface AnnotateImageResponse {
  textAnnotations?: TextAnnotation[];
  fullTextAnnotation?: { text: string; pages: { width: number; height: number }[] };
}

/** The image could not be decoded (not an image, or a broken one). */
export class UnreadableImageError extends Error {
  constructor(cause?: unknown) {
    super('unreadable image', { cause });
    this.name = 'UnreadableImageError';
  }
}

/** Too many images are already waiting for the engine. */
export class RecognizerBusyError extends Error {
  constructor() {
    super('text recognition is busy');
    this.name = 'RecognizerBusyError';
  }
}

/** The engine failed or did not finish in time. */
export class RecognitionFailedError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'RecognitionFailedError';
  }
}

export interface TextRecognizerOptions {
  /** How many images may wait behind the one being read before new ones are turned away. */
  maxQueue?: number;
  /** How long one image may take before the engine is restarted, in milliseconds. */
  jobTimeoutMs?: number;
  /** Largest image accepted, in pixels (width times height), to keep decoding bounded. */
  maxPixels?: number;
}

/** The folder of the installed English data (LSTM model, integer weights). */
export function englishDataPath(): string {
  const pkgDir = path.dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const bestInt = path.join(pkgDir, '4.0.0_best_int');
  if (existsSync(path.join(bestInt, 'eng.traineddata.gz'))) return bestInt;
  // Older layouts of the package only carry the combined model.
  const fallback = (require('@tesseract.js-data/eng') as { langPath: string }).langPath;
  return fallback;
}

/** Worker options that keep the engine entirely on this machine. */
export function workerOptions(): Partial<Tesseract.WorkerOptions> {
  return {
    // A local folder, not an address: the engine reads the file from disk.
    langPath: englishDataPath(),
    gzip: true,
    // Never write a cached copy of the language data into the working directory.
    cacheMethod: 'none',
  };
}

/**
 * Keeps one Tesseract worker alive and feeds it one image at a time.
 * The worker starts with the first image and is ended by `close()`.
 */
export class TextRecognizer {
  private worker: Promise<Tesseract.Worker> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  /** Workers being ended; closing waits for them so that no thread outlives the server. */
  private readonly ending = new Set<Promise<void>>();
  private closed = false;
  private readonly maxQueue: number;
  private readonly jobTimeoutMs: number;
  private readonly maxPixels: number;

  constructor(options: TextRecognizerOptions = {}) {
    this.maxQueue = options.maxQueue ?? 16;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 60_000;
    this.maxPixels = options.maxPixels ?? 50_000_000;
  }

  /** Decodes the image and reads its text. */
  async recognize(image: Buffer): Promise<RecognisedPage> {
    if (this.closed) throw new RecognitionFailedError('text recognition has been shut down');
    // Count the image before decoding it, so that a flood of large images is
    // turned away before any of them takes memory.
    if (this.waiting > this.maxQueue) throw new RecognizerBusyError();
    this.waiting += 1;
    try {
      // Decoding happens before queueing, so a broken image is refused at once.
      const prepared = await this.prepare(image);
      const run = this.tail.then(() => this.read(prepared));
      this.tail = run.catch(() => undefined);
      return await run;
    } finally {
      this.waiting -= 1;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.tail;
    await this.dropWorker();
    await Promise.all([...this.ending]);
  }

  /**
   * Turns any supported image into an upright greyscale PNG. Phone photos often
   * carry their rotation as metadata; applying it first puts the word boxes in
   * the same pixels that the app shows.
   */
  private async prepare(image: Buffer): Promise<{ png: Buffer; width: number; height: number }> {
    try {
      const { data, info } = await sharp(image, { limitInputPixels: this.maxPixels })
        .rotate()
        .greyscale()
        // Light compression: the PNG only travels to the worker thread and back.
        .png({ compressionLevel: 1 })
        .toBuffer({ resolveWithObject: true });
      return { png: data, width: info.width, height: info.height };
    } catch (err) {
      throw new UnreadableImageError(err);
    }
  }

  private startWorker(): Promise<Tesseract.Worker> {
    if (!this.worker) {
      const starting = Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
        ...workerOptions(),
        // Without a handler the library rethrows a failed job inside its message
        // listener, which would bring the whole server down; the job's own promise
        // already carries the failure to the caller.
        errorHandler: () => undefined,
      });
      this.worker = starting.then(async (worker) => {
        // The prepared images carry no resolution; without one the engine guesses
        // and warns on every image. 300 dpi is the resolution its models are tuned for.
        try {
          await worker.setParameters({ user_defined_dpi: '300' });
        } catch (err) {
          await worker.terminate().catch(() => undefined);
          throw err;
        }
        return worker;
      });
      const current = this.worker;
      current.catch(() => {
        if (this.worker === current) this.worker = null;
      });
    }
    return this.worker;
  }

  /**
   * Forgets the current worker and ends it. The caller need not wait: a worker
   * that never finished starting must not hold up the images behind it.
   */
  private dropWorker(): Promise<void> {
    const current = this.worker;
    this.worker = null;
    if (!current) return Promise.resolve();
    const ending = current
      .then(
        (worker) => worker.terminate().then(() => undefined),
        // A worker that failed to start has nothing left to end.
        () => undefined,
      )
      .catch(() => undefined)
      .finally(() => this.ending.delete(ending));
    this.ending.add(ending);
    return ending;
  }

  private async read(prepared: { png: Buffer; width: number; height: number }): Promise<RecognisedPage> {
    if (this.closed) throw new RecognitionFailedError('text recognition has been shut down');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new RecognitionFailedError('text recognition took too long')),
        this.jobTimeoutMs,
      );
    });
    try {
      const worker = await Promise.race([this.startWorker(), timeout]);
      const result = await Promise.race([
        worker.recognize(prepared.png, {}, { text: true, blocks: true }),
        timeout,
      ]);
      return toPage(result.data, prepared.width, prepared.height);
    } catch (err) {
      // A worker that failed or hung may be in any state: start a fresh one next time.
      void this.dropWorker();
      if (err instanceof RecognitionFailedError) throw err;
      throw new RecognitionFailedError('text recognition failed', err);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Flattens Tesseract's blocks, paragraphs and lines into lines of non-empty words. */
export function toPage(data: Tesseract.Page, width: number, height: number): RecognisedPage {
  const lines: RecognisedWord[][] = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words: RecognisedWord[] = [];
        for (const word of line.words) {
          const text = word.text.trim();
          if (!text) continue;
          words.push({ text, ...word.bbox });
        }
        if (words.length > 0) lines.push(words);
      }
    }
  }
  return { width, height, lines };
}

/** The four corners of a box: top-left, top-right, bottom-right, bottom-left. */
function corners(x0: number, y0: number, x1: number, y1: number): Vertex[] {
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
}

/**
 * Builds one answer entry: first the whole text with the box around all words,
 * then every word in reading order. The whole text is the lines, each one its
 * words joined by single blanks, every line ended by a line feed, so that every
 * word can be found again in its line.
 */
export function toAnnotateResponse(page: RecognisedPage): AnnotateImageResponse {
  if (page.lines.length === 0) return {};
  const text = page.lines.map((line) => line.map((w) => w.text).join(' ') + '\n').join('');
  const words = page.lines.flat();
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const w of words) {
    x0 = Math.min(x0, w.x0);
    y0 = Math.min(y0, w.y0);
    x1 = Math.max(x1, w.x1);
    y1 = Math.max(y1, w.y1);
  }
  return {
    textAnnotations: [
      { locale: 'en', description: text, boundingPoly: { vertices: corners(x0, y0, x1, y1) } },
      ...words.map((w) => ({
        description: w.text,
        boundingPoly: { vertices: corners(w.x0, w.y0, w.x1, w.y1) },
      })),
    ],
    fullTextAnnotation: { text, pages: [{ width: page.width, height: page.height }] },
  };
}
