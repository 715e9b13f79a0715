// Held dates as the app sends and shows them, read with the app's one date reader, and the
// two-years rule of a new warranty's deadline.
import { readDate } from './dateReader';
import { dayMonthYearText, localDateText } from './dates';

/** "YYYY-MM-DD" of a held date, as the server takes it; empty when there is none. */
export function sendDate(value: unknown): string {
  const date = readDate(value);
  return date ? localDateText(date) : '';
}

/** "DD/MM/YYYY" of a held date, as the app shows it; empty when there is none. */
export function showDate(value: unknown): string {
  const date = readDate(value);
  return date ? dayMonthYearText(date) : '';
}

/** The same day and month two years on; 29 February becomes 28 February. */
export function twoYearsAfter(date: Date): Date {
  const year = date.getFullYear() + 2;
  const month = date.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(date.getDate(), lastDay));
}
