import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyRequest } from 'fastify';

import { countAttempt, uncountAttempt } from '../db/attempts.js';
import type { Db } from '../db/index.js';
import { findUserByTokenHash } from '../db/tokens.js';
import { rememberLanguage } from './language.js';
import type { UserRow } from '../db/users.js';
import { ApiError, unauthenticated } from '../domain/errors.js';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

/** "scrypt$N$r$p$salt$hash", so that the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new secret token (32 random bytes); only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of a request: the `api_token` query parameter, or an `Authorization: Bearer` header. */
export function requestToken(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.api_token;
  if (typeof fromQuery === 'string' && fromQuery !== '') return fromQuery;
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

export interface Session {
  user: UserRow;
  token: string;
}

export async function authenticate(db: Db, request: FastifyRequest): Promise<Session> {
  const token = requestToken(request);
  if (!token || token.length > 200) throw unauthenticated();
  const user = await findUserByTokenHash(db, hashToken(token));
  if (!user) throw unauthenticated();
  await rememberLanguage(db, user, request);
  return { user, token };
}

/**
 * A fixed-window limiter over the attempt counters: at most `max` attempts under `key` within
 * `windowMs`. `hit` counts the attempt first and refuses with 429 when it is one too many, so that
 * attempts arriving together cannot all pass before the first failure is written; `forgive` takes
 * back an attempt that turned out well.
 */
export class RateLimit {
  constructor(
    private readonly db: Db,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  async hit(key: string): Promise<void> {
    const now = Date.now();
    const count = await countAttempt(this.db, key, new Date(now).toISOString(), new Date(now - this.windowMs).toISOString());
    if (count > this.max) throw new ApiError(429, 'too_many_attempts');
  }

  async forgive(key: string): Promise<void> {
    await uncountAttempt(this.db, key);
  }
}
