// Shapes of the language tables.

/** A text that changes with a count: 0 takes `zero` (or `other` when absent), 1 `one`, others `other`. */
export interface PluralEntry {
  one: string;
  other: string;
  zero?: string;
}

export type Entry = string | PluralEntry;

/** A language's table: groups of entries, looked up as "group.entry". */
export type LanguageTable = Record<string, Record<string, Entry>>;

/**
 * A translation of a reference table: the same groups and keys, each of which may be absent (an
 * absent key falls back to the reference text). Unknown keys are type errors, so a misspelt key
 * cannot silently hide the text it was meant to replace.
 */
export type TranslationOf<T extends LanguageTable> = {
  [G in keyof T]?: { [K in keyof T[G]]?: T[G][K] extends string ? string : PluralEntry };
};
