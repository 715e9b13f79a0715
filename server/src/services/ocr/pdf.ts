// The first page of a PDF, read for text detection.
//
// Most invoices bought online come as PDF files whose text is already there as
// text: those words are taken from the page's text layer, with their places,
// and nothing is recognised. A page that is only a picture (a scan) is drawn
// and read like a photo. Either way the words come back in the pixels of the
// page drawn at PAGE_DPI, so that the answer has the same shape as a photo's.
//
// PDF.js runs here without its script evaluation (fonts are never compiled to
// code) and without any outside fetch: the standard fonts come from the
// installed package.

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { EngineWord, RecognisedPage } from './pipeline.js';
import { UnreadablePdfError } from './preprocess.js';

const require = createRequire(import.meta.url);

/** Pixels per inch at which the page is drawn and its words placed. */
const PAGE_DPI = 150;
/** A page drawn at PAGE_DPI is made smaller past this many pixels (a poster-sized page, say). */
const MAX_PAGE_PIXELS = 6_000_000;

/** True when the bytes begin as a PDF file does (its header first, as the file upload checks too). */
export function isPdf(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 5)).toString('latin1') === '%PDF-';
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

function packageFolder(sub: string): string {
  // A folder address with its trailing slash, as PDF.js joins file names to it.
  return pathToFileURL(path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), sub) + path.sep).href;
}

interface TextItem {
  str: string;
  transform: number[];
  width: number;
}

interface PlacedRun {
  text: string;
  x0: number;
  x1: number;
  /** The baseline and the letters' height, in page pixels. */
  base: number;
  size: number;
}

/** The first page's words as text from its text layer, in page pixels; empty when it has none. */
function textLayerWords(items: TextItem[], viewport: { transform: number[] }, multiply: (a: number[], b: number[]) => number[]): PlacedRun[] {
  const runs: PlacedRun[] = [];
  for (const item of items) {
    if (!item.str || !item.str.trim()) continue;
    const m = multiply(viewport.transform, item.transform);
    const size = Math.hypot(m[2]!, m[3]!);
    // The item's advance, given in text space, turned into page pixels along its direction.
    const scale = Math.hypot(viewport.transform[0]!, viewport.transform[1]!);
    const width = item.width * scale;
    if (!(size > 0) || !(width > 0)) continue;
    const x = m[4]!;
    const base = m[5]!;
    // Words of one item split where it has blanks; each character takes an equal share of the width.
    const chars = [...item.str];
    const step = width / chars.length;
    let start = -1;
    for (let i = 0; i <= chars.length; i++) {
      const blank = i === chars.length || /\s/.test(chars[i]!);
      if (!blank && start < 0) start = i;
      if (blank && start >= 0) {
        runs.push({ text: chars.slice(start, i).join(''), x0: x + start * step, x1: x + i * step, base, size });
        start = -1;
      }
    }
  }
  return runs;
}

/**
 * Puts runs into lines (baselines within half a letter's height) and, within
 * a line, glues runs that touch into one word: a text layer often cuts a word
 * where its spacing changes, and writes no blank where the layout leaves a gap.
 */
export function runsToLines(runs: PlacedRun[]): EngineWord[][] {
  const sorted = [...runs].sort((a, b) => a.base - b.base || a.x0 - b.x0);
  const rows: { base: number; size: number; runs: PlacedRun[] }[] = [];
  for (const run of sorted) {
    const row = rows.find((r) => Math.abs(r.base - run.base) < 0.5 * Math.min(r.size, run.size));
    if (row) row.runs.push(run);
    else rows.push({ base: run.base, size: run.size, runs: [run] });
  }
  rows.sort((a, b) => a.base - b.base);
  return rows.map((row) => {
    const words: EngineWord[] = [];
    for (const run of row.runs.sort((a, b) => a.x0 - b.x0)) {
      const last = words[words.length - 1];
      const word = { text: run.text, confidence: 100, x0: run.x0, x1: run.x1, y0: run.base - 0.8 * run.size, y1: run.base + 0.25 * run.size };
      // Closer than a tenth of the letters' height: one word set in two pieces.
      if (last && run.x0 - last.x1 < 0.1 * run.size && run.x0 >= last.x0) {
        last.text += run.text;
        last.x1 = Math.max(last.x1, word.x1);
        last.y0 = Math.min(last.y0, word.y0);
        last.y1 = Math.max(last.y1, word.y1);
      } else words.push(word);
    }
    return words;
  });
}

export interface PdfFirstPage {
  width: number;
  height: number;
  /** The text layer's words, in lines; empty when the page has no text layer. */
  lines: EngineWord[][];
  /** The page drawn as a grey picture (only when it has no text layer). */
  picture?: { data: Uint8Array; width: number; height: number };
}

/** Opens a PDF and gives its first page: the text layer's words, or the page drawn when it has none. */
export async function readPdfFirstPage(bytes: Uint8Array): Promise<PdfFirstPage> {
  const lib = await loadPdfJs();
  // PDF.js takes the bytes over; it gets a copy so the caller's buffer stays whole.
  const task = lib.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    standardFontDataUrl: packageFolder('standard_fonts'),
    cMapUrl: packageFolder('cmaps'),
    cMapPacked: true,
    wasmUrl: packageFolder('wasm'),
    verbosity: 0,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (err) {
    await task.destroy().catch(() => undefined);
    throw new UnreadablePdfError(err);
  }
  try {
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const scale = Math.min(PAGE_DPI / 72, Math.sqrt(MAX_PAGE_PIXELS / Math.max(1, base.width * base.height)));
    const viewport = page.getViewport({ scale });
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const content = await page.getTextContent();
    const items = content.items.filter((i): i is TextItem & typeof i => 'str' in i);
    const lines = runsToLines(textLayerWords(items, viewport, lib.Util.transform));
    if (lines.length > 0) return { width, height, lines };
    // No text layer: draw the page on white and hand it over as a picture.
    const factory = doc.canvasFactory as { create(w: number, h: number): { canvas: unknown; context: unknown } };
    const { canvas, context } = factory.create(width, height);
    const ctx = context as { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const grey = new Uint8Array(width * height);
    for (let i = 0; i < grey.length; i++) {
      grey[i] = Math.round(0.299 * rgba[4 * i]! + 0.587 * rgba[4 * i + 1]! + 0.114 * rgba[4 * i + 2]!);
    }
    return { width, height, lines: [], picture: { data: grey, width, height } };
  } catch (err) {
    throw new UnreadablePdfError(err);
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}

/** A page from its text layer, in the answer's form (boxes as four corners). */
export function textLayerPage(first: PdfFirstPage): RecognisedPage {
  const clampX = (v: number) => Math.min(first.width, Math.max(0, Math.round(v)));
  const clampY = (v: number) => Math.min(first.height, Math.max(0, Math.round(v)));
  return {
    width: first.width,
    height: first.height,
    textLayer: true,
    lines: first.lines.map((line) =>
      line.map((w) => {
        const [x0, x1, y0, y1] = [clampX(w.x0), clampX(w.x1), clampY(w.y0), clampY(w.y1)];
        return { text: w.text, vertices: [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }] };
      }),
    ),
  };
}
