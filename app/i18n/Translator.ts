// The app's translator: every text the app shows is looked up here by its key ("login.login"),
// in the language chosen from the device's locale when this module is first loaded.
//
// It holds the tables, the current language, the English fallback, the plural forms (zero, one,
// other) and the {{placeholders}} itself: a general translation library would bring three times
// the code of the app's own screens for these few rules into the web app's first script. A lookup
// never reaches into a text or an object's prototype (keys are built from server data, e.g.
// "countries." + the user's country), a key that names no text gives a visible marker instead of an
// object, and a plural text asked for without a count still gives a text.
import { deviceLocale } from '../platform/device/locale';
import { composeTable, type Groups } from './composeTable';
import { countriesEn, currenciesEn, loadTable, TABLES_AT_START } from './languageTables';
import type { PluralEntry } from './tables/types';

/** The languages of the app, in registry order; English is the default and the fallback. */
export const LANGUAGES = ['en', 'pt', 'de', 'el', 'es', 'fr', 'zh', 'nl'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

const DEFAULT_LANGUAGE: LanguageCode = 'en';

export { composeTable };

// The tables the translator reads: every language's on phones; on the web English, and the start-up
// language once `prepareStartLanguage` has fetched it.
const TABLES: Partial<Record<LanguageCode, Groups>> = { ...TABLES_AT_START };

/** Country codes in the order the country picker lists them (by English name), whatever the language. */
export function countryCodes(): string[] {
  return Object.keys(countriesEn.countries);
}

/** Currency codes in the order the currency picker lists them, whatever the language. */
export function currencyCodes(): string[] {
  return Object.keys(currenciesEn.currencies);
}

/** The text shown for a key that no table holds: visible on screen, and naming the key. */
export function missingText(key: string): string {
  return `[missing: ${key}]`;
}

export function isLanguage(code: string): code is LanguageCode {
  return (LANGUAGES as readonly string[]).includes(code);
}

function isPluralEntry(value: unknown): value is PluralEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PluralEntry).other === 'string' &&
    Object.keys(value).every((form) => form === 'zero' || form === 'one' || form === 'other')
  );
}

/** Follows the key's parts through a table, through own properties only. */
function entryAt(table: Groups | undefined, parts: string[]): unknown {
  let node: unknown = table;
  for (const part of parts) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, part)) {
      return undefined;
    }
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/** The language of a locale tag: the part before the first "-" ("pt-BR" → "pt"). */
export function languageOfLocale(locale: string): string {
  return locale.split('-')[0];
}

export interface TranslatorService {
  t(key: string, values?: Record<string, unknown>): string;
  switchLanguage(code: string): void;
  currentLanguage(): LanguageCode;
  formatNumber(n: number, options?: { strip_insignificant_zeros?: boolean }): string;
}

const SEPARATOR = '.';
const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;

/** What a placeholder without a value shows: visible, and naming the placeholder. */
function missingPlaceholder(name: string): string {
  return `[missing "{{${name}}}" value]`;
}

/** Fills each {{name}} from `values`; only this form is a placeholder ("%{a}" and "{{a}" stay as written). */
function interpolate(text: string, values: Record<string, unknown> | undefined): string {
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = values && Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? missingPlaceholder(name) : String(value);
  });
}

/** The form of a plural text for `count`: 0 → zero (or other), 1 → one, anything else → other. */
function pluralForm(entry: PluralEntry, count: number): string {
  if (count === 0 && typeof entry.zero === 'string') return entry.zero;
  if (count === 1 && typeof entry.one === 'string') return entry.one;
  return entry.other;
}

/** `n` rounded half away from zero to `digits` decimals, reckoned on its decimal writing (1.0005 → 1.001). */
function roundHalfUp(n: number, digits: number): number {
  const magnitude = Math.abs(n);
  const rounded = Number(`${Math.round(Number(`${magnitude}e${digits}`))}e-${digits}`);
  return n < 0 ? -rounded : rounded;
}

/**
 * A translator over the given composed tables, its language chosen from `locale`. The app has one,
 * built below from the device's locale; tests build others over small tables.
 */
export function createTranslator(
  tables: Partial<Record<LanguageCode, Groups>>,
  locale: string,
): TranslatorService {
  let language: LanguageCode = DEFAULT_LANGUAGE;

  function currentLanguage(): LanguageCode {
    return language;
  }

  /** Makes `code` the current language; anything that is not one of the app's languages means English. */
  function switchLanguage(code: string): void {
    language = isLanguage(code) ? code : DEFAULT_LANGUAGE;
  }

  /**
   * The text of a key in the current language, or in English when the current language lacks it,
   * with its {{placeholders}} filled from `values`. For a plural text `values.count` picks the form
   * (0 → zero, or other when the text has no zero form; 1 → one; anything else → other); the count
   * fills no placeholder of its own, so callers pass the number to show under the placeholder's
   * name. Without a count a plural text gives its other form.
   */
  function t(key: string, values?: Record<string, unknown>): string {
    const parts = key.split(SEPARATOR);
    const entry = entryAt(tables[currentLanguage()], parts) ?? entryAt(tables[DEFAULT_LANGUAGE], parts);
    if (typeof entry === 'string') return interpolate(entry, values);
    if (isPluralEntry(entry)) {
      const count = values?.count;
      const form = typeof count === 'number' && Number.isFinite(count) ? pluralForm(entry, count) : entry.other;
      return interpolate(form, values);
    }
    return missingText(key);
  }

  /**
   * A number as text, with three decimals, "." before them and "," between thousands. With
   * `strip_insignificant_zeros` the fraction loses its trailing zeros and a whole number shows no
   * decimal part (2.50 → "2.5", 24 → "24").
   */
  function formatNumber(n: number, options?: { strip_insignificant_zeros?: boolean }): string {
    if (!Number.isFinite(n)) return String(n);
    let [whole, fraction = ''] = Math.abs(roundHalfUp(n, 3)).toFixed(3).split('.');
    whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    if (options?.strip_insignificant_zeros) fraction = fraction.replace(/0+$/, '');
    const sign = n < 0 && roundHalfUp(n, 3) !== 0 ? '-' : '';
    return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
  }

  switchLanguage(languageOfLocale(locale));
  return { t, switchLanguage, currentLanguage, formatNumber };
}

// The app's one translator. Its language is chosen here, once, before any screen or request
// reads it.
export const Translator: TranslatorService = createTranslator(TABLES, deviceLocale());

/**
 * Makes sure that the start-up language's table is there before the first screen's code runs (some
 * build their texts as they load). On phones it always is; the web app fetches it. Should that fail
 * (offline, never fetched), the texts are English until the next start.
 */
export async function prepareStartLanguage(): Promise<void> {
  const code = Translator.currentLanguage();
  if (TABLES[code]) return;
  try {
    const table = await loadTable(code);
    if (table) TABLES[code] = table;
  } catch {
    // English stands in for every text: the translator falls back to it key by key.
  }
}

export const { t, switchLanguage, currentLanguage, formatNumber } = Translator;
