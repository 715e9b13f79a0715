// Text recognition for receipt photos.
//
// The app sends a receipt photo in the request format of a cloud text-detection
// service and reads back the recognised words with their boxes and the whole
// text line by line. This module prepares the photo (./preprocess.ts), has it
// read by a pool of recognition workers (./pool.ts) running PaddleOCR's models
// (./paddleEngine.ts, the default) or Tesseract (./tesseractEngine.ts), and
// turns the result into that answer shape, with every box in the pixels of the
// photo as it was sent. Models and language data are read from installed
// files; nothing is downloaded.

import os from 'node:os';
import type Tesseract from 'tesseract.js';
import type { EngineName } from '../../config.js';
import { englishDataPath, languagesFor, resolveLanguages, type LanguageData } from './languages.js';
import { JobTimeoutError, PoolBusyError, PoolClosedError, WorkerPool } from './pool.js';
import {
  DEFAULT_MAX_DECODED_BYTES,
  DEFAULT_MAX_PIXELS,
  ImageOverBudgetError,
  ImageTooLargeError,
  inspectPhoto,
  toPng,
  UnreadableImageError,
  UnreadablePdfError,
  type PhotoLimits,
  type PreprocessOptions,
} from './preprocess.js';
import type { Grey } from './imageOps.js';
import { PaddleEngine } from './paddleEngine.js';
import { readPdf, readPhoto, type RecognisedPage, type RecognisedWord, type Vertex } from './pipeline.js';
import { isPdf } from './pdf.js';
import { accentDictionaries, fold, restoreAccents } from './accents.js';

export { englishDataPath, ImageOverBudgetError, ImageTooLargeError, UnreadableImageError, UnreadablePdfError };
export { fixMixups, toPage, type RecognisedPage, type RecognisedWord, type Vertex } from './pipeline.js';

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

/** Too many images are already waiting for the engine. */
export class RecognizerBusyError extends Error {
  constructor(readonly retryAfterSeconds = 1) {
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


/** What the pool's workers have in common, whichever engine they run. */
interface Reader {
  /** Decodes, prepares and reads one photo. */
  readPhoto(input: Buffer, languages: string[]): Promise<RecognisedPage>;
  /** Reads the first page of a PDF: its text layer, or the page drawn and read. */
  readPdf(input: Buffer, languages: string[]): Promise<RecognisedPage>;
  /** Reads a small made-up photo the whole way (decoding, preparation, both models), so that the first real one does not pay for their first run. */
  warm(): Promise<void>;
  /** False once the worker has stopped (a process killed from outside, say). */
  alive(): boolean;
  terminate(): Promise<void>;
}

export interface TextRecognizerOptions {
  /** The engine: PaddleOCR's models with ONNX Runtime (default) or Tesseract. */
  engine?: EngineName;
  /** Threads each Paddle worker may use for one image (default 4). */
  threadsPerWorker?: number;
  /** Recognition workers; each reads one image at a time. Default: see defaultWorkerCount. */
  workers?: number;
  /** How many images may wait for a free worker before new ones are turned away. */
  maxQueue?: number;
  /** How long one image may take before its worker is ended and the image refused, in milliseconds. */
  jobTimeoutMs?: number;
  /** How long a worker may stay idle before it is ended and its memory given back (default: kept). */
  idleMs?: number;
  /** Largest image accepted, in pixels (width times height), to keep decoding bounded. */
  maxPixels?: number;
  /**
   * Largest decoded size of one image, in bytes (width × height × channels ×
   * bytes per channel, read from its header), to keep what one image may
   * make the decoder hold bounded whatever its depth and channels.
   */
  maxDecodedBytes?: number;
  /** Engine language codes to read in (default `eng`). */
  languages?: string[];
  /** Folder with further `<code>.traineddata` files. */
  tessdataDir?: string;
  /**
   * How the photo is prepared. `false` hands the engine the upright grey photo
   * as it is, with the engine's automatic page layout (used to measure what
   * the preparation earns).
   */
  preprocess?: Omit<PreprocessOptions, keyof PhotoLimits> | false;
  /** The engine's page layout analysis; unset: one uniform block, which suits receipts. */
  pageSegMode?: Tesseract.PSM;
  /**
   * How accents that the recogniser dropped are put back: from the page language's spelling
   * dictionary (default), from Tesseract's reading of the same photo (slower, kept to measure
   * against), or not at all.
   */
  accents?: AccentMode;
}

export type AccentMode = 'dictionary' | 'tesseract' | 'off';

/** Memory planned for each recognition worker: one measured up to about 0.9 GB on large photos. */
export const MEMORY_PER_WORKER = 2 * 1024 ** 3;

/**
 * Half the cores, and no more than one worker for each 2 GB of the memory this process may use
 * (a container's limit where there is one), at least 1: with every worker busy on large photos the
 * pool then takes well under half of a small server's memory.
 */
export function defaultWorkerCount(memoryBytes = availableMemory()): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(Math.floor(cores / 2), Math.floor(memoryBytes / MEMORY_PER_WORKER)));
}

