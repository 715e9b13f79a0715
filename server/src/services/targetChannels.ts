import { createHmac } from 'node:crypto';

import type { ReminderTargetKind } from '../db/schema.js';
import type { Lang } from '../i18n/messages.js';
import { OutboundRefusal, type OutboundAnswer, type OutboundDoor } from './outbound.js';
import type { SendOutcome } from './reminderChannels.js';
import type { SecretBox } from './sealing.js';

/** A channel a user set up: where it leads and its sealed secret. */
export interface ReminderTarget {
  id: number;
  kind: ReminderTargetKind;
  url: string;
  secret: string | null;
}

/** What goes out on a user's own channel: a reminder or a test message. */
export interface TargetMessage {
  /** Stable for one reminder on one channel across tries: receivers can drop repeats by it. */
  key: string;
  kind: 'reminder' | 'test';
  lang: Lang;
  title: string;
  body: string;
  /** Where a click on the notification leads. */
  link: string;
  warranty?: { id: number; product: string; deadline: string; daysLeft: number };
}

export interface TargetChannels {
  send(target: ReminderTarget, message: TargetMessage): Promise<SendOutcome>;
  /** The address that is requested for a target: checked when it is saved, and again at each send. */
  address(kind: ReminderTargetKind, url: string): string;
  /** The app's address, where notifications lead. */
  appLink: string;
}

/** The header that carries the webhook's signature, and how it is made. */
export const WEBHOOK_SIGNATURE_HEADER = 'X-Tovrin-Signature';

export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/**
 * A header value that may hold any text: non-ASCII text is sent as an RFC 2047 encoded word,
 * which ntfy decodes; header values themselves can carry only Latin-1.
 */
function headerText(text: string): string {
  const flat = text.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(flat) ? flat : `=?UTF-8?B?${Buffer.from(flat, 'utf8').toString('base64')}?=`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

export function createTargetChannels(options: { outbound: OutboundDoor; httpHosts: string[]; box: SecretBox; appLink: string; now?: () => Date }): TargetChannels {
  const now = options.now ?? (() => new Date());
  const address = (kind: ReminderTargetKind, url: string) => (kind === 'gotify' ? `${url.replace(/\/+$/, '')}/message` : url);

  async function post(kind: string, url: string, headers: Record<string, string>, body: string): Promise<SendOutcome> {
    let answer: OutboundAnswer;
    try {
      answer = await options.outbound.request(url, { method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, body, httpHosts: options.httpHosts });
    } catch (error) {
      if (error instanceof OutboundRefusal) return { kind: 'failed', error: `${kind} address refused: ${error.message}` };
      return { kind: 'failed', error: `${kind} unreachable: ${describe(error)}` };
    }
    const text = answer.body.toString('utf8');
    // A redirect is not followed: where it leads was never checked.
    if (answer.status < 200 || answer.status >= 300) return { kind: 'failed', error: `${kind} answered ${answer.status}: ${text.slice(0, 200)}` };
    let id: string | null = null;
    try {
      const parsed = JSON.parse(text) as { id?: unknown };
      if (typeof parsed.id === 'string' || typeof parsed.id === 'number') id = String(parsed.id).slice(0, 200);
    } catch {
      // Webhooks may answer anything; ntfy and Gotify answer JSON with the message's id.
    }
    return { kind: 'sent', answerId: id ?? String(answer.status) };
  }

  return {
    address,
    appLink: options.appLink,
    async send(target, message) {
      let secret: string | null;
      try {
        secret = target.secret === null ? null : options.box.open(target.secret);
      } catch {
        return { kind: 'failed', error: 'the channel secret cannot be opened with this server key' };
      }
      const url = address(target.kind, target.url);
      if (target.kind === 'ntfy') {
        const headers: Record<string, string> = {
          'Content-Type': 'text/plain; charset=utf-8',
          Title: headerText(message.title),
          Priority: message.kind === 'test' ? '3' : message.warranty && message.warranty.daysLeft <= 1 ? '4' : '3',
          Tags: message.kind === 'test' ? 'white_check_mark' : 'hourglass',
          Click: message.link,
        };
        if (secret) headers.Authorization = `Bearer ${secret}`;
        return post('ntfy', url, headers, message.body);
      }
      if (target.kind === 'gotify') {
        const body = JSON.stringify({
          title: message.title,
          message: message.body,
          priority: message.kind === 'test' ? 4 : 5,
          extras: { 'client::notification': { click: { url: message.link } } },
        });
        return post('Gotify', url, { 'Content-Type': 'application/json; charset=utf-8', 'X-Gotify-Key': secret ?? '' }, body);
      }
      const body = JSON.stringify({
        type: message.kind,
        id: message.key,
        lang: message.lang,
        title: message.title,
        message: message.body,
        link: message.link,
        warranty: message.warranty
          ? { id: message.warranty.id, product: message.warranty.product, deadline: message.warranty.deadline, days_left: message.warranty.daysLeft }
          : null,
      });
      const timestamp = String(Math.floor(now().getTime() / 1000));
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=utf-8',
        'X-Tovrin-Delivery': message.key,
        'X-Tovrin-Timestamp': timestamp,
      };
      if (secret) headers[WEBHOOK_SIGNATURE_HEADER] = webhookSignature(secret, timestamp, body);
      return post('webhook', url, headers, body);
    },
  };
}
