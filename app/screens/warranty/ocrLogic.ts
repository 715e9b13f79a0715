// The receipt-reading step's rules, apart from its drawing: grouping the recognised words into the
// receipt's lines, the answer that a tapped line gives, the deadline two years on, where the photo
// and its outlines lie on the screen.

import { localDateText } from '../../lib/dates';
import { twoYearsAfter } from '../../lib/dateText';
import { readDate } from '../../lib/dateReader';
import { RECEIPT_LABELS, type ReceiptLabels } from './receiptLabels';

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

/**
 * A date whose two-digit year lost the blank before the time after it ("14/02/2016:43" for
 * "14/02/20 16:43"): four digits run straight into ":" and two more. Nobody prints a four-digit
 * year that way, so the year is the first two digits and the rest is the hour.
 */
const GLUED_TIME = /^(\d{1,2}[-/.]\d{1,2}[-/.])(\d{2})\d{1,2}:\d{2}/;

/** The date text that a tapped line offers (points turned into dashes), or null for none. */
export function dateCandidate(text: string): string | null {
  const match = DATE_RUN.exec(text);
  if (!match) return null;
  const glued = GLUED_TIME.exec(text.slice(match.index));
  const run = glued ? glued[1]! + glued[2]! : match[0];
  const candidate = run.replace(/\./g, '-');
  return readDate(candidate) ? candidate : null;
}

export const NOT_A_NUMBER_MESSAGE = 'You must select a number.';

/** Currency codes that tills print glued to the amount ("GBP246.90"). */
const CURRENCY_CODES = 'EUR|GBP|USD|CHF|BRL|AUD|CAD|NZD|SEK|NOK|DKK|PLN|CZK|HUF|RON|JPY|CNY|RMB|MXN|ARS|CLP|COP|INR|ZAR|TRY|AOA|MZN';
const GLUED_CODE_BEFORE = new RegExp(`(^|[^\\p{L}])(${CURRENCY_CODES})(?=\\d)`, 'gu');
const GLUED_CODE_AFTER = new RegExp(`(\\d)(${CURRENCY_CODES})(?![\\p{L}])`, 'gu');
/** Dates and times hold digits that are never an amount. */
const DATE_OR_TIME = /\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4}|\d{1,2}:\d{2}(?::\d{2})?/g;

/** Blanks that tills put between groups of thousands (a space, a no-break space, a narrow one). */
const BLANK = ' \u00a0\u202f';
/**
 * A number as tills print it: groups of three digits after a first group of one to three, split by
 * a point, a comma, an apostrophe or a blank, then maybe a decimal part after the other sign; or
 * plain digits with maybe one or two decimals.
 */
const NUMBER = new RegExp(
  `(?:[1-9]\\d{0,2}(?:([.,'’${BLANK}])\\d{3})(?:\\1\\d{3})*(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?)`,
  'gu',
);

/** One amount found in a line. */
export interface Amount {
  /** Digits with "." before the decimals, as the price answer holds it ("1407.18"). */
  value: string;
  hasDecimals: boolean;
  /** Where the printed amount starts and ends in the line. */
  start: number;
  end: number;
}

