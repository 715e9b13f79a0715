// The translator: language choice at start-up, English fallback, plural forms, placeholders, the
// missing-text marker, and what each language's composed table holds.
import {
  LANGUAGES,
  composeTable,
  countryCodes,
  createTranslator,
  currencyCodes,
  formatNumber,
  type LanguageCode,
  type TranslatorService,
} from './Translator';
import { en } from './tables/base/en';
import { pt } from './tables/base/pt';
import { de } from './tables/base/de';
import { el } from './tables/base/el';
import { es } from './tables/base/es';
import { fr } from './tables/base/fr';
import { zh } from './tables/base/zh';
import { nl } from './tables/base/nl';
import type { Entry, LanguageTable } from './tables/types';

// The static imports above load the translator before this line runs, hence the default.
let mockDeviceLocale: string | undefined;
// babel-jest lifts this call above the imports and lets the factory name an outer variable because
// that name starts with "mock". The arrow reads the variable on each call, so a locale set later
// by startWith reaches the next load of the translator.
jest.mock('../platform/device/locale', () => ({ deviceLocale: () => mockDeviceLocale ?? 'en-US' }));

type TranslatorModule = typeof import('./Translator');

/** Loads the app's translator afresh, as at a start of the app on a device with `locale`. */
function startWith(locale: string): TranslatorModule {
  // This has to come before the require: the translator asks for the device locale once, while its
  // module loads, so a later change would go unnoticed.
  mockDeviceLocale = locale;
  let loaded: TranslatorModule | undefined;
  // A registry of its own gives each call a separate Translator with its own current language. A
  // plain require would hand back the cached module, and switching one test's translator would
  // switch them all.
  jest.isolateModules(() => {
    // A fresh module needs a synchronous load inside the isolated registry.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./Translator');
  });
  // isolateModules runs its callback before it returns, so the variable is set by now; the
  // compiler can't follow an assignment made in a callback, hence the "!".
  return loaded!;
}

/** The app's translator, switched to `code`. */
function inLanguage(code: LanguageCode): TranslatorService {
  // prepareStartLanguage is not called here, so a language other than English shows its own texts
  // only if TABLES_AT_START already holds its table.
  const { Translator } = startWith('en');
  Translator.switchLanguage(code);
  return Translator;
}

/**
 * The base tables as written, without the composing and the English fallback of a lookup, so a key
 * that a language lacks shows up here as undefined. The Record type makes the compiler ask for an
 * entry when a language code is added.
 */
const BASES: Record<LanguageCode, LanguageTable> = {
  en,
  pt: pt as LanguageTable,
  de: de as LanguageTable,
  el: el as LanguageTable,
  es: es as LanguageTable,
  fr: fr as LanguageTable,
  zh: zh as LanguageTable,
  nl: nl as LanguageTable,
};

/**
 * Lists keys as "group.name". A plural text counts as one key (general.month, not
 * general.month.one), since only two levels are walked.
 */
function keysOf(table: LanguageTable): string[] {
  return Object.entries(table).flatMap(([group, entries]) => Object.keys(entries).map((k) => `${group}.${k}`));
}

/**
 * Reads just the first two parts of the key, which fits the keys that keysOf builds. There is no
 * fallback to English, so undefined means that this very table lacks the entry.
 */
function entryOf(table: LanguageTable, key: string): Entry | undefined {
  const [group, name] = key.split('.');
  return table[group]?.[name];
}

/**
 * Gathers the placeholders of all forms of a text, without repeats and sorted, so a translation
 * may change their order: "{{b}} and {{a}}, {{a}}" gives {{a}}, {{b}}. A text without any makes
 * match return null, which counts as an empty list.
 */
function placeholdersOf(entry: Entry | undefined): string[] {
  const texts = typeof entry === 'string' ? [entry] : entry ? Object.values(entry) : [];
  return [...new Set(texts.flatMap((text) => text.match(/\{\{[^{}]+\}\}/g) ?? []))].sort();
}

