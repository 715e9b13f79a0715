#!/usr/bin/env node
// Writes the country and currency name tables that the translator joins to each
// language's texts:
//
//   <out>/countries/{en,pt,de,el,es,fr,zh}.json   { "countries": { code: name } }
//   <out>/currencies/{en,de,el,zh}.json           { "currencies": { key: name } }
//
// <out> is app/i18n/tables unless `--out <dir>` names another folder.
//
// The names come from Node's ICU data (Intl.DisplayNames). English is the odd one
// out: the app shows ISO names there (ISO 3166-1 short names in capitals, in the
// wording the app has always used; ISO 4217 currency names), so every English
// name that differs from ICU's is written down below. The key lists fix the order
// in which the pickers show the entries; it is never derived from the names.
//
// Running the script twice gives the same bytes. If a newer ICU renames an entry,
// the table test notices that the committed files no longer match this script.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Country codes, in the alphabetical order of their English names.
export const COUNTRY_CODES = [
  'AF', 'AX', 'AL', 'DZ', 'AS', 'AD', 'AO', 'AI', 'AQ', 'AG', 'AR', 'AM', 'AW', 'AU', 'AT', 'AZ',
  'BS', 'BH', 'BD', 'BB', 'BY', 'BE', 'BZ', 'BJ', 'BM', 'BT', 'BO', 'BQ', 'BA', 'BW', 'BV', 'BR',
  'IO', 'BN', 'BG', 'BF', 'BI', 'KH', 'CM', 'CA', 'CV', 'KY', 'CF', 'TD', 'CL', 'CN', 'CX', 'CC',
  'CO', 'KM', 'CG', 'CD', 'CK', 'CR', 'CI', 'HR', 'CU', 'CW', 'CY', 'CZ', 'DK', 'DJ', 'DM', 'DO',
  'EC', 'EG', 'SV', 'GQ', 'ER', 'EE', 'ET', 'FK', 'FO', 'FJ', 'FI', 'FR', 'GF', 'PF', 'TF', 'GA',
  'GM', 'GE', 'DE', 'GH', 'GI', 'GR', 'GL', 'GD', 'GP', 'GU', 'GT', 'GG', 'GN', 'GW', 'GY', 'HT',
  'HM', 'VA', 'HN', 'HK', 'HU', 'IS', 'IN', 'ID', 'IR', 'IQ', 'IE', 'IM', 'IL', 'IT', 'JM', 'JP',
  'JE', 'JO', 'KZ', 'KE', 'KI', 'KP', 'KR', 'KW', 'KG', 'LA', 'LV', 'LB', 'LS', 'LR', 'LY', 'LI',
  'LT', 'LU', 'MO', 'MK', 'MG', 'MW', 'MY', 'MV', 'ML', 'MT', 'MH', 'MQ', 'MR', 'MU', 'YT', 'MX',
  'FM', 'MD', 'MC', 'MN', 'ME', 'MS', 'MA', 'MZ', 'MM', 'NA', 'NR', 'NP', 'NL', 'NC', 'NZ', 'NI',
  'NE', 'NG', 'NU', 'NF', 'MP', 'NO', 'OM', 'PK', 'PW', 'PS', 'PA', 'PG', 'PY', 'PE', 'PH', 'PN',
  'PL', 'PT', 'PR', 'QA', 'RE', 'RO', 'RU', 'RW', 'BL', 'SH', 'KN', 'LC', 'MF', 'PM', 'VC', 'WS',
  'SM', 'ST', 'SA', 'SN', 'RS', 'SC', 'SL', 'SG', 'SX', 'SK', 'SI', 'SB', 'SO', 'ZA', 'GS', 'SS',
  'ES', 'LK', 'SD', 'SR', 'SJ', 'SZ', 'SE', 'CH', 'SY', 'TW', 'TJ', 'TZ', 'TH', 'TL', 'TG', 'TK',
  'TO', 'TT', 'TN', 'TR', 'TM', 'TC', 'TV', 'UG', 'UA', 'AE', 'GB', 'US', 'UM', 'UY', 'UZ', 'VU',
  'VE', 'VN', 'VG', 'VI', 'WF', 'EH', 'YE', 'ZM', 'ZW',
];

