// The languages the engine can read, and where their data comes from.
//
// English ships with the server (the `@tesseract.js-data/eng` package). Other
// languages are added by the operator: `OCR_LANGUAGES` names them in the
// engine's codes (`eng+deu` or `eng,deu`) and `TESSDATA_DIR` is a folder holding
// their `<code>.traineddata` files, such as the one Debian's `tesseract-ocr-*`
// packages fill. Nothing is ever downloaded.

import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The folder of the packaged English data (LSTM model, integer weights). */
export function englishDataPath(): string {
  const pkgDir = path.dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const bestInt = path.join(pkgDir, '4.0.0_best_int');
  if (existsSync(path.join(bestInt, 'eng.traineddata.gz'))) return bestInt;
  // Older layouts of the package only carry the combined model.
  return (require('@tesseract.js-data/eng') as { langPath: string }).langPath;
}

export interface LanguageData {
  code: string;
  file: string;
}

/** Language hints of the request (BCP 47, as the cloud service takes them) in the engine's codes. */
const HINTS: Record<string, string> = {
  en: 'eng',
  de: 'deu',
  pt: 'por',
  el: 'ell',
  es: 'spa',
  fr: 'fra',
  nl: 'nld',
  it: 'ita',
  zh: 'chi_sim',
  'zh-cn': 'chi_sim',
  'zh-hans': 'chi_sim',
  'zh-tw': 'chi_tra',
  'zh-hant': 'chi_tra',
};

/** Finds the data file of every configured language; a missing one stops the server with a clear message. */
export function resolveLanguages(codes: string[], tessdataDir?: string): LanguageData[] {
  return codes.map((code) => {
    const candidates: string[] = [];
    if (tessdataDir) candidates.push(path.join(tessdataDir, `${code}.traineddata`));
    if (code === 'eng') candidates.push(path.join(englishDataPath(), 'eng.traineddata.gz'));
    const file = candidates.find((f) => existsSync(f));
    if (!file) {
      throw new Error(
        `OCR_LANGUAGES names "${code}" but no ${code}.traineddata was found` +
          (tessdataDir ? ` in TESSDATA_DIR (${tessdataDir})` : '; set TESSDATA_DIR to the folder that holds it'),
      );
    }
    return { code, file };
  });
}

/**
 * The languages to read one image in: those of the request's hints that the
 * server has, or every configured language when the hints name none of them.
 */
export function languagesFor(hints: unknown, available: string[]): string[] {
  if (!Array.isArray(hints)) return available;
  const wanted = new Set<string>();
  for (const hint of hints) {
    if (typeof hint !== 'string') continue;
    const h = hint.trim().toLowerCase();
    const code = HINTS[h] ?? HINTS[h.split('-')[0]!] ?? h;
    if (available.includes(code)) wanted.add(code);
  }
  return wanted.size ? available.filter((c) => wanted.has(c)) : available;
}
