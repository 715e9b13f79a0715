import { createECDH, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type webpush from 'web-push';

import type { Config } from '../config.js';
import type { Lang } from '../i18n/messages.js';
import { reminderTexts } from '../i18n/reminders.js';
import type { Mailer } from './mail.js';
import { OutboundRefusal, type OutboundAnswer, type OutboundDoor } from './outbound.js';
import type { SecretBox } from './sealing.js';
import { createTargetChannels, type TargetChannels } from './targetChannels.js';

/** One reminder on its way out, with everything a channel writes into it. */
export interface OutgoingReminder {
  id: number;
  /** Stable for this reminder and channel across tries and processes. */
  key: string;
  warrantyId: number;
  userId: number;
  lang: Lang;
  name: string;
  email: string | null;
  product: string;
  deadline: string;
  daysLeft: number;
}

export type SendOutcome =
  | { kind: 'sent'; answerId: string | null; note?: string }
  | { kind: 'failed'; error: string }
  /** The address does not exist any more; do not try it again. */
  | { kind: 'gone'; error: string };

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface ReminderChannels {
  /** Phone apps, through OneSignal; unset when OneSignal is not configured. */
  onesignal?: { send(reminder: OutgoingReminder): Promise<SendOutcome> };
  /** Browsers, through Web Push. */
  webPush?: { publicKey: string; send(reminder: OutgoingReminder, target: WebPushTarget): Promise<SendOutcome> };
  /** E-mail through the server's mailer; unset when reminder e-mails are off. */
  email?: { send(reminder: OutgoingReminder): Promise<SendOutcome> };
  /** The users' own ntfy topics, Gotify servers and webhooks. */
  targets?: TargetChannels;
}

/** OneSignal drops a second request with the same idempotency key: a repeated send is safe there. */
export const IDEMPOTENT_CHANNELS = ['onesignal'];

const SEND_TIMEOUT_MS = 30_000;

/** A UUID made from the reminder's key, so that every try of one reminder carries the same one. */
export function reminderUuid(key: string): string {
  const hex = createHash('sha256').update(`tovrin-reminder:${key}`).digest('hex');
  // Shaped as a version 5 (name-based) UUID.
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function createOneSignalChannel(options: { apiUrl: string; appId: string; apiKey: string }): NonNullable<ReminderChannels['onesignal']> {
  return {
    async send(reminder) {
      const local = reminderTexts(reminder.lang, facts(reminder, ''));
      const english = reminderTexts('en', facts(reminder, ''));
      // OneSignal wants an English text in every notification; the device shows its own language's.
      const headings: Record<string, string> = { en: english.title, [reminder.lang]: local.title };
      const contents: Record<string, string> = { en: english.body, [reminder.lang]: local.body };
      let response: Response;
      try {
        response = await fetch(`${options.apiUrl}/notifications`, {
          method: 'POST',
          headers: {
            Authorization: `Key ${options.apiKey}`,
            'Content-Type': 'application/json; charset=utf-8',
            Accept: 'application/json',
          },
          body: JSON.stringify({
            app_id: options.appId,
            idempotency_key: reminder.key,
            filters: [{ field: 'tag', key: 'token', relation: '=', value: String(reminder.userId) }],
            headings,
            contents,
            data: { warranty_id: reminder.warrantyId },
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (error) {
        return { kind: 'failed', error: `OneSignal unreachable: ${describe(error)}` };
      }
      const text = await response.text().catch(() => '');
      if (!response.ok) return { kind: 'failed', error: `OneSignal answered ${response.status}: ${text.slice(0, 200)}` };
      let answer: { id?: unknown; errors?: unknown } = {};
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        return { kind: 'failed', error: 'OneSignal answered with something that is not JSON' };
      }
      if (typeof answer.id === 'string' && answer.id !== '') return { kind: 'sent', answerId: answer.id };
      // No device of this user is subscribed: OneSignal accepted the request and sent nothing.
      return { kind: 'sent', answerId: null, note: `OneSignal sent to no device: ${JSON.stringify(answer.errors ?? null).slice(0, 200)}` };
    },
  };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID keys from the settings, or a pair made once and kept in `file` (readable by the
 * server's user only). Several processes starting together agree on one pair: the file is put in
 * place with a hard link, which fails when another process was first.
 */
export function loadVapidKeys(config: Pick<Config, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidKeyFile'>): VapidKeys {
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  }
  const read = (): VapidKeys | undefined => {
    try {
      const parsed = JSON.parse(fs.readFileSync(config.vapidKeyFile, 'utf8')) as Partial<VapidKeys>;
      if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
        return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
      }
      throw new Error(`${config.vapidKeyFile} does not hold a VAPID key pair`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };
  const existing = read();
  if (existing) return existing;
  fs.mkdirSync(path.dirname(config.vapidKeyFile), { recursive: true });
  const keys = generateVapidKeys();
  const temporary = `${config.vapidKeyFile}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
  try {
    fs.linkSync(temporary, config.vapidKeyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return read()!;
}

/**
 * A VAPID pair as the Web Push library makes it (a P-256 key: the uncompressed public point and the
 * 32-byte private scalar, both base64url without padding), made here so that the library itself is
 * loaded only when a push is sent.
 */
export function generateVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  const padded = Buffer.concat([Buffer.alloc(Math.max(0, 32 - secret.length)), secret]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: padded.toString('base64url') };
}

let webPushLibrary: Promise<typeof webpush> | undefined;
/** The Web Push library, loaded with the first push. */
function loadWebPush(): Promise<typeof webpush> {
  webPushLibrary ??= import('web-push').then((m) => m.default);
  webPushLibrary.catch(() => (webPushLibrary = undefined));
  return webPushLibrary;
}

/** Seconds a push message may wait for an offline browser: until the deadline, at most four weeks. */
function timeToLive(deadline: string, now: Date): number {
  const end = Date.parse(`${deadline}T00:00:00Z`);
  const seconds = Math.floor((end - now.getTime()) / 1000);
  return Math.max(60, Math.min(seconds, 28 * 24 * 3600));
}

export function createWebPushChannel(options: {
  keys: VapidKeys;
  subject: string;
  /** Endpoints are addresses that browsers, so users, give: they go out through this door. */
  outbound: OutboundDoor;
  /** Hosts whose endpoints may be plain http. */
  httpHosts: string[];
  now?: () => Date;
}): NonNullable<ReminderChannels['webPush']> {
  const vapidDetails = { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey };
  const now = options.now ?? (() => new Date());
  return {
    publicKey: options.keys.publicKey,
    async send(reminder, target) {
      const texts = reminderTexts(reminder.lang, facts(reminder, ''));
      const payload = JSON.stringify({
        title: texts.title,
        body: texts.body,
        lang: reminder.lang,
        tag: `warranty-${reminder.warrantyId}`,
        data: { warranty_id: reminder.warrantyId },
      });
      // The library encrypts and signs; the request itself goes through the outbound door, which
      // checks the endpoint's address again now (its name may lead elsewhere since it was stored).
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      let library: typeof webpush;
      try {
        library = await loadWebPush();
      } catch (error) {
        return { kind: 'failed', error: `push library could not be loaded: ${describe(error)}` };
      }
      try {
        details = library.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
          vapidDetails,
          TTL: timeToLive(reminder.deadline, now()),
          // A push service keeps one undelivered message per topic: a repeat replaces, not adds.
          topic: reminder.key.replace(/-/g, '').slice(0, 32),
          urgency: 'normal',
        });
      } catch (error) {
        return { kind: 'gone', error: `subscription cannot be used: ${describe(error)}` };
      }
      let response: OutboundAnswer;
      try {
        response = await options.outbound.request(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ?? undefined,
          httpHosts: options.httpHosts,
        });
      } catch (error) {
        if (error instanceof OutboundRefusal) return { kind: 'failed', error: `push endpoint refused: ${error.message}` };
        return { kind: 'failed', error: `push service unreachable: ${describe(error)}` };
      }
      const text = response.body.toString('utf8');
      if (response.status === 404 || response.status === 410) return { kind: 'gone', error: `push service answered ${response.status}` };
      if (response.status < 200 || response.status >= 300) return { kind: 'failed', error: `push service answered ${response.status}: ${text.slice(0, 200)}` };
      const location = response.headers.location;
      return { kind: 'sent', answerId: (typeof location === 'string' ? location.slice(0, 500) : undefined) ?? String(response.status) };
    },
  };
}

export function createEmailChannel(options: { mailer: Mailer; appLink: string }): NonNullable<ReminderChannels['email']> {
  return {
    async send(reminder) {
      if (!reminder.email) return { kind: 'gone', error: 'the account has no e-mail address' };
      const texts = reminderTexts(reminder.lang, facts(reminder, options.appLink));
      try {
        const answer = await options.mailer.send({ to: reminder.email, subject: texts.subject, text: texts.mail });
        return { kind: 'sent', answerId: answer?.id ?? null };
      } catch (error) {
        return { kind: 'failed', error: `mail not accepted: ${describe(error)}` };
      }
    },
  };
}

function facts(reminder: OutgoingReminder, link: string) {
  return { name: reminder.name, product: reminder.product, deadline: reminder.deadline, daysLeft: reminder.daysLeft, link };
}

/** The channels that the settings switch on. */
export function createReminderChannels(config: Config, mailer: Mailer, outbound: OutboundDoor, box: SecretBox, now?: () => Date): ReminderChannels {
  const channels: ReminderChannels = {
    webPush: createWebPushChannel({ keys: loadVapidKeys(config), subject: config.vapidSubject, outbound, httpHosts: config.pushHttpHosts, now }),
    targets: createTargetChannels({ outbound, httpHosts: config.channelHttpHosts, box, appLink: `${config.publicUrl}/`, now }),
  };
  if (config.onesignalAppId && config.onesignalApiKey) {
    channels.onesignal = createOneSignalChannel({ apiUrl: config.onesignalApiUrl, appId: config.onesignalAppId, apiKey: config.onesignalApiKey });
  }
  if (config.reminderEmail) channels.email = createEmailChannel({ mailer, appLink: `${config.publicUrl}/` });
  return channels;
}