// Currency keys, in code order. Where a country uses two currencies the key joins
// both codes with "_" and the name names both.
export const CURRENCY_KEYS = [
  'AED', 'AFN', 'ALL', 'AMD', 'ANG', 'AOA', 'ARS', 'AUD', 'AWG', 'AZN', 'BAM', 'BBD', 'BDT', 'BGN',
  'BHD', 'BIF', 'BMD', 'BND', 'BOB_BOV', 'BRL', 'BSD', 'BWP', 'BYR', 'BZD', 'CAD', 'CDF', 'CHF',
  'CLP_CLF', 'CNY', 'COP_COU', 'CRC', 'CUP_CUC', 'CVE', 'CZK', 'DJF', 'DKK', 'DOP', 'DZD', 'EEK',
  'EGP', 'ERN', 'ETB', 'EUR', 'FJD', 'FKP', 'GBP', 'GEL', 'GHS', 'GIP', 'GMD', 'GNF', 'GTQ', 'GYD',
  'HKD', 'HNL', 'HRK', 'HTG_USD', 'HUF', 'IDR', 'ILS', 'INR', 'INR_BTN', 'IQD', 'IRR', 'ISK', 'JMD',
  'JOD', 'JPY', 'KES', 'KGS', 'KHR', 'KMF', 'KPW', 'KRW', 'KWD', 'KYD', 'KZT', 'LAK', 'LBP', 'LKR',
  'LRD', 'LTL', 'LVL', 'LYD', 'MAD', 'MDL', 'MGA', 'MKD', 'MMK', 'MNT', 'MOP', 'MRO', 'MUR', 'MVR',
  'MWK', 'MXN_MXV', 'MYR', 'MZN', 'NGN', 'NIO', 'NOK', 'NPR', 'NZD', 'OMR', 'PAB_USD', 'PEN', 'PGK',
  'PHP', 'PKR', 'PLN', 'PYG', 'QAR', 'RON', 'RSD', 'RUB', 'RWF', 'SAR', 'SBD', 'SCR', 'SDG', 'SEK',
  'SGD', 'SHP', 'SLL', 'SOS', 'SRD', 'STD', 'SVC_USD', 'SYP', 'SZL', 'THB', 'TJS', 'TMT', 'TND',
  'TOP', 'TRY', 'TTD', 'TWD', 'TZS', 'UAH', 'UGX', 'USD', 'UYU_UYI', 'UZS', 'VEF', 'VND', 'VUV',
  'WST', 'XAF', 'XAG', 'XAU', 'XBA', 'XBB', 'XBC', 'XBD', 'XCD', 'XDR', 'XFU', 'XOF', 'XPD', 'XPF',
  'XPT', 'XTS', 'YER', 'ZAR', 'ZAR_LSL', 'ZAR_NAD', 'ZMK', 'ZWL',
];

export const COUNTRY_LANGUAGES = ['en', 'pt', 'de', 'el', 'es', 'fr', 'zh'];
export const CURRENCY_LANGUAGES = ['en', 'de', 'el', 'zh'];

// Countries a language's table leaves out: the Chinese table has never carried
// these two, and the translator falls back to the English names for them.
const COUNTRIES_LEFT_OUT = {
  zh: ['NL', 'TG'],
};

// English country names: ICU's name in capitals, except for these codes, whose ISO
// short name (in the older wording the app keeps: "CZECH REPUBLIC", "SWAZILAND")
// reads differently. ICU's typographic apostrophe becomes the ASCII one first, so
// CÔTE D'IVOIRE needs no entry here.
const ENGLISH_COUNTRY_NAMES = {
  AG: 'ANTIGUA AND BARBUDA',
  BO: 'BOLIVIA, PLURINATIONAL STATE OF',
  BQ: 'BONAIRE, SINT EUSTATIUS AND SABA',
  BA: 'BOSNIA AND HERZEGOVINA',
  BN: 'BRUNEI DARUSSALAM',
  CG: 'CONGO',
  CD: 'CONGO, THE DEMOCRATIC REPUBLIC OF THE',
  CZ: 'CZECH REPUBLIC',
  FK: 'FALKLAND ISLANDS (MALVINAS)',
  HM: 'HEARD ISLAND AND MCDONALD ISLANDS',
  VA: 'HOLY SEE (VATICAN CITY STATE)',
  HK: 'HONG KONG',
  IR: 'IRAN, ISLAMIC REPUBLIC OF',
  KP: "KOREA, DEMOCRATIC PEOPLE'S REPUBLIC OF",
  KR: 'KOREA, REPUBLIC OF',
  LA: "LAO PEOPLE'S DEMOCRATIC REPUBLIC",
  MO: 'MACAO',
  MK: 'MACEDONIA, THE FORMER YUGOSLAV REPUBLIC OF',
  FM: 'MICRONESIA, FEDERATED STATES OF',
  MD: 'MOLDOVA, REPUBLIC OF',
  MM: 'MYANMAR',
  PS: 'PALESTINE, STATE OF',
  PN: 'PITCAIRN',
  RU: 'RUSSIAN FEDERATION',
  BL: 'SAINT BARTHÉLEMY',
  SH: 'SAINT HELENA, ASCENSION AND TRISTAN DA CUNHA',
  KN: 'SAINT KITTS AND NEVIS',
  LC: 'SAINT LUCIA',
  MF: 'SAINT MARTIN (FRENCH PART)',
  PM: 'SAINT PIERRE AND MIQUELON',
  VC: 'SAINT VINCENT AND THE GRENADINES',
  ST: 'SAO TOME AND PRINCIPE',
  SX: 'SINT MAARTEN (DUTCH PART)',
  GS: 'SOUTH GEORGIA AND THE SOUTH SANDWICH ISLANDS',
  SJ: 'SVALBARD AND JAN MAYEN',
  SZ: 'SWAZILAND',
  SY: 'SYRIAN ARAB REPUBLIC',
  TW: 'TAIWAN, PROVINCE OF CHINA',
  TZ: 'TANZANIA, UNITED REPUBLIC OF',
  TT: 'TRINIDAD AND TOBAGO',
  TR: 'TURKEY',
  TC: 'TURKS AND CAICOS ISLANDS',
  UM: 'UNITED STATES MINOR OUTLYING ISLANDS',
  VE: 'VENEZUELA, BOLIVARIAN REPUBLIC OF',
  VG: 'VIRGIN ISLANDS, BRITISH',
  VI: 'VIRGIN ISLANDS, U.S.',
  WF: 'WALLIS AND FUTUNA',
};