function availableMemory(): number {
  const total = os.totalmem();
  // Node reports a container's memory limit here; without one, a huge number or 0.
  const limit = typeof process.constrainedMemory === 'function' ? process.constrainedMemory() : 0;
  return limit && limit > 0 && limit < total ? limit : total;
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
 * Languages whose script the Paddle models read (Latin letters, most accents
 * dropped, and simplified Chinese). A request hinted at another configured
 * language, such as Greek, is read by Tesseract in that language.
 */
export const PADDLE_LANGUAGES = new Set(['eng', 'deu', 'fra', 'spa', 'por', 'ita', 'nld', 'chi_sim']);

/** The engine for one image: the configured one, unless it cannot read the image's languages. */
export function engineFor(configured: EngineName, languages: string[]): EngineName {
  return configured === 'paddle' && languages.some((l) => !PADDLE_LANGUAGES.has(l)) ? 'tesseract' : configured;
}

interface EngineSetup {
  pool: WorkerPool<Reader>;
  preprocess: Omit<PreprocessOptions, keyof PhotoLimits> | false;
}

/** A failure that is the image's own fault (no photo, or too large), not the engine's. */
function isRefusedImage(err: unknown): boolean {
  return err instanceof UnreadableImageError || err instanceof ImageTooLargeError || err instanceof ImageOverBudgetError;
}

export class TextRecognizer {
  readonly engine: EngineName;
  private readonly engines = new Map<EngineName, EngineSetup>();
  private readonly languages: LanguageData[];
  /** Images taken in and not yet answered, decoding included. */
  private admitted = 0;
  private closed = false;
  private readonly maxQueue: number;
  private readonly limits: Required<PhotoLimits>;
  private readonly size: number;

  constructor(private readonly options: TextRecognizerOptions = {}) {
    this.maxQueue = options.maxQueue ?? 16;
    this.limits = {
      maxPixels: options.maxPixels ?? DEFAULT_MAX_PIXELS,
      maxDecodedBytes: options.maxDecodedBytes ?? DEFAULT_MAX_DECODED_BYTES,
    };
    this.engine = options.engine ?? 'paddle';
    this.size = Math.max(1, options.workers ?? defaultWorkerCount());
    this.languages = resolveLanguages(options.languages ?? ['eng'], options.tessdataDir);
    this.setup(this.engine);
  }

  /** The pool and preparation of an engine, made when first needed (workers start with their first image). */
  private setup(engine: EngineName): EngineSetup {
    const known = this.engines.get(engine);
    if (known) return known;
    const options = this.options;
    // The Paddle recogniser scales every line to its own height, so the photo
    // need only be scaled up when its letters are too small to be found at all;
    // and it copes with dim and uneven light by itself (evening the light out
    // measured no better for it, only slower).
    const defaults: Omit<PreprocessOptions, keyof PhotoLimits> =
      engine === 'paddle' ? { targetLetterHeight: 12, maxPreparedPixels: 2_500_000, normalise: false } : {};
    const preprocess: EngineSetup['preprocess'] = options.preprocess === false ? false : { ...defaults, ...options.preprocess };
    const limits = this.limits;
    const create = async (): Promise<Reader> => {
      if (engine === 'paddle') {
        // The whole road runs in the worker thread, preparation included.
        const paddle = await PaddleEngine.start(options.threadsPerWorker ?? 4);
        return {
          readPhoto: (input) => paddle.readPhoto(input, { preprocess, limits }),
          readPdf: (input) => paddle.readPdf(input, { preprocess, limits }),
          warm: async () => void (await paddle.readPhoto(await toPng(warmUpPicture()), { preprocess, limits })),
          alive: () => paddle.alive,
          terminate: () => paddle.terminate(),
        };
      }
      // Tesseract is loaded only by a server that reads with it (its package is large).
      const { TesseractEngine } = await import('./tesseractEngine.js');
      const tesseract = await TesseractEngine.start({
        languages: this.languages,
        tessdataDir: options.tessdataDir,
        pageSegMode: options.pageSegMode,
      });
      const read = (languages: string[]) => async (image: Grey) => tesseract.recognize(await toPng(image), languages);
      return {
        readPhoto: (input, languages) => readPhoto(input, read(languages), { preprocess, limits }),
        readPdf: (input, languages) => readPdf(input, read(languages), { preprocess, limits }),
        warm: async () => void (await readPhoto(await toPng(warmUpPicture()), read(this.languageCodes.slice(0, 1)), { preprocess, limits })),
        alive: () => true,
        terminate: () => tesseract.terminate(),
      };
    };
    const pool = new WorkerPool<Reader>({
      size: this.size,
      maxQueue: this.maxQueue,
      jobTimeoutMs: options.jobTimeoutMs ?? 60_000,
      idleMs: options.idleMs,
      create,
      destroy: (reader) => reader.terminate(),
      alive: (reader) => reader.alive(),
      workerAtFault: (err) => !isRefusedImage(err),
    });
    const made = { pool, preprocess };
    this.engines.set(engine, made);
    return made;
  }

  /** The engine codes of the languages this server reads. */
  get languageCodes(): string[] {
    return this.languages.map((l) => l.code);
  }

  get workers(): number {
    return this.size;
  }

  /** Workers running now, of every engine (they start with their first image). */
  get liveWorkers(): number {
    return [...this.engines.values()].reduce((n, e) => n + e.pool.live, 0);
  }

  /** Images that may be taken in at once: one for each worker, and the queue. */
  get capacity(): number {
    return this.size + this.maxQueue;
  }

  /** When a client turned away for lack of room should try again, in seconds. */
  retryAfterSeconds(): number {
    return this.setup(this.engine).pool.retryAfterSeconds();
  }

  /**
   * Starts `count` of the main engine's workers now (default: every one) and has each read a
   * small picture, so that the first receipts wait neither for a worker to start nor for the
   * engine's first run, which is slower than the ones after it.
   */
  async warmUp(count = this.size): Promise<void> {
    const n = Math.min(this.size, Math.max(0, count));
    if (n === 0 || this.closed) return;
    const { pool } = this.setup(this.engine);
    // The spelling dictionaries are built meanwhile, in slices between the server's other work.
    const dictionaries = (this.options.accents ?? 'dictionary') === 'dictionary' ? accentDictionaries() : Promise.resolve();
    await pool.warmUp(n);
    // Each warm-up read takes a free worker, so as many at once as were started land on those.
    await Promise.all(Array.from({ length: n }, () => pool.run((reader) => reader.warm()).catch(() => undefined)));
    await dictionaries;
  }

  /**
   * Decodes the image and reads its text. `languageHints` (the request's
   * `imageContext.languageHints`) narrow the languages to those named that
   * the server has.
   */
  async recognize(image: Buffer, languageHints?: unknown): Promise<RecognisedPage> {
    if (this.closed) throw new RecognitionFailedError('text recognition has been shut down');
    const main = this.setup(this.engine);
    // Count the image before decoding it, so that a flood of large images is
    // turned away before any of them takes memory.
    if (this.admitted >= this.size + this.maxQueue) throw new RecognizerBusyError(main.pool.retryAfterSeconds());
    this.admitted += 1;
    try {
      const languages = languagesFor(languageHints, this.languageCodes);
      const { pool } = this.setup(engineFor(this.engine, languages));
      // A PDF invoice: its first page, read in a worker like a photo (the page drawn is bounded in size there).
      const pdf = isPdf(image);
      // The header is read here, so that what is no photo or too large is refused
      // at once instead of waiting for a worker.
      if (!pdf) await inspectPhoto(image, this.limits);
      const read = (reader: Reader) => (pdf ? reader.readPdf(image, languages) : reader.readPhoto(image, languages));
      const mode = this.options.accents ?? 'dictionary';
      if (mode === 'tesseract' && engineFor(this.engine, languages) === 'paddle') {
        // Both engines read the photo at once; Tesseract's accented words replace Paddle's bare ones.
        const [page, other] = await Promise.all([this.run(pool, read), this.run(this.setup('tesseract').pool, read)]);
        return page.textLayer ? page : accentsFrom(page, other);
      }
      const page = await this.run(pool, read);
      return mode === 'dictionary' && !page.textLayer ? await restoreAccents(page) : page;
    } finally {
      this.admitted -= 1;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.engines.values()].map((e) => e.pool.close()));
  }

  private async run<T>(pool: WorkerPool<Reader>, job: (reader: Reader) => Promise<T>): Promise<T> {
    try {
      return await pool.run(job);
    } catch (err) {
      if (isRefusedImage(err)) throw err;
      if (err instanceof PoolBusyError) throw new RecognizerBusyError(err.retryAfterSeconds);
      if (err instanceof JobTimeoutError) throw new RecognitionFailedError('text recognition took too long', err);
      if (err instanceof PoolClosedError) throw new RecognitionFailedError('text recognition has been shut down', err);
      throw new RecognitionFailedError('text recognition failed', err);
    }
  }
}

