// Addresses that a browser build leaves to the page: a build made without a server address (our
// own server serves the web app and the API on one origin) reaches the server wherever the page
// was loaded from, so that a phone on the same network that opens the machine's network address
// talks to that address, not to its own "localhost". Phones always have a full address.
import { Platform } from 'react-native';

/** The origin of the page in the browser ("http://192.168.1.20:8080"); undefined elsewhere. */
function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/**
 * An address as the build gave it, completed in the browser: the empty text stands for the
 * page's origin and a path ("/v1/ip") for one below it. Anything else, and everything on phones,
 * is kept as it is.
 */
export function completeAddress(value: string, origin: string | undefined = pageOrigin()): string {
  if (origin === undefined) return value;
  if (value === '') return origin;
  if (value.startsWith('/') && !value.startsWith('//')) return origin + value;
  return value;
}