// Country names of the other languages that ICU lacks or gets wrong. ICU 78 has
// a name for every code in every language the app speaks, so this stays empty;
// a code without a name stops the script rather than showing up as a raw code.
const COUNTRY_NAMES = {};

// English currency names: ICU's (CLDR) name, except for these codes, whose ISO 4217
// name differs ("Pound Sterling" for "British Pound", "Yen" for "Japanese Yen"),
// including the withdrawn codes and the special X codes the picker still offers.
const ENGLISH_CURRENCY_NAMES = {
  AED: 'UAE Dirham',
  AFN: 'Afghani',
  ALL: 'Lek',
  AOA: 'Kwanza',
  AZN: 'Azerbaijanian Manat',
  BAM: 'Convertible Mark',
  BBD: 'Barbados Dollar',
  BDT: 'Taka',
  BIF: 'Burundi Franc',
  BMD: 'Bermudian Dollar',
  BOB: 'Boliviano',
  BOV: 'Mvdol',
  BTN: 'Ngultrum',
  BWP: 'Pula',
  BYR: 'Belarussian Ruble',
  CLF: 'Unidades de fomento',
  CNY: 'Yuan Renminbi',
  COU: 'Unidad de Valor Real',
  CRC: 'Costa Rican Colon',
  CUC: 'Peso Convertible',
  CVE: 'Cape Verde Escudo',
  DJF: 'Djibouti Franc',
  EEK: 'Kroon',
  ERN: 'Nakfa',
  FJD: 'Fiji Dollar',
  GBP: 'Pound Sterling',
  GEL: 'Lari',
  GHS: 'Ghana Cedi',
  GMD: 'Dalasi',
  GNF: 'Guinea Franc',
  GTQ: 'Quetzal',
  GYD: 'Guyana Dollar',
  HNL: 'Lempira',
  HTG: 'Gourde',
  HUF: 'Forint',
  IDR: 'Rupiah',
  ILS: 'New Israeli Sheqel',
  ISK: 'Iceland Krona',
  JPY: 'Yen',
  KGS: 'Som',
  KHR: 'Riel',
  KMF: 'Comoro Franc',
  KRW: 'Won',
  KZT: 'Tenge',
  LAK: 'Kip',
  LKR: 'Sri Lanka Rupee',
  LSL: 'Loti',
  MKD: 'Denar',
  MMK: 'Kyat',
  MNT: 'Tugrik',
  MOP: 'Pataca',
  MRO: 'Ouguiya',
  MUR: 'Mauritius Rupee',
  MVR: 'Rufiyaa',
  MWK: 'Kwacha',
  MXV: 'Mexican Unidad de Inversion (UDI)',
  MZN: 'Mozambique Metical',
  NAD: 'Namibia Dollar',
  NGN: 'Naira',
  NIO: 'Cordoba Oro',
  OMR: 'Rial Omani',
  PAB: 'Balboa',
  PEN: 'Nuevo Sol',
  PGK: 'Kina',
  PKR: 'Pakistan Rupee',
  PLN: 'Zloty',
  PYG: 'Guarani',
  QAR: 'Qatari Rial',
  RON: 'New Romanian Leu',
  RWF: 'Rwanda Franc',
  SCR: 'Seychelles Rupee',
  SHP: 'Saint Helena Pound',
  SLL: 'Leone',
  SRD: 'Surinam Dollar',
  STD: 'Dobra',
  SVC: 'El Salvador Colon',
  SZL: 'Lilangeni',
  THB: 'Baht',
  TJS: 'Somoni',
  TMT: 'Turkmenistan New Manat',
  TOP: "Pa'anga",
  TTD: 'Trinidad and Tobago Dollar',
  UAH: 'Hryvnia',
  UGX: 'Uganda Shilling',
  UYI: 'Uruguay Peso en Unidades Indexadas',
  UYU: 'Peso Uruguayo',
  UZS: 'Uzbekistan Sum',
  VEF: 'Bolivar Fuerte',
  VND: 'Dong',
  VUV: 'Vatu',
  WST: 'Tala',
  XAF: 'CFA Franc BEAC',
  XBA: 'European Composite Unit (EURCO)',
  XBB: 'European Monetary Unit (E.M.U.-6)',
  XBC: 'European Unit of Account 9(E.U.A.-9)',
  XBD: 'European Unit of Account 17(E.U.A.-17)',
  XDR: 'SDR (Special Drawing Right)',
  XFU: 'UIC-Franc',
  XOF: 'CFA Franc BCEAO',
  XTS: 'Codes specifically reserved for testing purposes',
  ZAR: 'Rand',
  ZMK: 'Zambian Kwacha',
  ZWL: 'Zimbabwe Dollar',
};

