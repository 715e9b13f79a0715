// The web app's language tables: English in the first script (it is also every language's
// fallback), each other language a script of its own, fetched when the app starts in it. A browser
// thus downloads one language's texts, not eight; the service worker keeps the ones fetched.
import { composeTable, type Groups } from './composeTable';
import { en } from './tables/base/en';
import countriesEn from './tables/countries/en.json';
import currenciesEn from './tables/currencies/en.json';

// The loader of the bundler's separate scripts, which Expo's own start-up module would install;
// the app starts without that module, so it brings the loader itself. (A require, so that the type
// checker does not check Expo's source file with the app's settings.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

export { countriesEn, currenciesEn };

export const TABLES_AT_START: Record<string, Groups> = {
  en: composeTable(en, countriesEn, currenciesEn),
};

// Each import() names its file literally, so that the bundler makes one script of each language.
// Dutch takes the English names of countries and currencies; Portuguese, Spanish and French the
// English names of currencies.
const LOADERS: Record<string, () => Promise<Groups>> = {
  pt: async () => {
    const [{ pt }, countries] = await Promise.all([import('./tables/base/pt'), import('./tables/countries/pt.json')]);
    return composeTable(pt, namesOf(countries), currenciesEn);
  },
  de: async () => {
    const [{ de }, countries, currencies] = await Promise.all([
      import('./tables/base/de'),
      import('./tables/countries/de.json'),
      import('./tables/currencies/de.json'),
    ]);
    return composeTable(de, namesOf(countries), namesOf(currencies));
  },
  el: async () => {
    const [{ el }, countries, currencies] = await Promise.all([
      import('./tables/base/el'),
      import('./tables/countries/el.json'),
      import('./tables/currencies/el.json'),
    ]);
    return composeTable(el, namesOf(countries), namesOf(currencies));
  },
  es: async () => {
    const [{ es }, countries] = await Promise.all([import('./tables/base/es'), import('./tables/countries/es.json')]);
    return composeTable(es, namesOf(countries), currenciesEn);
  },
  fr: async () => {
    const [{ fr }, countries] = await Promise.all([import('./tables/base/fr'), import('./tables/countries/fr.json')]);
    return composeTable(fr, namesOf(countries), currenciesEn);
  },
  zh: async () => {
    const [{ zh }, countries, currencies] = await Promise.all([
      import('./tables/base/zh'),
      import('./tables/countries/zh.json'),
      import('./tables/currencies/zh.json'),
    ]);
    return composeTable(zh, namesOf(countries), namesOf(currencies));
  },
  nl: async () => {
    const { nl } = await import('./tables/base/nl');
    return composeTable(nl, countriesEn, currenciesEn);
  },
};

/** A JSON module's content, whether the bundler hands it over as the module or as its default. */
function namesOf(module: Groups): Groups {
  const content = (module as { default?: Groups }).default;
  return content && typeof content === 'object' ? content : module;
}

/** A language's table, fetched once; undefined for a language the app does not have. */
export async function loadTable(code: string): Promise<Groups | undefined> {
  if (Object.prototype.hasOwnProperty.call(TABLES_AT_START, code)) return TABLES_AT_START[code];
  return Object.prototype.hasOwnProperty.call(LOADERS, code) ? LOADERS[code]() : undefined;
}