describe('language chosen at start-up from the device locale', () => {
  // The tag is cut at the first "-" and compared exactly. So "zh-Hans-CN" becomes zh, while
  // "pt_PT" has no "-" and stays whole, and "PT-pt" gives "PT", which is not the registered "pt";
  // both end in English.
  it.each([
    ['pt-BR', 'pt', 'Sim'],
    ['zh-Hans-CN', 'zh', '是'],
    ['nl-BE', 'nl', 'Ja'],
    ['de-AT', 'de', 'Ja'],
    ['el-GR', 'el', 'Ναι'],
    ['es-MX', 'es', 'Sí'],
    ['fr', 'fr', 'Oui'],
    ['it-IT', 'en', 'Yes'],
    ['en', 'en', 'Yes'],
    ['pt_PT', 'en', 'Yes'],
    ['PT-pt', 'en', 'Yes'],
    ['', 'en', 'Yes'],
  ])('%j gives %s', (locale, language, yes) => {
    const { currentLanguage, t } = startWith(locale);
    expect(currentLanguage()).toBe(language);
    expect(t('general.yes_text')).toBe(yes);
  });

  it('switchLanguage takes a registered code and turns anything else into English', () => {
    const translator = inLanguage('fr');
    expect(translator.currentLanguage()).toBe('fr');
    // switchLanguage does not cut a region off as the start-up choice does, so "pt-PT" is unknown
    // here although the device locale "pt-BR" gives pt.
    for (const code of ['it', 'pt-PT', 'pt_PT', 'EN', '', 'constructor']) {
      // Going back to German first makes each code prove itself: after the first unknown code the
      // language would already be English, and a call that did nothing would look right.
      translator.switchLanguage('de');
      translator.switchLanguage(code);
      expect(translator.currentLanguage()).toBe('en');
    }
  });

  it('registers the eight languages in order', () => {
    expect(LANGUAGES).toEqual(['en', 'pt', 'de', 'el', 'es', 'fr', 'zh', 'nl']);
  });
});

describe('lookup and fallback', () => {
  it('takes the English text for a key the current language lacks, and its own otherwise', () => {
    const { t } = inLanguage('de');
    // German has no entry for these two keys (see GAPS below), so the lookup goes on to the
    // English table; the third key is found in German and stops there.
    expect(t('navigation.ocr')).toBe('Select from Warranty');
    expect(t('navigation.edit_warranty')).toBe('Edit Warranty');
    expect(t('navigation.settings')).toBe('Einstellungen');
  });

  it('fills {{placeholders}} by name and reads no other placeholder syntax', () => {
    const translator = createTranslator(
      { en: { g: { both: '{{a}} and {{b}}, %{a}, {{a}', money: 'Pay {{sum}}' } } },
      'en',
    );
    // A placeholder needs both closing braces, so the last "{{a}" is left as it is, and so is
    // "%{a}".
    expect(translator.t('g.both', { a: 'A', b: 'B' })).toBe('A and B, %{a}, {{a}');
    // "$" patterns in a value are copied, not read as replacement patterns.
    expect(translator.t('g.money', { sum: "$1$&$'" })).toBe("Pay $1$&$'");
  });

  it('fills the store code into the insurance offer of every language', () => {
    expect(inLanguage('en').t('warranty_popup.protect_it', { store_code: 'TV42' })).toBe(
      'Protect it now! (Store code: TV42)',
    );
    expect(inLanguage('es').t('warranty_popup.protect_it', { store_code: 'TV42' })).toBe(
      '¡Protégelo ahora! (Código de tienda: TV42)',
    );
    // These languages hold an offer text in English that differs from the English table's own
    // "Store code" wording, so this result can't come from the fallback.
    for (const code of ['de', 'el', 'fr', 'nl', 'zh'] as const) {
      const { t } = inLanguage(code);
      expect(t('warranty_popup.protect_it', { store_code: 'TV42' })).toBe(
        'Protect it for 1 month FREE with promocode TV42!',
      );
      expect(t('warranty_popup.has_insurance')).toBe('Is your device insured?');
      expect(t('warranty_popup.button')).toBe('Protect now!');
    }
  });
});