// Currency names of the other languages where ICU has none (it only knows the code)
// or has a wrong one.
const CURRENCY_NAMES = {
  de: {
    // ICU spells these two "Boliviansiche" and "Mexicanischer".
    BOV: 'Bolivianische Mvdol',
    MXV: 'Mexikanische Unidad de Inversion (UDI)',
  },
  el: {
    COU: 'Μονάδα Πραγματικής Αξίας Κολομβίας',
    MXV: 'Μονάδα Επενδύσεων Μεξικού (UDI)',
    UYI: 'Πέσο Ουρουγουάης (Τιμαριθμοποιημένες Μονάδες)',
    XAG: 'Άργυρος',
    XAU: 'Χρυσός',
    XPD: 'Παλλάδιο',
    XPT: 'Λευκόχρυσος',
    XTS: 'Κωδικός νομίσματος για δοκιμές',
    // ICU gives the name of Zaire's kwanza here.
    ZMK: 'Κουάτσα Ζάμπιας (1968–2012)',
  },
};

// The usual symbol of a currency key, written after its name in every language.
// Keys without an entry have no symbol in common use and show the name alone.
const CURRENCY_SYMBOLS = {
  AFN: '؋',
  ALL: 'Lek',
  ANG: 'ƒ',
  ARS: '$',
  AUD: '$',
  AWG: 'ƒ',
  AZN: '₼',
  BAM: 'KM',
  BBD: '$',
  BGN: 'лв',
  BMD: '$',
  BND: '$',
  BOB_BOV: '$b',
  BRL: 'R$',
  BSD: '$',
  BWP: 'P',
  BYR: 'p.',
  BZD: 'BZ$',
  CAD: '$',
  CHF: 'CHF',
  CLP_CLF: '$',
  CNY: '¥',
  COP_COU: '$',
  CRC: '₡',
  CUP_CUC: '₱',
  CZK: 'Kč',
  DKK: 'kr',
  DOP: 'RD$',
  EEK: 'kr',
  EGP: '£',
  EUR: '€',
  FJD: '$',
  FKP: '£',
  GBP: '£',
  GHS: '¢',
  GIP: '£',
  GTQ: 'Q',
  GYD: '$',
  HKD: '$',
  HNL: 'L',
  HRK: 'kn',
  HUF: 'Ft',
  IDR: 'Rp',
  ILS: '₪',
  INR: '₹',
  IRR: '﷼',
  ISK: 'kr',
  JMD: 'J$',
  JPY: '¥',
  KGS: 'лв',
  KHR: '៛',
  KPW: '₩',
  KRW: '₩',
  KYD: '$',
  KZT: 'лв',
  LAK: '₭',
  LBP: '£',
  LKR: '₨',
  LRD: '$',
  LTL: 'Lt',
  LVL: 'Ls',
  MKD: 'ден',
  MNT: '₮',
  MUR: '₨',
  MXN_MXV: '$',
  MYR: 'RM',
  MZN: 'MT',
  NGN: '₦',
  NIO: 'C$',
  NOK: 'kr',
  NPR: '₨',
  NZD: '$',
  OMR: '﷼',
  PAB_USD: 'B/.',
  PEN: 'S/.',
  PHP: '₱',
  PKR: '₨',
  PLN: 'zł',
  PYG: 'Gs',
  QAR: '﷼',
  RON: 'lei',
  RSD: 'Дин.',
  RUB: '₽',
  SAR: '﷼',
  SBD: '$',
  SCR: '₨',
  SEK: 'kr',
  SGD: '$',
  SHP: '£',
  SOS: 'S',
  SRD: '$',
  SVC_USD: '$',
  SYP: '£',
  THB: '฿',
  TRY: '₺',
  TTD: 'TT$',
  TWD: 'NT$',
  UAH: '₴',
  USD: '$',
  UYU_UYI: '$U',
  UZS: 'лв',
  VEF: 'Bs',
  VND: '₫',
  XCD: '$',
  YER: '﷼',
  ZAR: 'R',
  ZWL: 'Z$',
};

