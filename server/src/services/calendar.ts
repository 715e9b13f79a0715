import type { Lang } from '../i18n/messages.js';
import { calendarTexts, fillCalendar } from '../i18n/calendar.js';

export interface CalendarWarranty {
  id: number;
  product_name: string;
  shop: string | null;
  warranty_deadline_date: string;
  updated_at: string;
}

export interface FeedOptions {
  lang: Lang;
  /** The user's time zone: the deadlines are days of it. */
  zone: string | null;
  /** Days before a deadline at which an alarm rings, and the local hour it rings at. */
  days: number[];
  hour: number;
  /** Names the events uniquely (`UID`) across servers. */
  host: string;
  appLink: string;
}

/** TEXT as iCalendar writes it: backslash, semicolon, comma and line ends escaped, controls dropped. */
function text(value: string): string {
  return value
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/** A content line folded at 75 octets, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // Continuation lines start with a space, which counts.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const date = (day: string) => day.replaceAll('-', '');
const stamp = (iso: string) => `${new Date(iso).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * The user's warranties as an iCalendar feed: each deadline an all-day event (a date of the
 * user's own days, so it shows on the same day wherever the calendar is), with the product, the
 * shop and a link back to the app, and an alarm at each reminder day's local hour.
 */
export function calendarFeed(warranties: CalendarWarranty[], options: FeedOptions): string {
  const t = calendarTexts(options.lang);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tovrin//Warranties//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${text(t.name)}`,
    ...(options.zone ? [`X-WR-TIMEZONE:${text(options.zone)}`] : []),
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
  ];
  for (const w of warranties) {
    const values = { product: w.product_name, shop: w.shop ?? '', link: options.appLink };
    const description = [...(w.shop ? [fillCalendar(t.shop, values)] : []), fillCalendar(t.open, values)].join('\n');
    lines.push(
      'BEGIN:VEVENT',
      `UID:warranty-${w.id}@${options.host}`,
      `DTSTAMP:${stamp(w.updated_at)}`,
      `DTSTART;VALUE=DATE:${date(w.warranty_deadline_date)}`,
      `DTEND;VALUE=DATE:${date(nextDay(w.warranty_deadline_date))}`,
      `SUMMARY:${text(fillCalendar(t.summary, values))}`,
      `DESCRIPTION:${text(description)}`,
      ...(w.shop ? [`LOCATION:${text(w.shop)}`] : []),
      `URL:${options.appLink}`,
      'TRANSP:TRANSPARENT',
    );
    for (const days of options.days) {
      // The event starts at the deadline's midnight: the alarm is that many days before, at the hour.
      const hours = days * 24 - options.hour;
      if (hours <= 0) continue;
      lines.push(
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `DESCRIPTION:${text(fillCalendar(days === 1 ? t.alarm_one : t.alarm_other, { ...values, days: String(days) }))}`,
        `TRIGGER:-PT${hours}H`,
        'END:VALARM',
      );
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}
