const SECRET_QUERY = /([?&](?:api_token|token|access_token|key)=)[^&#]*/gi;

/** The URL as it may be logged: tokens, reset links and keys are cut out. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

/**
 * What of an error goes into the log. Errors of the database driver carry their connection (and
 * with it the database password) among their properties, so only these fields are written.
 */
export function loggableError(error: unknown): Record<string, unknown> {
  const e = error as { name?: string; message?: string; code?: unknown; stack?: string };
  return { type: e?.name, message: redactUrl(String(e?.message ?? error)), code: e?.code, stack: e?.stack };
}
