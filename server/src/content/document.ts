import type { Lang } from '../i18n/messages.js';
import type { TextDocument } from './types.js';

export interface DocumentValues {
  version?: string;
  contactEmail: string;
  webAddress: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * Builds the full page. The app cuts the body out by dropping the two
 * characters after `<body>` and everything from the last `</body>` on, so the
 * body tag is always followed by exactly a line break and a tab, and nothing in
 * the page repeats either tag.
 */
export function renderDocument(lang: Lang, doc: TextDocument, values: DocumentValues): string {
  const fill = (text: string): string =>
    text.replace(/\{\{(version|contact_email|web_address)\}\}/g, (_, name: string) => {
      const value =
        name === 'version' ? (values.version ?? '') : name === 'contact_email' ? values.contactEmail : values.webAddress;
      return escapeHtml(value);
    });
  return [
    '<!DOCTYPE html>',
    `<html lang="${lang}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(doc.title)}</title>`,
    '<style>body{font-family:sans-serif;line-height:1.5;max-width:40em;margin:0 auto;padding:1em;}</style>',
    '</head>',
    `<body>\n\t${fill(doc.body.trim())}\n</body>`,
    '</html>',
    '',
  ].join('\n');
}
