// The app's one reader of dates as people and pickers hand them over: a date value (what the date
// pickers return), or a text of three numbers with "-", "/" or "." between them. A four-digit first
// number is the year (year-month-day, as the server writes dates); otherwise the order is day,
// month, year, as receipts in the app's countries print them, with a two-digit year in 2000-2099.
// When the day-first reading is no real date but the month-first one is (12/25/2019), that one is
// taken. Every date is a local calendar day.

const NUMERIC = /^\s*(\d{1,4})\s*[-/.]\s*(\d{1,2})\s*[-/.]\s*(\d{1,4})\s*$/;

function localDay(year: number, month: number, day: number): Date | null {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  // Years below 100 would be read as 19xx; and 31 February must not roll over into March.
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function fullYear(text: string): number | null {
  if (text.length === 4) return Number(text);
  if (text.length === 2) return 2000 + Number(text);
  return null;
}

/** The local day that `value` names, or null when it names none. */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : new Date(value.getFullYear(), value.getMonth(), value.getDate());
  }
  if (typeof value !== 'string') return null;
  const match = NUMERIC.exec(value);
  if (!match) return null;
  const [, first, second, third] = match as unknown as [string, string, string, string];
  if (first.length === 4) return localDay(Number(first), Number(second), Number(third));
  if (first.length > 2) return null;
  const year = fullYear(third);
  if (year === null) return null;
  return localDay(year, Number(second), Number(first)) ?? localDay(year, Number(first), Number(second));
}

/** Whether `value` names a real day. */
export function isReadableDate(value: unknown): boolean {
  return readDate(value) !== null;
}
