import type { Lang } from '../i18n/messages.js';

/**
 * One text in one language: the page title and the body as trusted HTML written
 * by us. The body may hold the placeholders `{{version}}`, `{{contact_email}}`
 * and `{{web_address}}`, filled in (escaped) when the page is built.
 */
export interface TextDocument {
  title: string;
  body: string;
}

export type TextTranslations = Record<Lang, TextDocument>;
