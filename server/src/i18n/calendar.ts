/*
 * Holds the calendar feed's wording in eight languages and fills in its placeholders. A caller
 * picks one language's set with `calendarTexts`, then passes single templates from it through
 * `fillCalendar` with the values already turned into strings. Nothing is escaped for the feed's
 * format here.
 */
import type { Lang } from './messages.js';

/** The texts of the calendar feed; {{product}}, {{shop}}, {{days}}, {{link}}. */
interface CalendarTexts {
  name: string;
  summary: string;
  shop: string;
  open: string;
  /**
   * For a deadline exactly one day ahead: the translations say "tomorrow", so there is no {{days}}
   * to fill.
   */
  alarm_one: string;
  alarm_other: string;
}

/**
 * The `Record` type demands an entry for each `Lang`, but placeholder names inside the strings are
 * unchecked: they must stay untranslated.
 */
const TEXTS: Record<Lang, CalendarTexts> = {
  en: {
    name: 'Tovrin warranties',
    summary: 'Warranty of {{product}} ends',
    shop: 'Shop: {{shop}}',
    open: 'Open in Tovrin: {{link}}',
    alarm_one: 'The warranty of {{product}} ends tomorrow.',
    alarm_other: 'The warranty of {{product}} ends in {{days}} days.',
  },
  pt: {
    name: 'Garantias Tovrin',
    summary: 'A garantia de {{product}} termina',
    shop: 'Loja: {{shop}}',
    open: 'Abrir no Tovrin: {{link}}',
    alarm_one: 'A garantia de {{product}} termina amanhã.',
    alarm_other: 'A garantia de {{product}} termina dentro de {{days}} dias.',
  },
  de: {
    name: 'Tovrin-Garantien',
    summary: 'Garantie für {{product}} endet',
    shop: 'Geschäft: {{shop}}',
    open: 'In Tovrin öffnen: {{link}}',
    alarm_one: 'Die Garantie für {{product}} endet morgen.',
    alarm_other: 'Die Garantie für {{product}} endet in {{days}} Tagen.',
  },
  el: {
    name: 'Εγγυήσεις Tovrin',
    summary: 'Λήγει η εγγύηση του {{product}}',
    shop: 'Κατάστημα: {{shop}}',
    open: 'Άνοιγμα στο Tovrin: {{link}}',
    alarm_one: 'Η εγγύηση του {{product}} λήγει αύριο.',
    alarm_other: 'Η εγγύηση του {{product}} λήγει σε {{days}} ημέρες.',
  },
  es: {
    name: 'Garantías de Tovrin',
    summary: 'Termina la garantía de {{product}}',
    shop: 'Tienda: {{shop}}',
    open: 'Abrir en Tovrin: {{link}}',
    alarm_one: 'La garantía de {{product}} termina mañana.',
    alarm_other: 'La garantía de {{product}} termina en {{days}} días.',
  },
  fr: {
    name: 'Garanties Tovrin',
    summary: 'Fin de la garantie de {{product}}',
    shop: 'Magasin : {{shop}}',
    open: 'Ouvrir dans Tovrin : {{link}}',
    alarm_one: 'La garantie de {{product}} se termine demain.',
    alarm_other: 'La garantie de {{product}} se termine dans {{days}} jours.',
  },
  zh: {
    name: 'Tovrin 保修',
    summary: '{{product}} 的保修到期',
    shop: '商店：{{shop}}',
    open: '在 Tovrin 中打开：{{link}}',
    alarm_one: '{{product}} 的保修将于明天到期。',
    alarm_other: '{{product}} 的保修将在 {{days}} 天后到期。',
  },
  nl: {
    name: 'Tovrin-garanties',
    summary: 'Garantie van {{product}} loopt af',
    shop: 'Winkel: {{shop}}',
    open: 'Openen in Tovrin: {{link}}',
    alarm_one: 'De garantie van {{product}} loopt morgen af.',
    alarm_other: 'De garantie van {{product}} loopt over {{days}} dagen af.',
  },
};

export function calendarTexts(lang: Lang): CalendarTexts {
  // The fallback only matters when a value outside `Lang` gets here at run time.
  return TEXTS[lang] ?? TEXTS.en;
}

export function fillCalendar(template: string, values: Record<string, string>): string {
  // One pass with a replacer function: a product called "{{link}}" or "$&" is inserted as it
  // stands. A name without a value keeps its braces, while an empty string does replace the
  // placeholder.
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
}
