// The values of an imported cell as a warranty holds them: dates, lengths of time, prices and
// currencies, each read from the ways people and spreadsheets write them.

import { isDateText } from '../../domain/dates.js';
import { CURRENCY_CODES } from '../../domain/codes.js';
import { unitOf, type DateOrder, type TimeUnit } from './columns.js';

const ISO_DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const DAY_MONTH_DATE = /^(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?:[T ]\d{1,2}:\d{2}(?::\d{2})?)?$/;

const pad = (n: number) => String(n).padStart(2, '0');

function checked(year: number, month: number, day: number): string | undefined {
  const text = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
  return isDateText(text) ? text : undefined;
}

/** What a date written with the day and the month as numbers says about their order. */
export function dateEvidence(text: string): DateOrder | 'either' | undefined {
  const match = DAY_MONTH_DATE.exec(text.trim());
  if (!match) return undefined;
  const first = Number(match[1]);
  const second = Number(match[3]);
  if (first > 12 && second <= 12) return 'dmy';
  if (second > 12 && first <= 12) return 'mdy';
  return 'either';
}

/**
 * A date as "YYYY-MM-DD": written year first (with -, / or ., a time of day after it is dropped),
 * or day and month first in the file's order, with a year of four digits or two (00–69 are
 * 2000–2069).
 */
export function parseDate(text: string, order: DateOrder): string | undefined {
  const value = text.trim();
  const iso = ISO_DATE.exec(value);
  if (iso) return checked(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dm = DAY_MONTH_DATE.exec(value);
  if (!dm) return undefined;
  const [a, b] = [Number(dm[1]), Number(dm[3])];
  let year = Number(dm[4]);
  if (dm[4]!.length === 2) year += year < 70 ? 2000 : 1900;
  return order === 'dmy' ? checked(year, b, a) : checked(year, a, b);
}

/** `date` moved on by whole months, the day kept where the month has it, else its last day. */
export function addMonths(date: string, months: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const index = year * 12 + (month - 1) + months;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${String(y).padStart(4, '0')}-${pad(m)}-${pad(Math.min(day, last))}`;
}

export interface Duration {
  months: number;
  days: number;
}

/**
 * A length of time: "2", "2 years", "24 months", "1 year 6 months", "2 ans", "2 Jahre", "2年",
 * "90 days", "1.5 years". A number without a unit takes the column's unit; without either it
 * is not read (two what?).
 */
export function parseDuration(text: string, columnUnit: TimeUnit | undefined): Duration | undefined {
  const value = text.trim().toLowerCase();
  if (value === '') return undefined;
  const parts = [...value.matchAll(/(\d+(?:[.,]\d+)?)\s*([^\d\s.,;:+]+)?/gu)];
  const rest = value.replace(/(\d+(?:[.,]\d+)?)\s*([^\d\s.,;:+]+)?/gu, '').replace(/[\s,;+]|and|und|et|e|y|en|και|和/g, '');
  if (parts.length === 0 || rest !== '') return undefined;
  let months = 0;
  let days = 0;
  for (const part of parts) {
    const amount = Number(part[1]!.replace(',', '.'));
    const unit = part[2] ? unitOf(part[2]) : columnUnit;
    if (!unit) return undefined;
    if (unit === 'years') {
      const whole = amount * 12;
      if (!Number.isInteger(Math.round(whole * 1000) / 1000)) return undefined;
      months += Math.round(whole);
    } else if (!Number.isInteger(amount)) return undefined;
    else if (unit === 'months') months += amount;
    else days += amount;
  }
  if (months > 12 * 200 || days > 365 * 200) return undefined;
  return { months, days };
}

const SYMBOLS: Record<string, string> = { '€': 'EUR', $: 'USD', US$: 'USD', '£': 'GBP', R$: 'BRL', 'CHF': 'CHF', '¥': 'JPY', '元': 'CNY', 'RMB': 'CNY', 'zł': 'PLN' };

/** A currency written as its code, its sign or its Chinese name: "EUR", "eur", "€". */
export function parseCurrency(text: string): string | undefined {
  const value = text.trim();
  if (SYMBOLS[value]) return SYMBOLS[value];
  const upper = value.toUpperCase();
  if (CURRENCY_CODES.has(upper)) return upper;
  return [...CURRENCY_CODES].find((code) => code.split('_')[0] === upper);
}

/**
 * A price: "12.50", "12,50", "1,234.56", "1.234,56", "1 234,56", with a currency's sign or code
 * before or after it ("€ 12,50", "12.50 USD"). The last of a point and a comma that both appear
 * marks the decimals; one alone marks them too unless it groups thousands ("1,234,567", "1.234.567").
 */
export function parsePrice(text: string): { price: number; currency?: string } | undefined {
  let value = text.trim().replace(/[\u00a0\u202f\s']/g, '');
  let currency: string | undefined;
  const sign = /^([^\d\-+.,]+)|([^\d.,]+)$/.exec(value);
  if (sign) {
    currency = parseCurrency(sign[1] ?? sign[2]!);
    if (!currency) return undefined;
    value = value.replace(sign[0], '');
  }
  if (!/^\d[\d.,]*$/.test(value)) return undefined;
  const lastDot = value.lastIndexOf('.');
  const lastComma = value.lastIndexOf(',');
  let normal: string;
  if (lastDot >= 0 && lastComma >= 0) {
    const decimal = lastDot > lastComma ? '.' : ',';
    const group = decimal === '.' ? ',' : '.';
    normal = value.split(group).join('').replace(decimal, '.');
  } else if (lastDot >= 0 || lastComma >= 0) {
    const mark = lastDot >= 0 ? '.' : ',';
    const pieces = value.split(mark);
    const grouping = pieces.length > 2 && pieces.slice(1).every((p) => p.length === 3) && pieces[0]!.length <= 3;
    normal = grouping ? pieces.join('') : pieces.length === 2 ? pieces.join('.') : '';
  } else normal = value;
  if (!/^\d+(\.\d+)?$/.test(normal) || Number(normal) > 1e12) return undefined;
  return { price: Number(normal), ...(currency ? { currency } : {}) };
}