describe('plural texts', () => {
  // The count picks the form, while the number shown goes in separately as nr_month. For 24,
  // formatNumber first makes "24.000" and then strips it to "24".
  const month = (translator: TranslatorService, n: number) =>
    translator.t('general.month', { count: n, nr_month: formatNumber(n, { strip_insignificant_zeros: true }) });

  // A count of -3 is neither 0 nor 1 and takes the other form. German gives "24 months" from its
  // own table, whose month entry is written in English, not through the fallback.
  it.each([
    ['en', 0, '0 months'],
    ['en', 1, '1 month'],
    ['en', 24, '24 months'],
    ['en', -3, '-3 months'],
    ['pt', 0, '0 meses'],
    ['pt', 1, '1 mês'],
    ['pt', 5, '5 meses'],
    ['nl', 0, '0 maanden'],
    ['de', 24, '24 months'],
    // Greek, Spanish, French and Chinese have no month text: the English one stands in.
    ['el', 3, '3 months'],
    ['el', 0, '0 months'],
    ['zh', 1, '1 month'],
  ] as const)('%s, %d months → %j', (code, n, text) => {
    expect(month(inLanguage(code), n)).toBe(text);
  });

  it('uses the other form for 0 when an entry has no zero form, and for a missing count', () => {
    const translator = createTranslator(
      { en: { g: { day: { one: 'a day', other: '{{n}} days' } } } },
      'en',
    );
    expect(translator.t('g.day', { count: 0, n: 0 })).toBe('0 days');
    expect(translator.t('g.day', { count: 1, n: 1 })).toBe('a day');
    expect(translator.t('g.day', { n: 7 })).toBe('7 days');
  });

  it('takes the zero form for 0 where it differs from the other form', () => {
    const translator = createTranslator(
      { en: { g: { item: { zero: 'no items yet', one: 'one item', other: '{{n}} items' } } } },
      'en',
    );
    expect([0, 1, 2].map((n) => translator.t('g.item', { count: n, n }))).toEqual(['no items yet', 'one item', '2 items']);
  });

  it('does not fill a placeholder from the count alone', () => {
    // The count selects the other form, but nr_month has no value, so the text carries a marker
    // that names the placeholder in place of a number.
    const text = inLanguage('en').t('general.month', { count: 24 });
    expect(text).not.toContain('24');
    expect(text).toContain('nr_month');
  });
});

describe('keys that no table holds', () => {
  // A group such as "general" is an object but no plural entry, so it gives no text. The walk goes
  // through own properties of objects only: it neither steps into a string to reach "length" nor
  // finds inherited names such as "constructor".
  it.each([
    'countries.0',
    'countries.',
    'general',
    'general.month.few',
    'general.error.length',
    'countries.constructor',
    'countries.constructor.name',
    'countries.__proto__',
    'toString',
    '',
  ])('%j gives a marker naming the key, in every language', (key) => {
    for (const code of LANGUAGES) {
      expect(inLanguage(code).t(key)).toBe(`[missing: ${key}]`);
    }
  });
});

describe('the English table', () => {
  // Pairs in an array, since toEqual ignores the order of an object's properties but not that of
  // an array. A plural text counts as one key, and adding or removing an English text means
  // changing its group's number here.
  const GROUPS: [string, number][] = [
    ['general', 34],
    ['claims', 31],
    ['a11y', 43],
    ['summary', 10],
    ['launch_screen', 2],
    ['tutorial', 28],
    ['login', 8],
    ['create_account', 9],
    ['recover_password', 2],
    ['profile', 9],
    ['search', 1],
    ['categories', 4],
    ['warranty_common', 24],
    ['add_warranty', 11],
    ['warranties_list', 16],
    ['warranty_details', 8],
    ['warranty_popup', 3],
    ['notifications', 2],
    ['settings', 22],
    ['channels', 15],
    ['household', 29],
    ['navigation', 17],
    ['import', 21],
  ];

  it('holds the groups in order with their number of keys, every text non-empty', () => {
    expect(Object.entries(en).map(([group, entries]) => [group, Object.keys(entries).length])).toEqual(GROUPS);
    for (const key of keysOf(en)) {
      const entry = entryOf(en, key)!;
      for (const text of typeof entry === 'string' ? [entry] : Object.values(entry)) {
        expect(text.trim()).not.toBe('');
      }
    }
  });

  it('reads on around the terms link and keeps the typographic quotes', () => {
    const { t } = inLanguage('en');
    // The parts are joined with nothing between them, so the spaces around the link must be in the
    // texts themselves.
    expect(t('create_account.terms1') + t('create_account.terms2') + t('create_account.terms3')).toBe(
      'I have read and I authorize and accept the Terms and Conditions of Usage of the Tovrin mobile app',
    );
    expect(t('navigation.terms')).toBe('Terms and Conditions');
    expect(t('navigation.accept_terms')).toBe('Terms and Conditions');
    expect(t('warranties_list.no_warranties')).toBe(
      'There are no warranties saved. To add a new warranty click on the “+” sign.',
    );
    expect(t('general.year', { count: 2, nr_year: 2 })).toBe('2 years');
  });
});

