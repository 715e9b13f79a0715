// Every language's table, in the app itself: on phones the tables cost no download, and each is
// there from the first line the app runs.
import { composeTable, type Groups } from './composeTable';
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

export { countriesEn, currenciesEn };

// Dutch takes the English names of countries and currencies; Portuguese, Spanish and French the
// English names of currencies.
export const TABLES_AT_START: Record<string, Groups> = {
  en: composeTable(en, countriesEn, currenciesEn),
  pt: composeTable(pt, countriesPt, currenciesEn),
  de: composeTable(de, countriesDe, currenciesDe),
  el: composeTable(el, countriesEl, currenciesEl),
  es: composeTable(es, countriesEs, currenciesEn),
  fr: composeTable(fr, countriesFr, currenciesEn),
  zh: composeTable(zh, countriesZh, currenciesZh),
  nl: composeTable(nl, countriesEn, currenciesEn),
};

/** A language's table; all are there at start. */
export async function loadTable(code: string): Promise<Groups | undefined> {
  return Object.prototype.hasOwnProperty.call(TABLES_AT_START, code) ? TABLES_AT_START[code] : undefined;
}
