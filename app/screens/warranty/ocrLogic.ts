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
/** The same with the year first: the day is two digits and the rest the hour ("2019-03-0809:42"). */
const GLUED_TIME_YEAR_FIRST = /^(\d{4}[-/.]\d{1,2}[-/.])(\d{2})\d{1,2}:\d{2}/;

/** The date text that a tapped line offers (points turned into dashes), or null for none. */
export function dateCandidate(text: string): string | null {
  const match = DATE_RUN.exec(text);
  if (!match) return null;
  const from = text.slice(match.index);
  const glued = GLUED_TIME.exec(from) ?? GLUED_TIME_YEAR_FIRST.exec(from);
  const run = glued ? glued[1]! + glued[2]! : match[0];
  const candidate = run.replace(/\./g, '-');
  return readDate(candidate) ? candidate : null;
}

export const NOT_A_NUMBER_MESSAGE = 'You must select a number.';

/** Currency codes that tills print glued to the amount ("GBP246.90"). */
const CURRENCY_CODES = 'EUR|GBP|USD|CHF|BRL|AUD|CAD|NZD|SEK|NOK|DKK|PLN|CZK|HUF|RON|JPY|CNY|RMB|MXN|ARS|CLP|COP|INR|ZAR|TRY|AOA|MZN';
const GLUED_CODE_BEFORE = new RegExp(`(^|[^\\p{L}])(${CURRENCY_CODES})(?=\\d)`, 'gu');
const GLUED_CODE_AFTER = new RegExp(`(\\d)(${CURRENCY_CODES})(?![\\p{L}])`, 'gu');
/** A dollar sign read as an "S" before an amount with decimals ("TOTAL S913.66"). */
const DOLLAR_READ_AS_S = /(^|\s)S(?=\d[\d.,'’]*[.,]\d{2}(?!\d))/g;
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

/** Full-width digits and signs ("4.341，19", as some readings give them) as their plain forms, one for one. */
function halfWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ');
}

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
  const spaced = halfWidth(text)
    .replace(GLUED_CODE_BEFORE, (_m, lead: string, code: string) => `${lead}${' '.repeat(code.length)}`)
    .replace(GLUED_CODE_AFTER, (_m, digit: string, code: string) => `${digit}${' '.repeat(code.length)}`)
    .replace(DOLLAR_READ_AS_S, (_m, lead: string) => `${lead} `)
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

/**
 * The longer labels without their blanks, for a reading that lost them ("TOTALAPAGAR"): matched
 * anywhere in the line's letters, since their length makes a chance match unlikely.
 */
const SQUASHED_LABELS = Object.fromEntries(
  (Object.keys(RECEIPT_LABELS.en) as LabelKind[]).map((kind) => {
    const words = new Set<string>();
    for (const labels of Object.values(RECEIPT_LABELS)) {
      for (const label of labels[kind]) {
        const squashed = foldText(label).replace(/\s+/g, '');
        if (squashed.length >= 8) words.add(squashed);
      }
    }
    return [kind, [...words]];
  }),
) as Record<LabelKind, string[]>;

/** Whether a label of this kind stands in the line, also when the reading ran its words together. */
function hasLabel(text: string, kind: LabelKind, folded = foldText(text)): boolean {
  if (new RegExp(LABEL_PATTERNS[kind].source, 'u').test(folded)) return true;
  const squashed = folded.replace(/\s+/g, '');
  return SQUASHED_LABELS[kind].some((label) => squashed.includes(label));
}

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

/** A suggested answer: the line it comes from (null when it comes from no single line) and its value. */
export interface Suggestion {
  line: number | null;
  value: string;
}

export type SuggestedAnswers = Record<keyof OcrAnswers, Suggestion | null>;

interface ReceiptLine {
  text: string;
  folded: string;
  /** Vertical middle and height on the photo, when the line has corners. */
  middle: number | null;
  height: number;
  left: number;
}

function receiptLine(entry: WordEntry | string): ReceiptLine {
  const text = typeof entry === 'string' ? entry : String(entry?.description ?? '');
  const vertices = typeof entry === 'string' ? [] : (entry?.vertices ?? []);
  const ys = vertices.map((v) => v?.y).filter((y): y is number => typeof y === 'number');
  const xs = vertices.map((v) => v?.x).filter((x): x is number => typeof x === 'number');
  const top = ys.length ? Math.min(...ys) : 0;
  const bottom = ys.length ? Math.max(...ys) : 0;
  return {
    text,
    folded: foldText(text),
    middle: ys.length ? (top + bottom) / 2 : null,
    height: bottom - top,
    left: xs.length ? Math.min(...xs) : 0,
  };
}

const has = (line: ReceiptLine, kind: LabelKind) => hasLabel(line.text, kind, line.folded);

/**
 * The lines whose value may stand apart from the label of line `index`: the others on the same
 * row (a reading that split the row in two), to the right, then the line below.
 */
function neighbours(lines: ReceiptLine[], index: number): number[] {
  const own = lines[index]!;
  const row: number[] = [];
  if (own.middle !== null && own.height > 0) {
    lines.forEach((other, i) => {
      if (i === index || other.middle === null) return;
      if (Math.abs(other.middle - own.middle!) < own.height / 2 && other.left > own.left) row.push(i);
    });
    row.sort((a, b) => lines[a]!.left - lines[b]!.left);
  }
  return index + 1 < lines.length && !row.includes(index + 1) ? [...row, index + 1] : row;
}

/** A line with next to nothing but what it holds (no letters but currency marks). */
const bare = (text: string) => foldText(text.replace(CURRENCY_MARKS, ' ')).replace(/[\d\s]/g, '') === '';

/** The receipt's total: on the surest total label's line, the largest such amount. */
function suggestPrice(lines: ReceiptLine[]): { line: number; amount: number; value: string; rank: number } | null {
  let best: { line: number; amount: number; value: string; rank: number } | null = null;
  const consider = (line: number, value: string, rank: number) => {
    const amount = Number(value);
    if (!Number.isFinite(amount) || amount <= 0) return;
    if (!best || rank > best.rank || (rank === best.rank && amount > best.amount)) best = { line, amount, value, rank };
  };
  lines.forEach((line, i) => {
    const grand = has(line, 'grandTotal');
    if (!grand && (!has(line, 'total') || has(line, 'notTotal'))) return;
    const rank = grand ? 2 : 1;
    const own = amountOf(line.text, blankGroupsAfter);
    if (own?.hasDecimals) return consider(i, own.value, rank);
    // The label alone (or with a stray digit): its amount stands on a line of its own beside or below it.
    for (const n of neighbours(lines, i)) {
      const amount = bare(lines[n]!.text) ? amountOf(lines[n]!.text, blankGroupsAfter) : null;
      if (amount?.hasDecimals) return consider(n, amount.value, rank);
    }
    if (own) consider(i, own.value, rank);
  });
  if (best) return best;
  // No total label read: the largest amount with decimals on a line that names nothing else.
  lines.forEach((line, i) => {
    if (has(line, 'notTotal')) return;
    const amount = amountOf(line.text, blankGroupsAfter);
    if (amount?.hasDecimals) consider(i, amount.value, 0);
  });
  return best;
}

const PLAUSIBLE_YEARS = [1990, 2100];

/** The purchase date: on a line with a date label if there is one, else the first date read. */
function suggestPurchaseDate(lines: ReceiptLine[]): Suggestion | null {
  let best: { line: number; value: string; rank: number } | null = null;
  const dateOf = (text: string) => {
    const candidate = dateCandidate(text);
    const day = candidate ? readDate(candidate) : null;
    return day && day.getFullYear() >= PLAUSIBLE_YEARS[0]! && day.getFullYear() <= PLAUSIBLE_YEARS[1]! ? localDateText(day) : null;
  };
  lines.forEach((line, i) => {
    const labelled = has(line, 'date');
    const other = has(line, 'notPurchaseDate');
    if (other && !labelled) return;
    const rank = labelled ? (other ? 1 : 3) : 2;
    if (best && best.rank >= rank) return;
    let value = dateOf(line.text);
    let at = i;
    if (!value && labelled) {
      at = neighbours(lines, i).find((n) => dateOf(lines[n]!.text) !== null) ?? -1;
      value = at >= 0 ? dateOf(lines[at]!.text) : null;
    }
    if (value) best = { line: at, value, rank };
  });
  return best ? { line: (best as { line: number }).line, value: (best as { value: string }).value } : null;
}

const VALUE_SIGNS = /^[\s:;.,#°º\-–—=|/\\]+/;
const TRAILING_SIGNS = /[\s:;,\-–—=|/\\]+$/;

/** What stands after an invoice label: number words and signs dropped, cut before any other label or date. */
function invoiceValue(text: string): string | null {
  let rest = text;
  for (;;) {
    const before = rest;
    rest = rest.replace(VALUE_SIGNS, '');
    const word = labelsIn(rest, 'numberWord').find((m) => m.start === 0);
    if (word) rest = rest.slice(word.end);
    if (rest === before) break;
  }
  // What a misread "nº" leaves ("n.9 INV-0818855"), and a word of the label the reading changed
  // ("Factura simpiicada 86077598"): never part of the number that follows them.
  rest = rest.replace(/^\S\s+(?=\S*\d)/u, '').replace(/^\p{L}{5,}\s+(?=\S*\d)/u, '');
  const folded = foldText(rest);
  let cut = rest.length;
  for (const kind of ['date', 'notPurchaseDate', 'total', 'grandTotal', 'notInvoice', 'notProduct'] as LabelKind[]) {
    const first = labelsIn(rest, kind, folded)[0];
    if (first && first.start > 0) cut = Math.min(cut, first.start);
  }
  const dateAt = rest.search(/\d{1,4}[-/.]\d{1,2}[-/.]\d{1,4}(?!\d)|\d{1,2}:\d{2}/);
  if (dateAt > 0) cut = Math.min(cut, dateAt);
  const value = rest.slice(0, cut).replace(TRAILING_SIGNS, '').trim();
  return /\d/.test(value) && value.length <= 40 ? value : null;
}

/** A label that the reading ran into what follows it ("INVOICEA81/137000", "Facturen° 12"). */
function gluedLabel(line: ReceiptLine, kind: LabelKind): LabelMatch | undefined {
  // The number may follow at once ("INVOICEA81") or after a number word ("Facturen° FT 2016").
  const glued = new RegExp(`${LABEL_PATTERNS[kind].source.replace(/\(\?!\[\\p\{L\}\\p\{N\}\]\)$/, '')}(?=[\\p{L}#°º\\s]{0,6}\\p{N})`, 'u');
  const match = glued.exec(line.folded);
  return match ? { start: match.index, end: match.index + match[0].length } : undefined;
}

/** The receipt's own number: what follows the first invoice label that has one. */
function suggestInvoice(lines: ReceiptLine[]): Suggestion | null {
  const tryKind = (kind: LabelKind): Suggestion | null => {
    for (const [i, line] of lines.entries()) {
      if (has(line, 'notInvoice')) continue;
      const plain = labelsIn(line.text, kind, line.folded)[0];
      const glued = gluedLabel(line, kind);
      // The longer of the two where both start together: "Factura simplificadaA17" is one label.
      const label = plain && glued && glued.start === plain.start && glued.end > plain.end ? glued : (plain ?? glued);
      if (!label) continue;
      const value = invoiceValue(line.text.slice(label.end));
      if (value) return { line: i, value };
      // The label alone: its number stands beside or below it.
      for (const n of neighbours(lines, i)) {
        const beside = lines[n]!;
        if (has(beside, 'date') || has(beside, 'total') || has(beside, 'notInvoice')) continue;
        const number = invoiceValue(beside.text);
        if (number && !/\s/.test(number)) return { line: n, value: number };
      }
    }
    return null;
  };
  // A word that says "invoice" first; one that only says "number" ("Nr. 4711") when there is none.
  return tryKind('invoice') ?? tryKind('numberWord');
}

const LEADING_QUANTITY = /^\s*\d{1,3}\s*[x×*]\s+/i;
const NAME_EDGES = /^[\s\-–—*•.:;,|]+|[\s\-–—*•.:;,|=]+$/g;

/** The product bought: the dearest item line above the total, without its amount. */
function suggestName(lines: ReceiptLine[], total: { line: number; amount: number; rank: number } | null): Suggestion | null {
  let best: { line: number; value: string; amount: number } | null = null;
  // Items stand above a labelled total; a total guessed from the amounts alone may be an item.
  const last = total && total.rank > 0 ? total.line : lines.length;
  for (let i = 0; i < last; i += 1) {
    const line = lines[i]!;
    if (['total', 'grandTotal', 'notTotal', 'invoice', 'notProduct'].some((kind) => has(line, kind as LabelKind))) continue;
    // A date line; a date label alone may be a word of the name ("le" in "Lave-vaisselle le 14").
    if (dateCandidate(line.text)) continue;
    // A blank inside the amount groups its thousands only where that reading fits under the total.
    const grouped = amountOf(line.text, () => true);
    const plain = amountOf(line.text, () => false);
    const fits = (a: Amount | null) => !!a && a.hasDecimals && (!total || Number(a.value) <= total.amount + 0.005);
    const amount = grouped && grouped.value !== plain?.value && fits(grouped) && total ? grouped : plain;
    let name: string;
    let value: number;
    if (amount?.hasDecimals) {
      name = line.text.slice(0, amount.start);
      value = Number(amount.value);
    } else {
      // The name alone: its amount stands on a line of its own on the same row.
      const beside = neighbours(lines, i).find((n) => lines[n]!.middle !== null && n !== i + 1 && bare(lines[n]!.text));
      const split = beside !== undefined ? amountOf(lines[beside]!.text, () => true) : null;
      if (!split?.hasDecimals) continue;
      name = line.text;
      value = Number(split.value);
    }
    if (total && value > total.amount + 0.005) continue;
    name = name.replace(CURRENCY_MARKS, ' ').replace(LEADING_QUANTITY, '').replace(NAME_EDGES, '').replace(/\s+/g, ' ');
    if ((name.match(/\p{L}/gu) ?? []).length < 3) continue;
    if (!best || value > best.amount) best = { line: i, value: name, amount: value };
  }
  return best ? { line: (best as { line: number }).line, value: (best as { value: string }).value } : null;
}

/**
 * The answers that the receipt's lines make most likely, each with the line it comes from: the
 * product without its price, the receipt's number without its label, the purchase date as
 * "YYYY-MM-DD", the total's amount, and the deadline two years after the purchase date.
 */
export function suggestAnswers(entries: readonly (WordEntry | string)[]): SuggestedAnswers {
  const lines = entries.map(receiptLine);
  const total = suggestPrice(lines);
  const purchaseDate = suggestPurchaseDate(lines);
  const deadline = purchaseDate ? twoYearsLater(purchaseDate.value) : null;
  return {
    name: suggestName(lines, total),
    invoiceNumber: suggestInvoice(lines),
    purchaseDate,
    warrantyTerm: deadline ? { line: null, value: deadline } : null,
    price: total ? { line: total.line, value: total.value } : null,
  };
}

/** A recognised line as a screen reader reaches it: its text and the box it covers on the screen. */
export interface ReadableLine {
  /** The line's place in the recognition (what its outline is keyed by). */
  index: number;
  description: string;
  box: { left: number; top: number; width: number; height: number };
}

/**
 * The lines in the order a person reads the receipt: row by row from the top, left to right within
 * a row. Two lines share a row when their middles lie within half the taller one's height of each
 * other (a slightly tilted photo puts the words of one printed line at different heights). Lines
 * whose outline cannot be drawn are left out, as they are on the screen.
 */
export function readingOrder(words: readonly WordEntry[], scale: number): ReadableLine[] {
  const lines: ReadableLine[] = [];
  words.forEach((word, index) => {
    if (outlinePoints(word.vertices, scale) === null) return;
    const xs = word.vertices.map((v) => coordinate(v?.x)! * scale);
    const ys = word.vertices.map((v) => coordinate(v?.y)! * scale);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    lines.push({ index, description: word.description, box: { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top } });
  });
  const middle = (line: ReadableLine) => line.box.top + line.box.height / 2;
  const byHeight = [...lines].sort((a, b) => middle(a) - middle(b));
  const ordered: ReadableLine[] = [];
  let row: ReadableLine[] = [];
  const closeRow = () => ordered.push(...row.sort((a, b) => a.box.left - b.box.left));
  for (const line of byHeight) {
    const first = row[0];
    if (first && Math.abs(middle(line) - middle(first)) > Math.max(first.box.height, line.box.height) / 2) {
      closeRow();
      row = [];
    }
    row.push(line);
  }
  closeRow();
  return ordered;
}
