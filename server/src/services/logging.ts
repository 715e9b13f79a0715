const SECRET_NAMES = new Set(['api_token', 'token', 'access_token', 'access_key', 'key']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * The URL as it may be logged: tokens, reset links, keys and calendar feed secrets are cut out. Parameter names are
 * compared as the server reads them, decoded: `?%61pi_token=` is an `api_token` too.
 */
export function redactUrl(raw: string): string {
  // A calendar feed's address is its secret.
  const url = raw.replace(/^\/calendar\/[^/?#]+/, '/calendar/[redacted]');
  const start = url.indexOf('?');
  if (start === -1) return url;
  const hash = url.indexOf('#', start);
  const end = hash === -1 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      return SECRET_NAMES.has(decodedName(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${query}${url.slice(end)}`;
}

/**
 * What of an error goes into the log. Errors of the database driver carry their connection (and
 * with it the database password) among their properties, so only these fields are written.
 */
export function loggableError(error: unknown): Record<string, unknown> {
  const e = error as { name?: string; message?: string; code?: unknown; stack?: string };
  return { type: e?.name, message: redactUrl(String(e?.message ?? error)), code: e?.code, stack: e?.stack };
}
