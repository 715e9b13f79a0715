/** True for a real calendar date written "YYYY-MM-DD". */
export function isDateText(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Today's date (UTC) moved by `days`, written "YYYY-MM-DD". */
export function dayOffset(days: number, now = new Date()): string {
  const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days));
  return date.toISOString().slice(0, 10);
}

/** The deadline every rule of the app uses: the later of the term and, when extended, the extension's end. */
export function effectiveDeadline(term: string, extended: boolean, extensionEnd: string | null): string {
  if (extended && extensionEnd && extensionEnd > term) return extensionEnd;
  return term;
}
