// One Tesseract worker (a thread with the engine compiled to WebAssembly).

import Tesseract from 'tesseract.js';
import { englishDataPath, type LanguageData } from './languages.js';
import type { EngineResult, EngineWord } from './pipeline.js';

export interface TesseractEngineOptions {
  languages: LanguageData[];
  /** Folder with the data of the languages other than the packaged English. */
  tessdataDir?: string;
  /** Page layout analysis; unset keeps the library's own (one uniform block of text). */
  pageSegMode?: Tesseract.PSM;
}

export class TesseractEngine {
  private current: string;

  private constructor(
    private readonly worker: Tesseract.Worker,
    private readonly all: LanguageData[],
    initial: string,
  ) {
    this.current = initial;
  }

  static async start(options: TesseractEngineOptions): Promise<TesseractEngine> {
    const codes = options.languages.map((l) => l.code);
    const worker = await Tesseract.createWorker(codes.join('+'), Tesseract.OEM.LSTM_ONLY, {
      // The engine first looks in its "cache" folder, read only: the operator's
      // data folder. What is not there (English) comes from the packaged data,
      // a local folder, never an address.
      ...(options.tessdataDir ? { cacheMethod: 'readOnly', cachePath: options.tessdataDir } : { cacheMethod: 'none' }),
      langPath: englishDataPath(),
      gzip: true,
      // Without a handler the library rethrows a failed job inside its message
      // listener, which would bring the whole server down; the job's own promise
      // already carries the failure to the caller.
      errorHandler: () => undefined,
    });
    try {
      await worker.setParameters({
        // The prepared images carry no resolution; 300 dpi is what the models are tuned for.
        user_defined_dpi: '300',
        ...(options.pageSegMode ? { tessedit_pageseg_mode: options.pageSegMode } : {}),
      });
    } catch (err) {
      await worker.terminate().catch(() => undefined);
      throw err;
    }
    return new TesseractEngine(worker, options.languages, options.languages.map((l) => l.code).join('+'));
  }

  /** Reads a PNG or raw-encoded image in the given languages (a subset of the worker's). */
  async recognize(png: Buffer, languages: string[]): Promise<EngineResult> {
    const key = languages.join('+');
    if (key !== this.current) {
      const codes = this.all.filter((l) => languages.includes(l.code)).map((l) => l.code);
      await this.worker.reinitialize(codes.join('+'), Tesseract.OEM.LSTM_ONLY);
      this.current = key;
    }
    const result = await this.worker.recognize(png, {}, { text: false, blocks: true });
    const lines: EngineWord[][] = [];
    for (const block of result.data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const words: EngineWord[] = [];
          for (const word of line.words) {
            const text = word.text.trim();
            if (!text) continue;
            words.push({ text, confidence: word.confidence, ...word.bbox });
          }
          if (words.length > 0) lines.push(words);
        }
      }
    }
    return { lines };
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}
