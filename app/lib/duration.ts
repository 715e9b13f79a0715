// The length of a warranty in whole calendar months, as the details screen shows it.

interface CalendarDay {
  year: number;
  month: number; // 0 to 11
  day: number;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** A "YYYY-MM-DD" text as a calendar day, or null when it names no real day. */
function readDay(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const m = PLAIN_DATE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const compare = (a: CalendarDay, b: CalendarDay): number =>
  a.year - b.year || a.month - b.month || a.day - b.day;

/** `to` moved back by `months` calendar months, the day clamped to the length of the month reached. */
function monthsBack(to: CalendarDay, months: number): CalendarDay {
  const total = to.year * 12 + to.month - months;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  return { year, month, day: Math.min(to.day, daysInMonth(year, month)) };
}

/** Whole months from `from` to a `to` that is not before it. */
function forwardMonths(from: CalendarDay, to: CalendarDay): number {
  // Moving `to` back by this many months lands in `from`'s month; one more always lands before it
  // and one fewer always lands after it, so only this count and the one below it are candidates.
  const candidate = (to.year - from.year) * 12 + (to.month - from.month);
  return compare(monthsBack(to, candidate), from) >= 0 ? candidate : candidate - 1;
}

/**
 * The largest whole number of calendar months by which the deadline can be moved back without
 * falling before the purchase date; negative, by the same count, when the deadline comes first.
 * Null when either text is not a "YYYY-MM-DD" date.
 */
export function warrantyDurationMonths(purchaseDate: unknown, deadlineDate: unknown): number | null {
  const from = readDay(purchaseDate);
  const to = readDay(deadlineDate);
  if (!from || !to) return null;
  return compare(to, from) >= 0 ? forwardMonths(from, to) : -forwardMonths(to, from);
}
