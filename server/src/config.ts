import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// This module reads settings and nothing else: it imports no other module of the server, so that
// whatever needs a setting (the database, the backup tool) can load it without starting engines.

/** The recognition engines this server can run. */
export type EngineName = 'paddle' | 'tesseract';
export const ENGINES: readonly EngineName[] = ['paddle', 'tesseract'];

function engineSetting(env: NodeJS.ProcessEnv): EngineName {
  const raw = (env.OCR_ENGINE ?? '').trim().toLowerCase() || 'paddle';
  if (!(ENGINES as readonly string[]).includes(raw)) throw new Error(`OCR_ENGINE must be one of ${ENGINES.join(', ')}, got "${raw}"`);
  return raw as EngineName;
}

/** Every setting of the server. `loadConfig` reads them from the environment. */
export interface Config {
  port: number;
  host: string;
  /** A certificate authority's certificate handed out at /ca.crt, for phones to install. */
  caCertFile?: string;
  /** Pages of other origins allowed to call the server (the app's development server). */
  corsOrigins: string[];
  /** A certificate chain and its private key (PEM files): the server then speaks HTTPS itself. */
  tls?: { certFile: string; keyFile: string };
  /** Public root of the server, without a trailing slash; file and picture addresses start with it. */
  publicUrl: string;
  /**
   * Whether answers carry addresses under the address each request reached the server at (its
   * Host header, or the forwarded host behind a trusted proxy): so when PUBLIC_URL is not set, and
   * a phone on the same network gets addresses it can load. `publicUrl` stands in outside requests.
   */
  publicUrlFromRequest: boolean;
  /** A file path for SQLite, or a postgres:// address. */
  databaseUrl: string;
  filesDir: string;
  /** Files in a bucket instead of `filesDir` (which then only receives uploads while they are checked). */
  filesS3Url?: string;
  outboxDir: string;
  /** Unset: mails are written to `outboxDir` as .eml files. */
  smtpUrl?: string;
  mailFrom: string;
  termsVersion: string;
  alertDays: number;
  ocrApiKey?: string;
  ocr: OcrConfig;
  facebookGraphUrl: string;
  maxFileBytes: number;
  maxFiles: number;
  /** A file brought in as a list (CSV or JSON): its largest size and most rows. */
  importMaxBytes: number;
  importMaxRows: number;
  /** Memory for encoded full-list answers; 0 turns that cache off. */
  listCacheBytes: number;
  /** Folder of the exported web app; unset or missing means no web app is served. */
  webDir?: string;
  /** Folder holding the category pictures (`categories/<slug>.png`). */
  assetsDir: string;
  logLevel: string;
  /** Server processes sharing the port (Node's cluster); 1 runs everything in this process. */
  workers: number;
  /** Whether (and which) proxies' forwarded client addresses are believed: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  /** When set, the country lookup asks for this `access_key`. */
  geoApiKey?: string;
  /** The IP-to-country database (MaxMind DB format); unset: the packaged one. */
  geoDatabase?: string;
  /** Extra "CIDR=CC" ranges that the country lookup answers before its database. */
  geoRanges?: string;
  /** Time for a whole request to arrive (headers and body); a slower one is answered 408. */
  requestTimeoutMs: number;
  /** Time an open connection may wait idle for its next request. */
  idleTimeoutMs: number;
  /**
   * Age after which a stored file that no record names is removed. Longer than any request can
   * take, so that files of a request still running in another server process are never touched.
   */
  orphanAgeMs: number;
  /** Seconds between two passes of the reminder scheduler; 0 turns it off. */
  reminderIntervalS: number;
  /** Days before a deadline at which a reminder goes out, nearest last (for example 30, 7, 1). */
  reminderDays: number[];
  reminderEmail: boolean;
  /** Local hour (0–23) from which a day's reminders go, for users who chose none. */
  reminderHour: number;
  onesignalApiUrl: string;
  onesignalAppId?: string;
  onesignalApiKey?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  /** Where a generated VAPID key pair is kept when the keys are not set. */
  vapidKeyFile: string;
  /** Hosts whose Web Push endpoints may use plain http (a push service of one's own); https otherwise. */
  pushHttpHosts: string[];
  /** Hosts whose ntfy, Gotify and webhook addresses may be plain http. */
  channelHttpHosts: string[];
  /** Seals the tokens of users' channels (base64 of 32 bytes); else a key kept in channelKeyFile. */
  channelKey?: string;
  channelKeyFile: string;
  /** Most browser subscriptions one user keeps; a new one beyond it replaces the least recently renewed. */
  pushSubscriptionsPerUser: number;
  /** Hosts of users' addresses (push endpoints…) that may lead to loopback or private addresses. */
  outboundInternalHosts: string[];
  /** Time for one request to a user's address, from lookup to the end of the answer. */
  outboundTimeoutMs: number;
}