describe('the other base tables', () => {
  // The keys that each base table lacks and that therefore show in English. German's month is not
  // listed: its entry exists, only with English words.
  const GAPS: Record<Exclude<LanguageCode, 'en'>, string[]> = {
    pt: [],
    de: ['navigation.edit_warranty', 'navigation.ocr'],
    nl: ['warranty_common.warranty_pdf', 'navigation.edit_warranty', 'navigation.ocr'],
    el: [],
    es: [],
    fr: [],
    zh: [],
  };
  // This must run before the it.each below, which reads GAPS while the tests are being collected.
  // The loop replaces the arrays, so rows built earlier would keep the empty ones.
  for (const code of ['el', 'es', 'fr', 'zh'] as const) {
    GAPS[code] = [
      'general.month',
      'warranty_common.warranty_pdf',
      'warranty_details.warranty_pdfs',
      'navigation.edit_warranty',
      'navigation.ocr',
    ];
  }

  it.each(Object.entries(GAPS))('%s holds every English key but its gaps, in the same groups', (code, gaps) => {
    const table = BASES[code as LanguageCode];
    // Comparing the key lists as arrays also fixes the order of the groups.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    const missing = keysOf(en).filter((key) => entryOf(table, key) === undefined);
    // The gaps are copied before sorting because sort works in place and would reorder the shared
    // list; filter has already made a new array of the missing keys.
    expect(missing.sort()).toEqual([...gaps].sort());
    // The other direction: a key that was removed or renamed in English must not linger in a
    // translation.
    expect(keysOf(table).filter((key) => entryOf(en, key) === undefined)).toEqual([]);
  });

  it.each(LANGUAGES.filter((c) => c !== 'en'))(
    '%s keeps the placeholders and plural forms of every English text',
    (code) => {
      const table = BASES[code];
      // Walks the translation's own keys, so its gaps are passed over here.
      for (const key of keysOf(table)) {
        const entry = entryOf(table, key);
        const english = entryOf(en, key);
        // The key is put on both sides so that a failure names the text concerned.
        expect([key, placeholdersOf(entry)]).toEqual([key, placeholdersOf(english)]);
        if (typeof english === 'object') {
          // The set of forms must match exactly: a zero form in English calls for one in the
          // translation, and an extra form fails too.
          expect([key, Object.keys(entry as object).sort()]).toEqual([key, Object.keys(english).sort()]);
        } else {
          expect([key, typeof entry]).toEqual([key, 'string']);
        }
      }
    },
  );

  it('translates: apart from the texts meant to stay English, few equal the English ones', () => {
    // Words like "Facebook" or "AVATAR" may read the same; a table copied from English may not.
    const KEPT_IN_ENGLISH = ['warranty_popup.has_insurance', 'warranty_popup.button'];
    const GERMAN_IN_ENGLISH = [
      'general.month',
      'tutorial.title2',
      'tutorial.title3',
      'tutorial.title4',
      'warranties_list.lastAdded',
      'warranties_list.active',
      'warranties_list.expiringSoon',
      'warranties_list.expired',
    ];
    for (const code of ['pt', 'de', 'el', 'es', 'fr', 'zh', 'nl'] as const) {
      const table = BASES[code];
      const meant = code === 'pt' || code === 'es' ? [] : code === 'de' ? [...KEPT_IN_ENGLISH, ...GERMAN_IN_ENGLISH] : KEPT_IN_ENGLISH;
      // Stringifying compares plural entries by content, since two tables never share the same
      // object. Keys the table lacks are not counted, because the list comes from the table
      // itself.
      const same = keysOf(table).filter(
        (key) => !meant.includes(key) && JSON.stringify(entryOf(table, key)) === JSON.stringify(entryOf(en, key)),
      );
      // The bound is strict and taken over all keys of the table, the exempt ones included.
      // Portuguese has all 349 keys, so 34 equal texts pass and 35 fail.
      expect([code, same.length < keysOf(table).length / 10]).toEqual([code, true]);
    }
  });

  it('German keeps the month, the tab names and three tutorial titles in English', () => {
    const { t } = inLanguage('de');
    for (const key of [
      'warranties_list.lastAdded',
      'warranties_list.active',
      'warranties_list.expiringSoon',
      'warranties_list.expired',
      'tutorial.title2',
      'tutorial.title3',
      'tutorial.title4',
    ]) {
      expect(t(key)).toBe(inLanguage('en').t(key));
    }
    // Compared in the tables themselves: through a lookup, a missing German month would fall back
    // to English and look equal.
    expect(de.general?.month).toEqual(en.general.month);
    expect(t('tutorial.title1')).toBe('Willkommen');
  });

  it('Spanish and Portuguese translate the insurance offer', () => {
    for (const code of ['es', 'pt'] as const) {
      const table = BASES[code];
      for (const key of ['warranty_popup.has_insurance', 'warranty_popup.protect_it', 'warranty_popup.button']) {
        expect(entryOf(table, key)).not.toBe(entryOf(en, key));
      }
    }
  });
});

