// The app's translator: every text the app shows is looked up here by its key ("login.login"),
// in the language chosen from the device's locale when this module is first loaded.
//
// i18n-js holds the tables, the current language, the English fallback, the plural forms and the
// placeholders. It is wrapped so that a lookup never reaches into a text or an object's prototype
// (keys are built from server data, e.g. "countries." + the user's country), so that a key that
// names no text gives a visible marker instead of an object, and so that a plural text asked for
// without a count still gives a text.
import { I18n } from 'i18n-js';

import { deviceLocale } from '../platform/locale';
import { en } from './tables/base/en';
import { pt } from './tables/base/pt';
import { de } from './tables/base/de';
import { el } from './tables/base/el';
import { es } from './tables/base/es';
import { fr } from './tables/base/fr';
import { zh } from './tables/base/zh';
import { nl } from './tables/base/nl';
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

const TABLES: Record<LanguageCode, Groups> = {
  en: composeTable(en),
  pt: composeTable(pt),
  de: composeTable(de),
  el: composeTable(el),
  es: composeTable(es),
  fr: composeTable(fr),
  zh: composeTable(zh),
  nl: composeTable(nl),
};

const MARKER_BEHAVIOUR = 'tovrin-marker';

/** The text shown for a key that no table holds: visible on screen, and naming the key. */
export function missingText(key: string): string {
  return `[missing: ${key}]`;
}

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
for (const code of LANGUAGES) i18n.store({ [code]: TABLES[code] });

function isLanguage(code: string): code is LanguageCode {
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

/** Follows the key's parts through one language's table, through own properties only. */
function entryIn(code: LanguageCode, parts: string[]): unknown {
  let node: unknown = TABLES[code];
  for (const part of parts) {
    if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, part)) {
      return undefined;
    }
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/**
 * The text of a key in the current language, or in English when the current language lacks it,
 * with its {{placeholders}} filled from `values`. For a plural text `values.count` picks the form
 * (0 → zero, or other when the text has no zero form; 1 → one; anything else → other); the count
 * fills no placeholder of its own, so callers pass the number to show under the placeholder's name.
 */
export function t(key: string, values?: Record<string, unknown>): string {
  const parts = key.split(i18n.defaultSeparator);
  const current = currentLanguage();
  const entry = entryIn(current, parts) ?? entryIn(DEFAULT_LANGUAGE, parts);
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

/** Makes `code` the current language; anything that is not one of the app's languages means English. */
export function switchLanguage(code: string): void {
  i18n.locale = isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

export function currentLanguage(): LanguageCode {
  const code = i18n.locale;
  return isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

/**
 * A number as text. With `strip_insignificant_zeros` the fraction loses its trailing zeros and a
 * whole number shows no decimal part (2.50 → "2.5", 24 → "24").
 */
export function formatNumber(n: number, options?: { strip_insignificant_zeros?: boolean }): string {
  return i18n.formatNumber(n, { stripInsignificantZeros: options?.strip_insignificant_zeros ?? false });
}

/** The language of a locale tag: the part before the first "-" ("pt-BR" → "pt"). */
export function languageOfLocale(locale: string): string {
  return locale.split('-')[0];
}

export const Translator = { t, switchLanguage, currentLanguage, formatNumber };

// The language is chosen once, before any screen or request reads it.
switchLanguage(languageOfLocale(deviceLocale()));