/** Text detection: recognition workers, their queue, languages and limits. */
export interface OcrConfig {
  engine: EngineName;
  /** Threads each Paddle worker uses for one image. */
  threadsPerWorker: number;
  /** Recognition workers; unset: half the cores, at most one per 2 GB of memory, at least 1. */
  workers?: number;
  /** Images that may wait for a worker before new ones get 503. */
  maxQueue: number;
  /** Longest time one image may take, in milliseconds. */
  jobTimeoutMs: number;
  /** How long a recognition worker may stay idle before it is ended, in milliseconds; 0: never. */
  idleMs: number;
  /** Engine language codes, `eng` by default. */
  languages: string[];
  tessdataDir?: string;
  /** Images per minute for one client (key and address); 0: no limit. */
  ratePerMinute: number;
  /** Largest decoded size of one image (width × height × channels × bytes per channel), in bytes. */
  maxImageBytes: number;
  /** Most images in one request. */
  maxImages: number;
  /** Recognition workers started and warmed with the server (at most `workers`); 0: the first image starts one. */
  warmUp: number;
  /** Accents that the recogniser dropped put back from the page language's dictionary, or left off. */
  accents: 'dictionary' | 'off';
}

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${name} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function hourSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback, 0);
  if (!Number.isInteger(value) || value > 23) throw new Error(`${name} must be a whole hour from 0 to 23, got "${env[name]}"`);
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off (1 or 0), got "${env[name]}"`);
}

/** Whole days before a deadline, as a comma-separated list ("30,7,1"). */
function daysSetting(env: NodeJS.ProcessEnv, name: string, fallback: number[]): number[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const days = raw.split(',').map((part) => Number(part.trim()));
  if (days.some((d) => !Number.isInteger(d) || d < 1 || d > 3660)) {
    throw new Error(`${name} must list whole numbers of days of at least 1, such as "30,7,1", got "${raw}"`);
  }
  return [...new Set(days)].sort((a, b) => b - a);
}

/** `OCR_ACCENTS`: `dictionary` (the default) or `off`. */
function accentSetting(raw: string | undefined): OcrConfig['accents'] {
  const value = (raw ?? '').trim().toLowerCase() || 'dictionary';
  if (value !== 'dictionary' && value !== 'off') throw new Error(`OCR_ACCENTS must be dictionary or off, got "${value}"`);
  return value;
}

/** `OCR_LANGUAGES`: engine language codes such as `eng+deu` or `eng,deu`; English when unset. */
export function parseLanguageList(raw: string | undefined): string[] {
  const list = (raw ?? 'eng')
    .split(/[+,\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
  for (const code of list) {
    if (!/^[a-z]{3}(_[a-z]{3,4})?$/i.test(code)) throw new Error(`OCR_LANGUAGES: "${code}" is not a language code such as eng or deu`);
  }
  return [...new Set(list.length ? list : ['eng'])];
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** A comma-separated list of host names, in lower case. */
function listSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (textSetting(env, name) ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const port = intSetting(env, 'PORT', 8080, 0);
  const dataDir = path.resolve(cwd, 'data');
  const tls = tlsSetting(env, cwd);
  const publicUrl = (textSetting(env, 'PUBLIC_URL') ?? `${tls ? 'https' : 'http'}://localhost:${port}`).replace(/\/+$/, '');
  const databaseUrl = textSetting(env, 'DATABASE_URL') ?? path.join(dataDir, 'tovrin.sqlite');
  const requestTimeoutMs = Math.round(intSetting(env, 'REQUEST_TIMEOUT_S', 120, 0.1) * 1000);
  const orphanAgeMs = Math.round(intSetting(env, 'ORPHAN_AGE_S', 3600, 0.1) * 1000);
  if (orphanAgeMs <= requestTimeoutMs) {
    throw new Error('ORPHAN_AGE_S must be longer than REQUEST_TIMEOUT_S: files of a request still arriving would be removed');
  }
  return {
    port,
    host: textSetting(env, 'HOST') ?? '0.0.0.0',
    ...(tls ? { tls } : {}),
    ...(textSetting(env, 'CA_CERT_FILE') ? { caCertFile: path.resolve(cwd, textSetting(env, 'CA_CERT_FILE')!) } : {}),
    corsOrigins: (textSetting(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    publicUrl,
    publicUrlFromRequest: textSetting(env, 'PUBLIC_URL') === undefined,
    databaseUrl: isPostgresUrl(databaseUrl) ? databaseUrl : path.resolve(cwd, databaseUrl),
    filesDir: path.resolve(cwd, textSetting(env, 'FILES_DIR') ?? path.join(dataDir, 'files')),
    filesS3Url: textSetting(env, 'FILES_S3_URL'),
    outboxDir: path.resolve(cwd, textSetting(env, 'OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    smtpUrl: textSetting(env, 'SMTP_URL'),
    mailFrom: textSetting(env, 'MAIL_FROM') ?? 'Tovrin <no-reply@localhost>',
    termsVersion: textSetting(env, 'TERMS_VERSION') ?? '1',
    alertDays: intSetting(env, 'ALERT_DAYS', 30, 1),
    ocrApiKey: textSetting(env, 'OCR_API_KEY'),
    ocr: {
      engine: engineSetting(env),
      threadsPerWorker: intSetting(env, 'OCR_THREADS', 4, 1),
      workers: textSetting(env, 'OCR_WORKERS') ? intSetting(env, 'OCR_WORKERS', 1, 1) : undefined,
      maxQueue: intSetting(env, 'OCR_QUEUE', 32, 0),
      jobTimeoutMs: Math.round(intSetting(env, 'OCR_TIMEOUT_S', 30, 1) * 1000),
      idleMs: Math.round(intSetting(env, 'OCR_IDLE_S', 60, 0) * 1000),
      languages: parseLanguageList(textSetting(env, 'OCR_LANGUAGES')),
      tessdataDir: textSetting(env, 'TESSDATA_DIR') ? path.resolve(cwd, textSetting(env, 'TESSDATA_DIR')!) : undefined,
      ratePerMinute: intSetting(env, 'OCR_RATE_PER_MINUTE', 30, 0),
      maxImageBytes: Math.round(intSetting(env, 'OCR_IMAGE_MB', 150, 1) * 1024 * 1024),
      maxImages: Math.floor(intSetting(env, 'OCR_MAX_IMAGES', 4, 1)),
      warmUp: Math.floor(intSetting(env, 'OCR_WARM_UP', 1, 0)),
      accents: accentSetting(env.OCR_ACCENTS),
    },
    facebookGraphUrl: (textSetting(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    maxFileBytes: Math.round(intSetting(env, 'MAX_FILE_MB', 15, 0.001) * 1024 * 1024),
    maxFiles: intSetting(env, 'MAX_FILES', 8, 1),
    importMaxBytes: Math.round(intSetting(env, 'IMPORT_MAX_MB', 5, 0.001) * 1024 * 1024),
    importMaxRows: Math.floor(intSetting(env, 'IMPORT_MAX_ROWS', 10000, 1)),
    listCacheBytes: Math.round(intSetting(env, 'LIST_CACHE_MB', 64, 0) * 1024 * 1024),
    webDir: textSetting(env, 'WEB_DIR') ? path.resolve(cwd, textSetting(env, 'WEB_DIR')!) : undefined,
    assetsDir: path.join(packageRoot, 'assets'),
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'warn',
    workers: workersSetting(env),
    trustProxy: trustProxySetting(textSetting(env, 'TRUST_PROXY')),
    geoApiKey: textSetting(env, 'GEO_API_KEY'),
    geoDatabase: textSetting(env, 'GEO_DATABASE') ? path.resolve(cwd, textSetting(env, 'GEO_DATABASE')!) : undefined,
    geoRanges: textSetting(env, 'GEO_RANGES'),
    requestTimeoutMs,
    idleTimeoutMs: Math.round(intSetting(env, 'IDLE_TIMEOUT_S', 30, 0.1) * 1000),
    orphanAgeMs,
    reminderIntervalS: intSetting(env, 'REMINDER_INTERVAL_S', 3600, 0),
    reminderDays: daysSetting(env, 'REMINDER_DAYS', [30, 7, 1]),
    reminderEmail: flagSetting(env, 'REMINDER_EMAIL', true),
    reminderHour: hourSetting(env, 'REMINDER_HOUR', 9),
    onesignalApiUrl: (textSetting(env, 'ONESIGNAL_API_URL') ?? 'https://api.onesignal.com').replace(/\/+$/, ''),
    onesignalAppId: textSetting(env, 'ONESIGNAL_APP_ID'),
    onesignalApiKey: textSetting(env, 'ONESIGNAL_API_KEY'),
    vapidPublicKey: textSetting(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: textSetting(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: textSetting(env, 'VAPID_SUBJECT') ?? `mailto:${mailAddress(textSetting(env, 'MAIL_FROM') ?? 'Tovrin <no-reply@localhost>')}`,
    vapidKeyFile: path.join(dataDir, 'vapid-keys.json'),
    pushHttpHosts: listSetting(env, 'PUSH_HTTP_HOSTS'),
    channelHttpHosts: listSetting(env, 'CHANNEL_HTTP_HOSTS'),
    channelKey: textSetting(env, 'CHANNEL_KEY'),
    channelKeyFile: path.join(dataDir, 'channel-key'),
    pushSubscriptionsPerUser: Math.floor(intSetting(env, 'PUSH_SUBSCRIPTIONS_PER_USER', 10, 1)),
    outboundInternalHosts: listSetting(env, 'OUTBOUND_INTERNAL_HOSTS'),
    outboundTimeoutMs: Math.round(intSetting(env, 'OUTBOUND_TIMEOUT_S', 10, 0.1) * 1000),
  };
}

/** TLS_CERT_FILE and TLS_KEY_FILE come together: one without the other is a mistake worth stopping for. */
function tlsSetting(env: NodeJS.ProcessEnv, cwd: string): Config['tls'] {
  const certFile = textSetting(env, 'TLS_CERT_FILE');
  const keyFile = textSetting(env, 'TLS_KEY_FILE');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together (the certificate chain and its private key, PEM)');
  }
  return { certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) };
}

/**
 * TRUST_PROXY: unset, "false" or "0" believes no forwarded address; "true" believes every proxy;
 * a number counts the proxies in front of the server; anything else lists the proxies' addresses
 * or ranges, separated by commas.
 */
function trustProxySetting(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || /^(false|0|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) {
    // The nearest `hops` addresses of the chain are our proxies; the next one is the client.
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw;
}

/** The bare address of a "Name <address>" sender. */
function mailAddress(from: string): string {
  return /<([^>]+)>/.exec(from)?.[1]?.trim() ?? from.trim();
}

/** `WORKERS`: a count of processes, or `auto` for one per core. */
function workersSetting(env: NodeJS.ProcessEnv): number {
  const raw = textSetting(env, 'WORKERS');
  if (raw === undefined) return 1;
  if (raw.toLowerCase() === 'auto') return os.availableParallelism();
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1024) {
    throw new Error(`WORKERS must be a number of processes (1 or more) or "auto", got "${raw}"`);
  }
  return Number(raw);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
