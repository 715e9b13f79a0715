// Build-time configuration of the app, read once from the `extra` section that app.config.ts
// fills from the environment when the app is built. No key or secret has a value in the source:
// a key that the build did not supply is the empty text.
import Constants from 'expo-constants';

import { DEFAULT_TIME_LIMIT_MS } from '../platform/http/http.types';
import { completeAddress } from './pageAddress';
import { configureSettingsForTests, settings } from './settings';

type Extra = Record<string, unknown>;

function readExtra(): Extra {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Extra) : {};
}

function text(extra: Extra, key: string): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

const extra = readExtra();

/** Root address of the backend server. */
export let BASE_URL = completeAddress(text(extra, 'BASE_URL'));
/** Path of the REST interface below the server root; it ends with a slash. */
export let API_URL = text(extra, 'API_URL');
/** Root address used in place of BASE_URL once the server failed its health check. */
export let ALTERNATIVE_URL = completeAddress(text(extra, 'ALTERNATIVE_URL'));
export const ONESIGNAL_APP_ID = text(extra, 'ONESIGNAL_APP_ID');
export let GOOGLE_CLOUD_API_KEY = text(extra, 'GOOGLE_CLOUD_API_KEY');
export let IPSTACK_KEY = text(extra, 'IPSTACK_KEY');
export const FACEBOOK_APP_ID = text(extra, 'FACEBOOK_APP_ID');
export const ENV = text(extra, 'ENV');
export const SENTRY_DSN = text(extra, 'SENTRY_DSN');

function positiveNumber(extra: Extra, key: string, fallback: number): number {
  const value = Number(text(extra, key));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * How long a request to the backend may go without a sign of life before the app gives it up
 * and says so. A build may shorten it (REQUEST_TIME_LIMIT_MS), e.g. for tests of a silent server.
 */
export let REQUEST_TIME_LIMIT_MS = positiveNumber(extra, 'REQUEST_TIME_LIMIT_MS', DEFAULT_TIME_LIMIT_MS);

/**
 * Start of every request address. Endpoint paths are appended to it without a slash of their
 * own, so API_URL has to end with one.
 */
export let BASE_API_URL = BASE_URL + API_URL;

/**
 * The text-detection annotate address. The `key` query value is left empty and last so that
 * GOOGLE_CLOUD_API_KEY is appended to it directly. Its host is a setting, so a build can send
 * receipts to our own server's text-detection endpoint instead of the cloud service.
 */
export let GOOGLE_CLOUD_API_URL = annotateAddress(settings.textDetectionHost);

/** Left and right margin of a screen's body. */
export const bodyMargin = 30;

function annotateAddress(host: string): string {
  const root = host.endsWith('/') ? host.slice(0, -1) : host;
  return `${root}/v1/images:annotate?key=`;
}

/**
 * Points the server addresses elsewhere (tests start their own server on 127.0.0.1). Modules that
 * import these constants read them through live bindings, so the change reaches every caller.
 */
export function configureForTests(next: {
  BASE_URL?: string;
  API_URL?: string;
  ALTERNATIVE_URL?: string;
  textDetectionHost?: string;
  GOOGLE_CLOUD_API_KEY?: string;
  IPSTACK_KEY?: string;
  REQUEST_TIME_LIMIT_MS?: number;
}): void {
  if (next.IPSTACK_KEY !== undefined) IPSTACK_KEY = next.IPSTACK_KEY;
  if (next.GOOGLE_CLOUD_API_KEY !== undefined) GOOGLE_CLOUD_API_KEY = next.GOOGLE_CLOUD_API_KEY;
  if (next.REQUEST_TIME_LIMIT_MS !== undefined) REQUEST_TIME_LIMIT_MS = next.REQUEST_TIME_LIMIT_MS;
  if (next.BASE_URL !== undefined) BASE_URL = next.BASE_URL;
  if (next.API_URL !== undefined) API_URL = next.API_URL;
  if (next.ALTERNATIVE_URL !== undefined) ALTERNATIVE_URL = next.ALTERNATIVE_URL;
  BASE_API_URL = BASE_URL + API_URL;
  if (next.textDetectionHost !== undefined) {
    configureSettingsForTests({ textDetectionHost: next.textDetectionHost });
    GOOGLE_CLOUD_API_URL = annotateAddress(next.textDetectionHost);
  }
}