describe('country and currency names', () => {
  // Built while the tests are collected and shared by this block. It has its own module registry,
  // so the inLanguage calls below leave it in English.
  const english = inLanguage('en');

  it('Dutch shows the English names of countries and currencies', () => {
    const { t } = inLanguage('nl');
    expect(t('countries.NL')).toBe('NETHERLANDS');
    expect(t('countries.PT')).toBe('PORTUGAL');
    for (const code of currencyCodes()) expect(t(`currencies.${code}`)).toBe(english.t(`currencies.${code}`));
    expect(t('currencies.EUR')).toBe('Euro €');
  });

  it.each(['pt', 'es', 'fr'] as const)('%s translates country names and shows English currency names', (code) => {
    const { t } = inLanguage(code);
    expect(t('countries.NL')).not.toBe('NETHERLANDS');
    expect(t('countries.DE')).not.toBe(english.t('countries.DE'));
    for (const currency of currencyCodes()) {
      expect(t(`currencies.${currency}`)).toBe(english.t(`currencies.${currency}`));
    }
  });

  it.each(['de', 'el', 'zh'] as const)('%s has its own currency names', (code) => {
    expect(inLanguage(code).t('currencies.USD')).not.toBe(english.t('currencies.USD'));
  });

  it('Chinese lacks the Netherlands and Togo, which show in English', () => {
    const { t } = inLanguage('zh');
    // The fallback works key by key: two absent countries come from English, while France still
    // comes from the Chinese table.
    expect(t('countries.NL')).toBe('NETHERLANDS');
    expect(t('countries.TG')).toBe('TOGO');
    expect(t('countries.FR')).not.toBe(english.t('countries.FR'));
  });

  it('gives every country and currency code a name in every language', () => {
    for (const code of LANGUAGES) {
      const { t } = inLanguage(code);
      // Only the marker of missingText starts this way, so a name passes whether it is the
      // language's own or the English one.
      for (const country of countryCodes()) expect(t(`countries.${country}`)).not.toMatch(/^\[missing/);
      for (const currency of currencyCodes()) expect(t(`currencies.${currency}`)).not.toMatch(/^\[missing/);
    }
  });

  it('lists the codes for the pickers in the English order', () => {
    const countries = countryCodes();
    expect(countries).toHaveLength(249);
    // AX before AL shows that the list is not sorted by code. It follows the order in which the
    // English table is written, so reordering that table reorders the picker.
    expect(countries.slice(0, 3)).toEqual(['AF', 'AX', 'AL']);
    expect(countries.slice(-2)).toEqual(['ZM', 'ZW']);
    const currencies = currencyCodes();
    expect(currencies).toHaveLength(169);
    expect([currencies[0], currencies[18], currencies[168]]).toEqual(['AED', 'BOB_BOV', 'ZWL']);
  });

  it('replaces a group whole when composing a table', () => {
    // XX must vanish along with the old PT: merging the two country lists entry by entry would
    // keep the stale code. The general group, absent from the second argument, stays.
    const table = composeTable({ general: { a: 'A' }, countries: { PT: 'old', XX: 'stale' } }, { countries: { PT: 'new' } });
    expect(table).toEqual({ general: { a: 'A' }, countries: { PT: 'new' } });
  });
});

describe('formatNumber', () => {
  // The sum 0.1 + 0.2 is slightly above 0.3; rounding to three decimals gives "0.300", and
  // stripping leaves "0.3". For 1234.5 the whole part "1234" gets its comma and the fraction "500"
  // shrinks to "5".
  it.each([
    [2.5, '2.5'],
    [24, '24'],
    [0, '0'],
    [-3, '-3'],
    [0.1 + 0.2, '0.3'],
    [1234.5, '1,234.5'],
  ])('%p without insignificant zeros → %j', (n, text) => {
    expect(formatNumber(n, { strip_insignificant_zeros: true })).toBe(text);
  });
});
