// Accents put back on words that the Paddle recogniser read without them.
//
// Its model reads Latin letters but drops most accents ("Cafetière" comes
// back "Cafetiere", "Elétrica" "Eletrica"). Each language's spelling
// dictionary (the Hunspell word lists packaged on npm) tells which accented
// words exist: a word read without accents is given them only where the
// receipt's language has exactly one accented word that matches it letter for
// letter and the word as read is no word of that language ("pais" and "país"
// both exist in Spanish: it is left alone). The receipt's language is the one
// whose words the page holds most of.
//
// The word lists are built once, in the server's process, from each
// dictionary's stems and their suffixed forms (one level of Hunspell's suffix
// rules, which gives the plural and feminine forms that receipts print).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { RecognisedPage } from './pipeline.js';

const require = createRequire(import.meta.url);

/** The languages whose dictionaries are used, by their packages' names (English has no accents to give, but tells an English page). */
export const ACCENT_LANGUAGES = ['en', 'pt', 'de', 'es', 'fr', 'nl'] as const;
export type AccentLanguage = (typeof ACCENT_LANGUAGES)[number];

/** Languages that join words into compounds: a known accented word may end a longer one ("Kaffeemühle"). */
const COMPOUNDING = new Set<AccentLanguage>(['de', 'nl']);

