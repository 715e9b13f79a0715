/** Separates the fields in the search column so that a search never matches across two of them. */
export const FIELD_SEPARATOR = '\u001f';

/**
 * Folds text for case-insensitive matching in every script. Done here rather than with SQL's
 * lower(), which in SQLite only folds ASCII letters.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/ς/g, 'σ')
    .replace(/[\u0000-\u001f]/g, ' ');
}

export function searchColumn(fields: (string | null | undefined)[]): string {
  return fields.map((f) => foldForSearch(f ?? '')).join(FIELD_SEPARATOR);
}

/** A LIKE pattern that matches `text` literally anywhere; `\` is the escape character. */
export function containsPattern(text: string): string {
  return `%${foldForSearch(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