/**
 * A small grey picture of dark bars in a row, the size and spacing of printed
 * letters: the detector finds a line in it and the recogniser reads it, so
 * that both models have run once.
 */
function warmUpPicture(): Grey {
  const width = 320;
  const height = 64;
  const data = new Uint8Array(width * height).fill(250);
  for (let x0 = 16; x0 + 10 < width - 16; x0 += 16) {
    for (let y = 20; y < 44; y++) data.fill(20, y * width + x0, y * width + x0 + 10);
  }
  return { width, height, data };
}

/** The area two boxes (four corners each) have in common. */
function overlap(a: Vertex[], b: Vertex[]): number {
  const xs = (v: Vertex[]) => [Math.min(...v.map((p) => p.x)), Math.max(...v.map((p) => p.x))] as const;
  const ys = (v: Vertex[]) => [Math.min(...v.map((p) => p.y)), Math.max(...v.map((p) => p.y))] as const;
  const [ax0, ax1] = xs(a);
  const [bx0, bx1] = xs(b);
  const [ay0, ay1] = ys(a);
  const [by0, by1] = ys(b);
  return Math.max(0, Math.min(ax1, bx1) - Math.max(ax0, bx0)) * Math.max(0, Math.min(ay1, by1) - Math.max(ay0, by0));
}