const isWordChar = (char: string | undefined) => !!char && /[\p{L}\p{N}]/u.test(char);
/** Signs that join a number to the word before it ("XR-200", "A12/345") or after it ("200/300"). */
const JOINED_BEFORE = /[-/.,'’_#@&+*]/;
const JOINED_AFTER = /[-/.,:'’_#@&+*]/;

/** The amounts of a line, in order: never digits that are part of a word, a date or a time. */
export function amountsOf(text: string, thousandsByBlank: (before: string) => boolean = () => true): Amount[] {
  // Same length as the line, so that positions found below are positions in the line.
  const spaced = text
    .replace(GLUED_CODE_BEFORE, (_m, lead: string, code: string) => `${lead}${' '.repeat(code.length)}`)
    .replace(GLUED_CODE_AFTER, (_m, digit: string, code: string) => `${digit}${' '.repeat(code.length)}`)
    .replace(DATE_OR_TIME, (m) => ' '.repeat(m.length));
  const found: Amount[] = [];
  const numbers = new RegExp(NUMBER.source, NUMBER.flags);
  for (let match = numbers.exec(spaced); match; match = numbers.exec(spaced)) {
    let printed = match[0];
    const start = match.index;
    const groupSign = match[1];
    // A blank between groups may as well end a product's name ("Flip 6 149.99"): it groups
    // thousands only where nothing but a label or a currency stands before the number.
    if (groupSign && BLANK.includes(groupSign) && !thousandsByBlank(text.slice(0, start))) {
      printed = printed.slice(0, printed.indexOf(groupSign));
      numbers.lastIndex = start + printed.length;
    }
    const end = start + printed.length;
    const before = spaced[start - 1];
    const after = spaced[end];
    if (isWordChar(before) || isWordChar(after)) continue;
    if (before && JOINED_BEFORE.test(before) && isWordChar(spaced[start - 2])) continue;
    if (after === '%' || (after && JOINED_AFTER.test(after) && isWordChar(spaced[end + 1]))) continue;
    const decimals = /[.,](\d{1,2})$/.exec(printed);
    const whole = (decimals ? printed.slice(0, decimals.index) : printed).replace(/\D/g, '');
    found.push({ value: decimals ? `${whole}.${decimals[1]}` : whole, hasDecimals: !!decimals, start, end });
  }
  return found;
}

/** The amount of a line: its last one with decimals, else its last one; null when it has none. */
export function amountOf(text: string, thousandsByBlank?: (before: string) => boolean): Amount | null {
  const amounts = amountsOf(text, thousandsByBlank);
  return [...amounts].reverse().find((a) => a.hasDecimals) ?? amounts[amounts.length - 1] ?? null;
}

/**
 * The line folded for matching words: lower case, accents dropped, every sign but "#", "°" and "º"
 * turned into a blank. One character for each of the line's, so that positions carry over.
 */
export function foldText(text: string): string {
  let out = '';
  for (const char of text) {
    const plain = char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    const one = plain.length === 1 ? plain : plain.charAt(0) || ' ';
    const kept = /[\p{L}\p{N}#°º]/u.test(one) ? one : ' ';
    // A character outside the basic plane takes two places in the line; so does its stand-in.
    out += char.length === 2 ? `${kept} ` : kept;
  }
  return out;
}

type LabelKind = keyof ReceiptLabels;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each kind of label as one pattern over folded text: whole words, longest first, any language. */
const LABEL_PATTERNS = Object.fromEntries(
  (Object.keys(RECEIPT_LABELS.en) as LabelKind[]).map((kind) => {
    const words = new Set<string>();
    for (const labels of Object.values(RECEIPT_LABELS)) for (const label of labels[kind]) words.add(foldText(label).trim().replace(/\s+/g, ' '));
    const alternatives = [...words]
      .filter(Boolean)
      .sort((a, b) => b.length - a.length)
      .map((word) => word.split(' ').map(escapeRegExp).join('\\s+'));
    return [kind, new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}])`, 'gu')];
  }),
) as Record<LabelKind, RegExp>;

export interface LabelMatch {
  start: number;
  end: number;
}

/** Where the labels of one kind stand in a line, in order. */
export function labelsIn(text: string, kind: LabelKind, folded = foldText(text)): LabelMatch[] {
  const pattern = new RegExp(LABEL_PATTERNS[kind].source, 'gu');
  return [...folded.matchAll(pattern)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

const CURRENCY_MARKS = new RegExp(`(?<!\\p{L})(?:${CURRENCY_CODES})(?!\\p{L})|[€$£¥₹₽₺]`, 'giu');

/**
 * Whether a blank in the number after `before` groups its thousands: only when nothing but total
 * labels, currency marks and signs stand before it ("TOTAL EUR 1 407,18", "1 407,18").
 */
export function blankGroupsAfter(before: string): boolean {
  const rest = foldText(before.replace(CURRENCY_MARKS, ' ')).replace(LABEL_PATTERNS.grandTotal, ' ').replace(LABEL_PATTERNS.total, ' ');
  return rest.trim() === '';
}

/** The price that a tapped line offers, or null when the line holds no amount. */
export function priceOf(text: string): string | null {
  return amountOf(text, blankGroupsAfter)?.value ?? null;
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

