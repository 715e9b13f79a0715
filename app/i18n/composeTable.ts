/** A language's texts: groups of keys, each a text or a plural entry. */
export type Groups = Record<string, unknown>;

/**
 * Builds a language's table from its base texts and the tables of names (countries, currencies)
 * it takes. Each top-level group of a later table replaces the group of that name whole: a
 * language's country names never mix with another's.
 */
export function composeTable(base: Groups, ...extras: Groups[]): Groups {
  const table: Groups = { ...base };
  for (const extra of extras) {
    for (const group of Object.keys(extra)) table[group] = extra[group];
  }
  return table;
}