/** A word folded for matching: lower case, accents and other marks taken off. */
export function fold(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const hasMark = (word: string) => /\p{M}/u.test(word.normalize('NFD'));

/**
 * A language's accented words, by their folded form: the one accented spelling
 * (lower case) that folds to it, or '' where there are several, or the form
 * without accents is a word of the language too.
 */
interface Lexicon {
  accented: Map<string, string>;
  /** Every stem of the dictionary, folded and hashed: for telling the page's language (a few megabytes, not the words). */
  stems: Set<number>;
  /** The words written without accents, hashed: a word read so may well be one of them. */
  bare: Set<number>;
}

/** A 32-bit FNV-1a hash of a word. */
function hash(word: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < word.length; i++) {
    h ^= word.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

interface Affix {
  strip: string;
  add: string;
  condition: RegExp;
  /** Whether the suffix itself carries an accent ("-ière", "-ção"). */
  marked: boolean;
}

/** Splits a word's flags in the dictionary's own flag notation. */
function flagSplitter(aff: string): (flags: string) => string[] {
  const mode = /^FLAG\s+(\S+)/m.exec(aff)?.[1];
  if (mode === 'long') return (f) => f.match(/../gu) ?? [];
  if (mode === 'num') return (f) => f.split(',');
  return (f) => [...f];
}

/** The suffix rules of an affix file, by flag. */
function suffixRules(aff: string): Map<string, Affix[]> {
  const rules = new Map<string, Affix[]>();
  for (const line of aff.split('\n')) {
    const m = /^SFX\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/.exec(line);
    if (!m) continue;
    const [, flag, strip, addWithFlags, condition] = m as unknown as [string, string, string, string, string];
    const add = addWithFlags.split('/')[0]!;
    let re: RegExp;
    try {
      re = new RegExp(`${condition === '.' ? '' : condition}$`, 'u');
    } catch {
      continue;
    }
    const list = rules.get(flag) ?? [];
    list.push({ strip: strip === '0' ? '' : strip, add: add === '0' ? '' : add, condition: re, marked: hasMark(add) });
    rules.set(flag, list);
  }
  return rules;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a language's word list from its dictionary, a slice at a time so that
 * the server goes on answering meanwhile (Portuguese takes a few seconds).
 */
async function buildLexicon(language: AccentLanguage): Promise<Lexicon> {
  const dir = path.dirname(require.resolve(`dictionary-${language}`));
  const aff = readFileSync(path.join(dir, 'index.aff'), 'utf8');
  const dic = readFileSync(path.join(dir, 'index.dic'), 'utf8');
  const split = flagSplitter(aff);
  const rules = suffixRules(aff);
  const accented = new Map<string, string>();
  const stems = new Set<number>();
  const bare = new Set<number>();
  // Words without accents, folded: those make their accented twins ambiguous.
  const plain = new Set<string>();
  // Where spellings fold alike, the dictionary's own words come first ("téléphone" before the
  // verb's "téléphoné"), then the forms of accented words, then those that an accented suffix
  // makes of a bare word ("cafetier" → "cafetière").
  const forms = new Map<string, string>();
  const derived = new Map<string, string>();
  const add = (word: string, into = accented) => {
    let lower = word.toLowerCase();
    if (!/^\p{L}[\p{L}-]*\p{L}$/u.test(lower) || lower.length < 3) return;
    const key = fold(lower);
    if (key === lower) {
      plain.add(key);
      bare.add(hash(key));
      return;
    }
    // The Portuguese dictionary spells as Brazil does, "ô" and "ê" before m and n where Portugal
    // writes "ó" and "é" ("ciclônico", "ciclónico"); the receipts read here are Portugal's (their
    // labels, NIF and Multibanco among them, are), so Portugal's spelling is given.
    if (language === 'pt') lower = lower.replace(/ô(?=[mn][aeiouáéíóú])/g, 'ó').replace(/ê(?=[mn][aeiouáéíóú])/g, 'é');
    const known = into.get(key);
    if (known === undefined) into.set(key, lower);
    else if (known !== lower) into.set(key, '');
  };
  const lines = dic.split('\n');
  for (let i = 1; i < lines.length; i++) {
    if (i % 5_000 === 0) await nextTurn();
    const line = lines[i]!.trim();
    if (!line) continue;
    // "word/flags", where a slash inside the word is written "\/"; anything after a blank or tab is morphology.
    const entry = line.split(/[\t ]/)[0]!;
    const slash = entry.search(/(?<!\\)\//);
    const stem = (slash >= 0 ? entry.slice(0, slash) : entry).replace(/\\\//g, '/');
    // Words of one or two letters ("a", "de") give no accents here but are words all the same.
    if (/^\p{L}{1,2}$/u.test(stem)) {
      const key = fold(stem.toLowerCase());
      stems.add(hash(key));
      if (key === stem.toLowerCase()) bare.add(hash(key));
    }
    // A compound written with hyphens is known whole ("sèche-cheveux") and gives its parts.
    if (stem.includes('-')) add(stem);
    for (const part of stem.split('-')) {
      add(part);
      stems.add(hash(fold(part.toLowerCase())));
    }
    // Only an accented stem's forms are made ("elétrico" → "elétrica", "elétricos"), and the
    // forms that an accented suffix gives ("cafetier" → "cafetière"), except in Portuguese and
    // Spanish, whose verbs' accented endings alone made hundreds of thousands of forms.
    const stemMarked = hasMark(stem);
    if (!stemMarked && (language === 'pt' || language === 'es')) continue;
    for (const flag of slash >= 0 ? split(entry.slice(slash + 1)) : []) {
      for (const rule of rules.get(flag) ?? []) {
        if ((!stemMarked && !rule.marked) || !stem.endsWith(rule.strip) || !rule.condition.test(stem)) continue;
        add(stem.slice(0, stem.length - rule.strip.length) + rule.add, stemMarked ? forms : derived);
      }
    }
  }
  for (const lesser of [forms, derived]) for (const [key, spelling] of lesser) if (!accented.has(key)) accented.set(key, spelling);
  for (const key of plain) if (accented.has(key)) accented.set(key, '');
  return { accented, stems, bare };
}

let loading: Promise<Map<AccentLanguage, Lexicon>> | undefined;

/** Every language's word list, built once (in the background of the first call). */
export function accentDictionaries(): Promise<Map<AccentLanguage, Lexicon>> {
  loading ??= (async () => {
    const all = new Map<AccentLanguage, Lexicon>();
    for (const language of ACCENT_LANGUAGES) all.set(language, await buildLexicon(language));
    return all;
  })();
  return loading;
}

/** The word's case carried over to the accented spelling: "CAFETIERE" → "CAFETIÈRE", "Cafetiere" → "Cafetière". */
function withCase(model: string, accented: string): string {
  if (model === model.toUpperCase() && model !== model.toLowerCase()) return accented.toUpperCase();
  if (model[0] === model[0]!.toUpperCase()) return accented[0]!.toUpperCase() + accented.slice(1);
  return accented;
}

/** The accented spelling of a folded word, whole or (in a compounding language) as the head or tail of a compound. */
function accentedSpelling(letters: string, key: string, { accented: lex }: Lexicon, compounds: boolean): string | undefined {
  const whole = lex.get(key);
  if (whole) return withCase(letters, whole);
  if (whole !== undefined || !compounds) return undefined;
  // A compound: the longest known accented word (five letters or more) that ends it ("Kaffeemühle"),
  // else the longest (four or more) that begins it before four more letters ("Kühlschrank").
  for (let start = 1; start <= key.length - 5; start++) {
    const tail = lex.get(key.slice(start));
    if (tail) return letters.slice(0, start) + withCase(letters.slice(start), tail);
  }
  for (let end = key.length - 4; end >= 4; end--) {
    const head = lex.get(key.slice(0, end));
    if (head) return withCase(letters.slice(0, end), head) + letters.slice(end);
  }
  return undefined;
}

/**
 * The page's languages: those whose dictionaries hold most of the page's words (a plural's
 * stem counts for it), several when they hold as many; none when no word is known.
 */
export function pageLanguages(words: string[], lexicons: Map<AccentLanguage, Lexicon>): AccentLanguage[] {
  const knows = [...lexicons].map(([language, lex]) => {
    const known = (k: string) => lex.stems.has(hash(k)) || lex.accented.has(k);
    return { language, words: new Set(words.map(fold).filter((key) => known(key) || (key.endsWith('s') && known(key.slice(0, -1))))) };
  });
  // Most words known; between languages that know as many (Portuguese and Spanish share most of
  // a receipt's words), the one that alone knows more of them.
  const score = (k: (typeof knows)[number]) => {
    const only = [...k.words].filter((w) => knows.every((o) => o === k || !o.words.has(w))).length;
    return [k.words.size, only] as const;
  };
  const scored = knows.map((k) => ({ language: k.language, score: score(k) }));
  const most = Math.max(0, ...scored.map((c) => c.score[0]));
  if (most === 0) return [];
  const top = scored.filter((c) => c.score[0] === most);
  const mostOnly = Math.max(...top.map((c) => c.score[1]));
  return top.filter((c) => c.score[1] === mostOnly).map((c) => c.language);
}

/**
 * Puts back one word's accents from the page's languages, or gives it back as it was: where
 * several languages are the page's, they must agree on the spelling.
 */
export function restoreWord(word: string, lexicons: Map<AccentLanguage, Lexicon>, languages: AccentLanguage[]): string {
  // A compound written with hyphens, whole, where the dictionary knows it so ("sèche-cheveux").
  const compound = /^(\P{L}*)(\p{L}+(?:-\p{L}+)+)(\P{L}*)$/u.exec(word);
  if (compound) {
    const [, before, letters, after] = compound as unknown as [string, string, string, string];
    const whole = spellingIn(letters, lexicons, languages);
    if (whole) return before + whole + after;
  }
  // Letters only, so that "Cafetiere," keeps its comma and "XR-200" is not a word at all.
  return word.replace(/\p{L}{3,}/gu, (letters) => {
    const spelling = spellingIn(letters, lexicons, languages);
    if (spelling) return spelling;
    if (knownIn(letters, lexicons, languages)) return letters;
    // The recogniser often reads a capital I as a small l ("lonique"): the I where only that makes a word.
    // A letter's shape, not a language: any dictionary's word will do ("Föhn Ionic").
    if (/^l\p{Ll}/u.test(letters)) {
      const capital = `I${letters.slice(1)}`;
      if (knownIn(capital, lexicons, languages)) return spellingIn(capital, lexicons, languages) ?? capital;
      if (knownIn(capital, lexicons, [...ACCENT_LANGUAGES])) return capital;
    }
    // Two words run together ("Aquecedorceramico"), in a language that does not join its words:
    // parted where both halves are words of it, each given its accents.
    if (letters.length >= 8 && languages.every((l) => !COMPOUNDING.has(l) && l !== 'en')) {
      for (let cut = 4; cut <= letters.length - 4; cut++) {
        const [head, tail] = [letters.slice(0, cut), letters.slice(cut)];
        if (!knownIn(head, lexicons, languages) || !knownIn(tail, lexicons, languages)) continue;
        return `${spellingIn(head, lexicons, languages) ?? head} ${spellingIn(tail, lexicons, languages) ?? tail}`;
      }
    }
    return letters;
  });
}

/** Whether one of the languages knows the word, with or without accents (or as a plural). */
function knownIn(letters: string, lexicons: Map<AccentLanguage, Lexicon>, languages: AccentLanguage[]): boolean {
  const key = fold(letters);
  const known = (lex: Lexicon, k: string) => lex.stems.has(hash(k)) || lex.accented.has(k);
  return languages.some((l) => known(lexicons.get(l)!, key) || (key.endsWith('s') && known(lexicons.get(l)!, key.slice(0, -1))));
}

/** The one accented spelling that the page's languages agree on for a word read bare, if any. */
function spellingIn(letters: string, lexicons: Map<AccentLanguage, Lexicon>, languages: AccentLanguage[]): string | undefined {
  const key = fold(letters);
  // A word read with accents is kept as read.
  if (key !== letters.toLowerCase()) return undefined;
  // A word of the language as it stands (or the plural of one: "tasses", not "tassés") is kept.
  const bare = (lex: Lexicon) => lex.bare.has(hash(key)) || (key.endsWith('s') && lex.bare.has(hash(key.slice(0, -1))));
  const spellings = new Set<string>();
  for (const language of languages) {
    const lex = lexicons.get(language)!;
    if (bare(lex)) return undefined;
    const spelling = accentedSpelling(letters, key, lex, COMPOUNDING.has(language));
    if (spelling) spellings.add(spelling);
    // A language with several spellings of it vetoes a change.
    else if (lex.accented.has(key)) return undefined;
  }
  if (spellings.size === 1) return [...spellings][0]!;
  // English writes the words it took from other languages with their accents ("jalapeño",
  // "rosé") but its dictionary has none: a word that English does not know takes the spelling
  // every other language that has one agrees on.
  if (spellings.size === 0 && languages.includes('en') && !knownIn(letters, lexicons, ['en'])) {
    const others = ACCENT_LANGUAGES.filter((l) => l !== 'en');
    return others.some((l) => bare(lexicons.get(l)!)) ? undefined : spellingIn(letters, lexicons, others);
  }
  return undefined;
}

/**
 * The recogniser has no "º" and reads the "nº" of "Ticket nº 4711" as "n9", "n2" or "n0": on a
 * page in a language that writes it, such a word before a number is taken back as "nº".
 */
function mendNumberSign(line: RecognisedPage['lines'][number], languages: AccentLanguage[]): RecognisedPage['lines'][number] {
  if (!languages.some((l) => l === 'pt' || l === 'es' || l === 'fr')) return line;
  return line.map((w, i) => (/^[nN][920]$/.test(w.text) && /\d/.test(line[i + 1]?.text ?? '') ? { ...w, text: `${w.text[0]}º` } : w));
}

/**
 * French "à" between two words comes back as "a": in an item's name ("Machine a café",
 * "Fer a repasser") it is the preposition, never the verb.
 */
function mendFrenchA(line: RecognisedPage['lines'][number], languages: AccentLanguage[]): RecognisedPage['lines'][number] {
  if (languages.length !== 1 || languages[0] !== 'fr') return line;
  const wordy = (w: RecognisedPage['lines'][number][number] | undefined) => !!w && /^\p{L}{2,}(?:-\p{L}+)*$/u.test(w.text);
  return line.map((w, i) => (w.text === 'a' && wordy(line[i - 1]) && wordy(line[i + 1]) ? { ...w, text: 'à' } : w));
}

/**
 * Two neighbouring words that are one word of the page's languages read apart ("ext ra",
 * "Refrig erateur"), where neither piece alone is one: put back together, their boxes joined.
 */
function joinSplitWords(line: RecognisedPage['lines'][number], lexicons: Map<AccentLanguage, Lexicon>, languages: AccentLanguage[]): RecognisedPage['lines'][number] {
  const out: RecognisedPage['lines'][number] = [];
  for (const word of line) {
    const last = out[out.length - 1];
    const letters = /^\p{L}+$/u;
    if (last && letters.test(last.text) && letters.test(word.text) && last.text.length + word.text.length >= 5) {
      const joined = last.text + word.text;
      // "a pagar" stays two words: "a" is one, though "apagar" is one too.
      const pieces = [last.text, word.text].some((w) => knownIn(w, lexicons, languages));
      if (!pieces && knownIn(joined, lexicons, languages)) {
        const xs = [...last.vertices, ...word.vertices].map((v) => v.x);
        const ys = [...last.vertices, ...word.vertices].map((v) => v.y);
        const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
        out[out.length - 1] = { text: joined, vertices: [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x1, y: y1 }, { x: x0, y: y1 }] };
        continue;
      }
    }
    out.push(word);
  }
  return out;
}

/** German "ß" comes back as "B" ("GroBe"): taken back where the word with "ß" is one of the language's. */
function mendSharpS(word: string, lexicons: Map<AccentLanguage, Lexicon>, languages: AccentLanguage[]): string {
  if (!languages.includes('de') || !/\p{Ll}B\p{Ll}/u.test(word)) return word;
  const mended = word.replace(/(?<=\p{Ll})B(?=\p{Ll})/gu, 'ß');
  return knownIn(mended, lexicons, ['de']) && !knownIn(word, lexicons, ['de']) ? mended : word;
}

/** A read page with the accents of its language put back. */
export async function restoreAccents(page: RecognisedPage): Promise<RecognisedPage> {
  let lexicons: Map<AccentLanguage, Lexicon>;
  try {
    lexicons = await accentDictionaries();
  } catch {
    // Without its word lists (a package missing from an installation) the page is answered as read.
    return page;
  }
  const words = page.lines.flat().flatMap((w) => w.text.match(/\p{L}{3,}/gu) ?? []);
  const languages = pageLanguages(words, lexicons);
  if (languages.length === 0) return page;
  const mend = (line: RecognisedPage['lines'][number]) => mendFrenchA(mendNumberSign(joinSplitWords(line, lexicons, languages), languages), languages);
  return { ...page, lines: page.lines.map((line) => mend(line).map((w) => ({ ...w, text: restoreWord(mendSharpS(w.text, lexicons, languages), lexicons, languages) }))) };
}
