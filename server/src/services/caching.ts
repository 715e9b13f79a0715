import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Raised whenever the shape of the cached answers changes, so that clients holding a validator of
 * an older server do not keep an answer of the old shape.
 */
const ANSWER_FORMAT = 1;

/**
 * A weak validator of an answer, made from everything that the answer depends on: which answer,
 * whose, the user's data version and the request's parameters. Weak, because the same answer is
 * sent compressed or not.
 */
export function answerTag(parts: readonly (string | number)[]): string {
  const hash = createHash('sha256').update(JSON.stringify([ANSWER_FORMAT, ...parts])).digest('base64url');
  return `W/"${hash.slice(0, 27)}"`;
}

/** Whether the request's `If-None-Match` names this validator (weak comparison, as for GET). */
export function clientHolds(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const opaque = tag.replace(/^W\//, '');
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value.replace(/^W\//, '') === opaque;
  });
}

/**
 * Sets the validator of a user's answer and, when the client already holds it, ends the request
 * with 304 Not Modified. Answers are private (they carry the user's data) and are checked with the
 * server on every use.
 */
export function notModified(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('etag', tag).header('cache-control', 'private, no-cache');
  if (!clientHolds(request, tag)) return false;
  reply.code(304).send();
  return true;
}

/** brotli, else gzip, as far as `Accept-Encoding` takes them (a `q=0` refuses one). */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const item of String(header).split(',')) {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (token) accepted.set(token.trim(), q ? Number(q[1]) : 1);
  }
  const takes = (encoding: string) => (accepted.get(encoding) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

const YEAR = 'public, max-age=31536000, immutable';
/** Files of the web build named by their content (Metro's `-<hash>.js`, assets' `.<hash>.png`). */
const HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Cache-Control of a file of the web build, by its path below the build folder. */
export function webFileCaching(relativePath: string): string {
  // A precompressed copy (`.br`, `.gz`) is cached like the file that it stands for.
  const file = relativePath.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\.(?:br|gz)$/, '');
  if ((file.startsWith('_expo/') || file.startsWith('assets/')) && HASHED.test(file)) return YEAR;
  // The page, the service worker and everything else not named by its content: always checked,
  // so that a new build reaches the browser at its next start.
  return 'no-cache';
}

export const UPLOADED_FILE_CACHING = YEAR;
