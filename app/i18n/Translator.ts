// The app's translator: every text the app shows is looked up here by its key ("login.login"),
// in the language chosen from the device's locale when this module is first loaded.
//
// i18n-js holds the tables, the current language, the English fallback, the plural forms and the
// placeholders. It is wrapped so that a lookup never reaches into a text or an object's prototype
// (keys are built from server data, e.g. "countries." + the user's country), so that a key that
// names no text gives a visible marker instead of an object, and so that a plural text asked for
// without a count still gives a text.
import { I18n } from 'i18n-js';

import { deviceLocale } from '../platform/device/locale';
import { en } from './tables/base/en';
import { pt } from './tables/base/pt';
import { de } from './tables/base/de';
import { el } from './tables/base/el';
import { es } from './tables/base/es';
import { fr } from './tables/base/fr';
import { zh } from './tables/base/zh';
import { nl } from './tables/base/nl';
import countriesEn from './tables/countries/en.json';
import countriesPt from './tables/countries/pt.json';
import countriesDe from './tables/countries/de.json';
import countriesEl from './tables/countries/el.json';
import countriesEs from './tables/countries/es.json';
import countriesFr from './tables/countries/fr.json';
import countriesZh from './tables/countries/zh.json';
import currenciesEn from './tables/currencies/en.json';
import currenciesDe from './tables/currencies/de.json';
import currenciesEl from './tables/currencies/el.json';
import currenciesZh from './tables/currencies/zh.json';
import type { PluralEntry } from './tables/types';

/** The languages of the app, in registry order; English is the default and the fallback. */
export const LANGUAGES = ['en', 'pt', 'de', 'el', 'es', 'fr', 'zh', 'nl'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

const DEFAULT_LANGUAGE: LanguageCode = 'en';

type Groups = Record<string, unknown>;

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

// Dutch takes the English names of countries and currencies; Portuguese, Spanish and French the
// English names of currencies.
const TABLES: Record<LanguageCode, Groups> = {
  en: composeTable(en, countriesEn, currenciesEn),
  pt: composeTable(pt, countriesPt, currenciesEn),
  de: composeTable(de, countriesDe, currenciesDe),
  el: composeTable(el, countriesEl, currenciesEl),
  es: composeTable(es, countriesEs, currenciesEn),
  fr: composeTable(fr, countriesFr, currenciesEn),
  zh: composeTable(zh, countriesZh, currenciesZh),
  nl: composeTable(nl, countriesEn, currenciesEn),
};

/** Country codes in the order the country picker lists them (by English name), whatever the language. */
export function countryCodes(): string[] {
  return Object.keys(countriesEn.countries);
}

/** Currency codes in the order the currency picker lists them, whatever the language. */
export function currencyCodes(): string[] {
  return Object.keys(currenciesEn.currencies);
}

const MARKER_BEHAVIOUR = 'tovrin-marker';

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

/**
 * A translator over the given composed tables, its language chosen from `locale`. The app has one,
 * built below from the device's locale; tests build others over small tables.
 */
export function createTranslator(
  tables: Partial<Record<LanguageCode, Groups>>,
  locale: string,
): TranslatorService {
  const i18n = new I18n(
    {},
    {
      defaultLocale: DEFAULT_LANGUAGE,
      locale: DEFAULT_LANGUAGE,
      enableFallback: true,
      // Only {{name}} is a placeholder; i18n-js would also read "%{name}" and "{{name}" by default.
      placeholder: /\{\{([^{}]+)\}\}/g,
    },
  );
  i18n.missingBehavior = MARKER_BEHAVIOUR;
  i18n.missingTranslation.register(MARKER_BEHAVIOUR, (engine, scope) =>
    missingText(Array.isArray(scope) ? scope.join(engine.defaultSeparator) : String(scope)),
  );
  for (const code of LANGUAGES) {
    const table = tables[code];
    if (table) i18n.store({ [code]: table });
  }

  function currentLanguage(): LanguageCode {
    const code = i18n.locale;
    return isLanguage(code) ? code : DEFAULT_LANGUAGE;
  }

  /** Makes `code` the current language; anything that is not one of the app's languages means English. */
  function switchLanguage(code: string): void {
    i18n.locale = isLanguage(code) ? code : DEFAULT_LANGUAGE;
  }

  /**
   * The text of a key in the current language, or in English when the current language lacks it,
   * with its {{placeholders}} filled from `values`. For a plural text `values.count` picks the form
   * (0 → zero, or other when the text has no zero form; 1 → one; anything else → other); the count
   * fills no placeholder of its own, so callers pass the number to show under the placeholder's
   * name. Without a count a plural text gives its other form.
   */
  function t(key: string, values?: Record<string, unknown>): string {
    const parts = key.split(i18n.defaultSeparator);
    const entry =
      entryAt(tables[currentLanguage()], parts) ?? entryAt(tables[DEFAULT_LANGUAGE], parts);
    let result: unknown;
    if (typeof entry === 'string') {
      result = i18n.t(key, { ...values });
    } else if (isPluralEntry(entry)) {
      const count = values?.count;
      result =
        typeof count === 'number' && Number.isFinite(count)
          ? i18n.t(key, { ...values, count })
          : i18n.t(`${key}${i18n.defaultSeparator}other`, { ...values });
    }
    return typeof result === 'string' ? result : missingText(key);
  }

  /**
   * A number as text. With `strip_insignificant_zeros` the fraction loses its trailing zeros and a
   * whole number shows no decimal part (2.50 → "2.5", 24 → "24").
   */
  function formatNumber(n: number, options?: { strip_insignificant_zeros?: boolean }): string {
    return i18n.formatNumber(n, { stripInsignificantZeros: options?.strip_insignificant_zeros ?? false });
  }

  switchLanguage(languageOfLocale(locale));
  return { t, switchLanguage, currentLanguage, formatNumber };
}

// The app's one translator. Its language is chosen here, once, before any screen or request
// reads it.
export const Translator: TranslatorService = createTranslator(TABLES, deviceLocale());

export const { t, switchLanguage, currentLanguage, formatNumber } = Translator;
