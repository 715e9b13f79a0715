/*
 * Builds the wording of one expiry reminder, for push and e-mail alike, from a language and the
 * facts of a warranty. A fixed table holds templates per language; `reminderTexts` picks the
 * language, chooses between the "tomorrow" and the "in N days" wording, and has `fill` put the
 * facts in place of the `{{...}}` marks. Nothing is sent or stored here, and the same input gives
 * the same texts.
 */
import type { Lang } from './messages.js';

/** The texts of an expiry reminder in each of the app's languages. */
interface ReminderTexts {
  /**
   * Used as it stands, without filling: a placeholder written here would reach the user literally.
   */
  title: string;
  /** Push text; {{product}}, {{date}}, {{days}}. */
  body_one: string;
  /**
   * Taken for every day count other than 1, so it has to name the number through {{days}}.
   */
  body_other: string;
  /**
   * There is one subject for all day counts, so it gives the date and must not say "tomorrow".
   */
  subject: string;
  /** E-mail text; {{name}}, {{product}}, {{date}}, {{days}}, {{link}}. */
  mail_one: string;
  /**
   * Follows the same choice as `body_other`, so push and e-mail agree on how the time left is
   * worded.
   */
  mail_other: string;
}

/**
 * Typing the table by `Lang` makes the compiler demand a full set of texts for each language.
 * Placeholder names stay in English in every translation, because they are looked up by exact
 * name. The `_one` texts say "tomorrow" in words and therefore carry no {{days}}.
 */
const TEXTS: Record<Lang, ReminderTexts> = {
  en: {
    title: 'Warranty expiring soon',
    body_one: 'The warranty of {{product}} ends tomorrow ({{date}}).',
    body_other: 'The warranty of {{product}} ends in {{days}} days ({{date}}).',
    subject: 'Your warranty of {{product}} ends on {{date}}',
    mail_one:
      'Hello {{name}},\n\nthe warranty of {{product}} ends tomorrow, on {{date}}. If something is wrong with it, now is the time to claim.\n\nOpen Tovrin to see the warranty: {{link}}\n\nTovrin',
    mail_other:
      'Hello {{name}},\n\nthe warranty of {{product}} ends in {{days}} days, on {{date}}. If something is wrong with it, claim before then.\n\nOpen Tovrin to see the warranty: {{link}}\n\nTovrin',
  },
  pt: {
    title: 'Garantia a expirar em breve',
    body_one: 'A garantia de {{product}} termina amanhã ({{date}}).',
    body_other: 'A garantia de {{product}} termina dentro de {{days}} dias ({{date}}).',
    subject: 'A sua garantia de {{product}} termina a {{date}}',
    mail_one:
      'Olá {{name}},\n\na garantia de {{product}} termina amanhã, a {{date}}. Se algo estiver errado, este é o momento de reclamar.\n\nAbra o Tovrin para ver a garantia: {{link}}\n\nTovrin',
    mail_other:
      'Olá {{name}},\n\na garantia de {{product}} termina dentro de {{days}} dias, a {{date}}. Se algo estiver errado, reclame antes dessa data.\n\nAbra o Tovrin para ver a garantia: {{link}}\n\nTovrin',
  },
  de: {
    title: 'Garantie läuft bald ab',
    body_one: 'Die Garantie für {{product}} endet morgen ({{date}}).',
    body_other: 'Die Garantie für {{product}} endet in {{days}} Tagen ({{date}}).',
    subject: 'Ihre Garantie für {{product}} endet am {{date}}',
    mail_one:
      'Hallo {{name}},\n\ndie Garantie für {{product}} endet morgen, am {{date}}. Wenn etwas nicht in Ordnung ist, ist jetzt die Zeit für eine Reklamation.\n\nÖffnen Sie Tovrin, um die Garantie zu sehen: {{link}}\n\nTovrin',
    mail_other:
      'Hallo {{name}},\n\ndie Garantie für {{product}} endet in {{days}} Tagen, am {{date}}. Wenn etwas nicht in Ordnung ist, reklamieren Sie vorher.\n\nÖffnen Sie Tovrin, um die Garantie zu sehen: {{link}}\n\nTovrin',
  },
  el: {
    title: 'Η εγγύηση λήγει σύντομα',
    body_one: 'Η εγγύηση του {{product}} λήγει αύριο ({{date}}).',
    body_other: 'Η εγγύηση του {{product}} λήγει σε {{days}} ημέρες ({{date}}).',
    subject: 'Η εγγύηση του {{product}} λήγει στις {{date}}',
    mail_one:
      'Γεια σας {{name}},\n\nη εγγύηση του {{product}} λήγει αύριο, στις {{date}}. Αν κάτι δεν πάει καλά, τώρα είναι η ώρα για αξίωση.\n\nΑνοίξτε το Tovrin για να δείτε την εγγύηση: {{link}}\n\nTovrin',
    mail_other:
      'Γεια σας {{name}},\n\nη εγγύηση του {{product}} λήγει σε {{days}} ημέρες, στις {{date}}. Αν κάτι δεν πάει καλά, κάντε αξίωση πριν από τότε.\n\nΑνοίξτε το Tovrin για να δείτε την εγγύηση: {{link}}\n\nTovrin',
  },
  es: {
    title: 'Garantía a punto de caducar',
    body_one: 'La garantía de {{product}} termina mañana ({{date}}).',
    body_other: 'La garantía de {{product}} termina en {{days}} días ({{date}}).',
    subject: 'Tu garantía de {{product}} termina el {{date}}',
    mail_one:
      'Hola {{name}}:\n\nla garantía de {{product}} termina mañana, el {{date}}. Si algo no funciona, ahora es el momento de reclamar.\n\nAbre Tovrin para ver la garantía: {{link}}\n\nTovrin',
    mail_other:
      'Hola {{name}}:\n\nla garantía de {{product}} termina en {{days}} días, el {{date}}. Si algo no funciona, reclama antes de esa fecha.\n\nAbre Tovrin para ver la garantía: {{link}}\n\nTovrin',
  },
  fr: {
    title: 'Garantie bientôt expirée',
    body_one: 'La garantie de {{product}} se termine demain ({{date}}).',
    body_other: 'La garantie de {{product}} se termine dans {{days}} jours ({{date}}).',
    subject: 'Votre garantie de {{product}} se termine le {{date}}',
    mail_one:
      'Bonjour {{name}},\n\nla garantie de {{product}} se termine demain, le {{date}}. Si quelque chose ne va pas, c’est le moment de faire une réclamation.\n\nOuvrez Tovrin pour voir la garantie : {{link}}\n\nTovrin',
    mail_other:
      'Bonjour {{name}},\n\nla garantie de {{product}} se termine dans {{days}} jours, le {{date}}. Si quelque chose ne va pas, faites une réclamation avant cette date.\n\nOuvrez Tovrin pour voir la garantie : {{link}}\n\nTovrin',
  },
  zh: {
    title: '保修即将到期',
    body_one: '{{product}} 的保修将于明天（{{date}}）到期。',
    body_other: '{{product}} 的保修将在 {{days}} 天后（{{date}}）到期。',
    subject: '您的 {{product}} 保修将于 {{date}} 到期',
    mail_one: '{{name}}，您好：\n\n{{product}} 的保修将于明天（{{date}}）到期。如有问题，请立即申请保修。\n\n打开 Tovrin 查看保修：{{link}}\n\nTovrin',
    mail_other: '{{name}}，您好：\n\n{{product}} 的保修将在 {{days}} 天后（{{date}}）到期。如有问题，请在此之前申请保修。\n\n打开 Tovrin 查看保修：{{link}}\n\nTovrin',
  },
  nl: {
    title: 'Garantie verloopt binnenkort',
    body_one: 'De garantie van {{product}} loopt morgen af ({{date}}).',
    body_other: 'De garantie van {{product}} loopt over {{days}} dagen af ({{date}}).',
    subject: 'Uw garantie van {{product}} loopt af op {{date}}',
    mail_one:
      'Hallo {{name}},\n\nde garantie van {{product}} loopt morgen af, op {{date}}. Is er iets mis, dan is dit het moment om te claimen.\n\nOpen Tovrin om de garantie te bekijken: {{link}}\n\nTovrin',
    mail_other:
      'Hallo {{name}},\n\nde garantie van {{product}} loopt over {{days}} dagen af, op {{date}}. Is er iets mis, claim dan vóór die datum.\n\nOpen Tovrin om de garantie te bekijken: {{link}}\n\nTovrin',
  },
};

