// The server's texts: the named texts (the about page) and the terms, each in
// every language, built into full HTML pages.

import type { Lang } from '../i18n/messages.js';
import about from './about/index.js';
import { renderDocument, type DocumentValues } from './document.js';
import notFound from './not-found.js';
import { TERMS_VERSIONS } from './terms/index.js';
import type { TextTranslations } from './types.js';

export { escapeHtml, renderDocument } from './document.js';
export type { TextDocument, TextTranslations } from './types.js';

const NAMED_TEXTS: ReadonlyMap<string, TextTranslations> = new Map([['about', about]]);

export type PageValues = Omit<DocumentValues, 'version'>;

/** The page of a named text, or null when there is no text under that name. */
export function namedTextPage(name: string, lang: Lang, values: PageValues): string | null {
  const text = NAMED_TEXTS.get(name);
  return text ? renderDocument(lang, text[lang], values) : null;
}

export function notFoundPage(lang: Lang, values: PageValues): string {
  return renderDocument(lang, notFound[lang], values);
}

function byVersion(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/** The published versions of the terms, oldest first. */
export function termsVersions(versions: Readonly<Record<string, unknown>> = TERMS_VERSIONS): string[] {
  return Object.keys(versions).sort(byVersion);
}

/**
 * The version whose document is served when `wanted` is the current one: that
 * version itself when it has been written, otherwise the newest that has.
 */
export function resolveTermsVersion(wanted: string, versions: Readonly<Record<string, unknown>> = TERMS_VERSIONS): string {
  const known = termsVersions(versions);
  const exact = known.find((v) => v === wanted.trim());
  const chosen = exact ?? known[known.length - 1];
  if (chosen === undefined) throw new Error('no version of the terms has been written');
  return chosen;
}

/** The terms page of a version (which must be one of `termsVersions()`), showing its own number. */
export function termsPage(version: string, lang: Lang, values: PageValues): string {
  const terms = Object.hasOwn(TERMS_VERSIONS, version) ? TERMS_VERSIONS[version] : undefined;
  if (!terms) throw new Error(`no terms of version ${version}`);
  return renderDocument(lang, terms[lang], { ...values, version });
}
