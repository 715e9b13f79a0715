// The receipt-reading step's rules, apart from its drawing: grouping the recognised words into the
// receipt's lines, the answer that a tapped line gives, the deadline two years on, where the photo
// and its outlines lie on the screen.

import { localDateText } from '../../lib/dates';
import { twoYearsAfter } from '../../lib/dateText';
import { readDate } from '../../lib/dateReader';

/** A corner in pixels of the photo; an absent coordinate counts as 0. */
export interface Point {
  x?: number;
  y?: number;
}

export interface WordEntry {
  description: string;
  /** Top-left, top-right, bottom-right, bottom-left. */
  vertices: (Point | undefined)[];
}

/** One word of the text-detection answer (the first annotation covers the whole text). */
export interface TextAnnotation {
  description?: unknown;
  boundingPoly?: { vertices?: unknown };
}

/** Raised when the words do not fit the recognised lines: the whole recognition counts as failed. */
export class LinesUsedUpError extends Error {
  constructor() {
    super('The recognised words run past the recognised lines');
    this.name = 'LinesUsedUpError';
  }
}

const noSpace = (text: string) => text.replace(/\s+/g, '');
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function cornersOf(annotation: TextAnnotation): (Point | undefined)[] {
  const vertices = annotation.boundingPoly?.vertices;
  return Array.isArray(vertices) ? vertices.slice(0, 4).map((v) => (v && typeof v === 'object' ? { ...(v as Point) } : undefined)) : [];
}

/**
 * Groups the recognised words into entries, one per line of the full text: a word joins the entry
 * before it while the two, without white space, are part of the current line; a closed entry
 * takes the line's own text. The last entry keeps its words joined by blanks.
 */
export function wordTreatment(annotations: unknown, fullText: unknown): WordEntry[] {
  if (!Array.isArray(annotations) || typeof fullText !== 'string') throw new TypeError('No recognised text');
  const lines = fullText.split('\n');
  let lineIndex = 0;
  const words: WordEntry[] = [];
  let current: WordEntry | null = null;
  for (const annotation of annotations.slice(1) as TextAnnotation[]) {
    const description = textOf(annotation?.description);
    if (!current) {
      current = { description, vertices: cornersOf(annotation ?? {}) };
      words.push(current);
      continue;
    }
    if (lineIndex >= lines.length) throw new LinesUsedUpError();
    const line = lines[lineIndex]!;
    if (noSpace(line).includes(noSpace(current.description + description))) {
      const corners = cornersOf(annotation ?? {});
      current.description = `${current.description} ${description}`;
      current.vertices = [current.vertices[0], corners[1], corners[2], current.vertices[3]];
    } else {
      current.description = line;
      current = { description, vertices: cornersOf(annotation ?? {}) };
      words.push(current);
      lineIndex += 1;
    }
  }
  return words;
}

/** The first run of day, month and year (in any order) with "-", "/" or "." between them. */
const DATE_RUN = /(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,4})/;

/** The date text that a tapped line offers (points turned into dashes), or null for none. */
export function dateCandidate(text: string): string | null {
  const match = DATE_RUN.exec(text);
  if (!match) return null;
  const candidate = match[0].replace(/\./g, '-');
  return readDate(candidate) ? candidate : null;
}

export const NOT_A_NUMBER_MESSAGE = 'You must select a number.';

/** The price that a tapped line offers: its digits and one decimal point; null when it has two. */
export function priceOf(text: string): string | null {
  const digits = text.replace(',', '.').replace(/[^0-9.]/g, '');
  if (digits === '.' || digits.split('.').length > 2) return null;
  return digits;
}

export interface OcrAnswers {
  name: string | null;
  invoiceNumber: string | null;
  /** A date text as the receipt or the picker gave it. */
  purchaseDate: string | null;
  warrantyTerm: string | null;
  price: string | null;
}

export const QUESTION_COUNT = 5;

export type AnswerOutcome =
  | { kind: 'answer'; answers: Partial<OcrAnswers> }
  | { kind: 'pick'; picker: 'purchaseDate' | 'warrantyTerm' }
  | { kind: 'message'; message: string };

/** What tapping a line with this text does on the question shown. A tap never changes the question. */
export function answerQuestion(question: number, text: string): AnswerOutcome {
  switch (question) {
    case 0:
      return { kind: 'answer', answers: { name: text } };
    case 1:
      return { kind: 'answer', answers: { invoiceNumber: text } };
    case 2:
    case 3: {
      const field = question === 2 ? 'purchaseDate' : 'warrantyTerm';
      const candidate = dateCandidate(text);
      return candidate ? { kind: 'answer', answers: { [field]: candidate } } : { kind: 'pick', picker: field };
    }
    default: {
      const price = priceOf(text);
      return price === null ? { kind: 'message', message: NOT_A_NUMBER_MESSAGE } : { kind: 'answer', answers: { price } };
    }
  }
}

/** The same day two calendar years later ("YYYY-MM-DD"); 29 February becomes 28 February. */
export function twoYearsLater(date: unknown): string | null {
  const day = readDate(date);
  return day ? localDateText(twoYearsAfter(day)) : null;
}

/**
 * The answers after moving forward from `question`: leaving the purchase date with a date and no
 * deadline yet sets the deadline two years on.
 */
export function answersOnLeaving(question: number, answers: OcrAnswers): OcrAnswers {
  if (question !== 2 || answers.warrantyTerm || !answers.purchaseDate) return answers;
  const deadline = twoYearsLater(answers.purchaseDate);
  return deadline ? { ...answers, warrantyTerm: deadline } : answers;
}

export interface PhotoLayoutInput {
  containerHeight: number;
  formHeaderHeight: number;
  windowWidth: number;
  photoWidth: number;
  photoHeight: number;
}

/**
 * Where the photo is drawn: a portrait photo at the height left below the questions, any other at
 * the window's width; in both cases never larger than the room there is, so that no part of the
 * receipt lies outside the screen where it could be neither seen nor tapped.
 */
export function photoLayout({ containerHeight, formHeaderHeight, windowWidth, photoWidth, photoHeight }: PhotoLayoutInput): {
  width: number;
  height: number;
  scale: number;
} {
  const available = containerHeight - formHeaderHeight;
  const byHeight = available / photoHeight;
  const byWidth = windowWidth / photoWidth;
  const scale = photoWidth < photoHeight ? Math.min(byHeight, byWidth) : Math.min(byWidth, byHeight);
  return { width: photoWidth * scale, height: photoHeight * scale, scale };
}

const coordinate = (value: unknown): number | null => {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/**
 * The polygon points of an entry's outline at the given scale ("x,y x,y …", whole numbers, halves
 * rounded up), or null when its corners cannot give one.
 */
export function outlinePoints(vertices: unknown, scale: number): string | null {
  if (!Array.isArray(vertices) || vertices.length === 0 || !Number.isFinite(scale)) return null;
  const points: string[] = [];
  for (const vertex of vertices) {
    if (!vertex || typeof vertex !== 'object') return null;
    const x = coordinate((vertex as Point).x);
    const y = coordinate((vertex as Point).y);
    if (x === null || y === null) return null;
    points.push(`${Math.round(x * scale)},${Math.round(y * scale)}`);
  }
  return points.join(' ');
}