/**
 * A page with the accents of another reading of the same photo: each word read without
 * accents takes the spelling of the other reading's word that lies over it most, when that
 * one has the same letters with accents.
 */
export function accentsFrom(page: RecognisedPage, other: RecognisedPage): RecognisedPage {
  const others = other.lines.flat().filter((w) => fold(w.text) !== w.text.toLowerCase());
  const lines = page.lines.map((line) =>
    line.map((word) => {
      const key = fold(word.text);
      if (key !== word.text.toLowerCase()) return word;
      let best: RecognisedWord | undefined;
      let bestArea = 0;
      for (const o of others) {
        if (fold(o.text) !== key) continue;
        const area = overlap(word.vertices, o.vertices);
        if (area > bestArea) {
          best = o;
          bestArea = area;
        }
      }
      return best ? { ...word, text: best.text } : word;
    }),
  );
  return { ...page, lines };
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
  for (const v of words.flatMap((w) => w.vertices)) {
    x0 = Math.min(x0, v.x);
    y0 = Math.min(y0, v.y);
    x1 = Math.max(x1, v.x);
    y1 = Math.max(y1, v.y);
  }
  return {
    textAnnotations: [
      { locale: 'en', description: text, boundingPoly: { vertices: corners(x0, y0, x1, y1) } },
      ...words.map((w) => ({
        description: w.text,
        boundingPoly: { vertices: w.vertices.map((v) => ({ ...v })) },
      })),
    ],
    fullTextAnnotation: { text, pages: [{ width: page.width, height: page.height }] },
  };
}