// ICU's name, or undefined when its data has none (it would otherwise hand the
// code back, which must never reach a picker).
function icuName(language, type, code) {
  return new Intl.DisplayNames(language, { type, fallback: 'none' }).of(code);
}

function countryName(language, code) {
  if (language === 'en') {
    if (ENGLISH_COUNTRY_NAMES[code]) return ENGLISH_COUNTRY_NAMES[code];
    const name = icuName('en', 'region', code);
    return name && name.toLocaleUpperCase('en').replaceAll('\u2019', "'");
  }
  return COUNTRY_NAMES[language]?.[code] ?? icuName(language, 'region', code);
}

function currencyName(language, code) {
  const own = language === 'en' ? ENGLISH_CURRENCY_NAMES : CURRENCY_NAMES[language];
  return own?.[code] ?? icuName(language, 'currency', code);
}

function build(language, keys, nameOf) {
  const table = {};
  const missing = [];
  for (const key of keys) {
    const name = nameOf(language, key);
    if (name) table[key] = name;
    else missing.push(key);
  }
  if (missing.length > 0) {
    throw new Error(
      `No ${language} name for ${missing.join(', ')}: this Node's ICU lacks the data ` +
        '(is it built with full ICU?), or the entries need a name in this script.',
    );
  }
  return table;
}

export function countriesTable(language) {
  const leftOut = new Set(COUNTRIES_LEFT_OUT[language] ?? []);
  const keys = COUNTRY_CODES.filter((code) => !leftOut.has(code));
  return { countries: build(language, keys, countryName) };
}

export function currenciesTable(language) {
  const nameOf = (lang, key) => {
    const names = key.split('_').map((code) => currencyName(lang, code));
    if (names.some((name) => !name)) return undefined;
    const symbol = CURRENCY_SYMBOLS[key];
    return symbol ? `${names.join(' ')} ${symbol}` : names.join(' ');
  };
  return { currencies: build(language, CURRENCY_KEYS, nameOf) };
}

function writeTable(path, table) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(table, null, 2)}\n`);
}

export function generate(outDir) {
  const written = [];
  for (const language of COUNTRY_LANGUAGES) {
    const path = join(outDir, 'countries', `${language}.json`);
    writeTable(path, countriesTable(language));
    written.push(path);
  }
  for (const language of CURRENCY_LANGUAGES) {
    const path = join(outDir, 'currencies', `${language}.json`);
    writeTable(path, currenciesTable(language));
    written.push(path);
  }
  // The names depend on the ICU data of the Node that ran this: the tables say which it was, so
  // that a check on another Node knows whether it may expect the same bytes.
  const source = join(outDir, 'icu-version.json');
  writeTable(source, { icu: process.versions.icu ?? null, cldr: process.versions.cldr ?? null });
  written.push(source);
  return written;
}

function parseOut(args) {
  const at = args.indexOf('--out');
  if (at === -1) {
    const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    return join(repoRoot, 'app', 'i18n', 'tables');
  }
  const dir = args[at + 1];
  if (!dir || dir.startsWith('--')) throw new Error('--out needs a folder: --out <dir>');
  return resolve(dir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const written = generate(parseOut(process.argv.slice(2)));
    console.log(`Wrote ${written.length} tables (ICU ${process.versions.icu}).`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