export interface ReminderFacts {
  name: string;
  product: string;
  /** "YYYY-MM-DD". */
  deadline: string;
  /**
   * Given separately from `deadline` and not checked against it: the caller must work out both for
   * the same day, or the text would contradict its own date.
   */
  daysLeft: number;
  /**
   * Appears in the e-mail texts only; it is inserted exactly as given.
   */
  link: string;
}

/**
 * Replaces the marks in a single pass, so a product named "{{link}}" is shown as typed and not
 * filled again. An unknown name leaves its mark in the text, while an empty value removes it,
 * since `??` falls back only on null or undefined.
 */
function fill(template: string, values: Record<string, string>): string {
  // A replacer function is used because in a replacement string sequences such as `$&` have a
  // special meaning, and a product name may contain them.
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
}

/** The deadline as the app shows dates: DD/MM/YYYY. */
export function shownDate(deadline: string): string {
  // Works on the text alone, without a Date, so no time zone can shift the day: "2025-03-09"
  // becomes "09/03/2025". The format isn't checked; the caller must pass "YYYY-MM-DD".
  const [year, month, day] = deadline.split('-');
  return `${day}/${month}/${year}`;
}

export function reminderTexts(lang: Lang, facts: ReminderFacts): { title: string; body: string; subject: string; mail: string } {
  // The type rules out a missing language, so the English fallback matters only when a value
  // outside `Lang` arrives at run time.
  const texts = TEXTS[lang] ?? TEXTS.en;
  // The keys must match the placeholder names in the templates. One set serves all the texts, and
  // a template simply ignores the values it doesn't mention.
  const values = {
    name: facts.name,
    product: facts.product,
    date: shownDate(facts.deadline),
    days: String(facts.daysLeft),
    link: facts.link,
  };
  // Exactly 1 selects the "tomorrow" wording; 0 would take the other form and read "in 0 days".
  const one = facts.daysLeft === 1;
  return {
    title: texts.title,
    body: fill(one ? texts.body_one : texts.body_other, values),
    subject: fill(texts.subject, values),
    mail: fill(one ? texts.mail_one : texts.mail_other, values),
  };
}
