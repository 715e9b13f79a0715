import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { FastifyRequest } from 'fastify';

import { countAttempt, readAttempts, uncountAttempt } from '../db/attempts.js';
import type { Db } from '../db/index.js';
import { findUserByTokenHash } from '../db/tokens.js';
import { rememberLanguage, rememberTimeZone } from './language.js';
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
  await rememberTimeZone(db, user, request);
  return { user, token };
}

/**
 * A fixed-window limiter over the attempt counters: at most `max` attempts under `key` within
 * `windowMs`. `hit` counts the attempt first and refuses with 429 when it is one too many, so that
 * attempts arriving together cannot all pass before the first failure is written.
 */
export class RateLimit {
  constructor(
    protected readonly db: Db,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  async hit(key: string): Promise<void> {
    const now = Date.now();
    const count = await countAttempt(this.db, key, new Date(now).toISOString(), new Date(now - this.windowMs).toISOString());
    if (count > this.max) throw new ApiError(429, 'too_many_attempts');
  }
}

/**
 * The limit on failed logins: at most `max` wrong passwords (or Facebook tokens) under `key` within
 * `windowMs`. A password check holds one of `max` places before it starts, taken in one statement,
 * so that a burst of wrong guesses arriving together has at most `max` of them checked; a check
 * that fails keeps its place until the window closes, one that succeeds gives it back.
 *
 * An attempt that finds every place taken checked nothing, so it is not counted. While none of the
 * attempts ahead of it has failed they may all be right (one person's app logging in several times
 * at once), so it waits until they have all ended and tries again; once one has failed the burst
 * is guessing, and the attempt is refused with 429 at once. The wait is bounded by `waitMs`.
 */
export class LoginLimit {
  constructor(
    private readonly db: Db,
    readonly max: number,
    readonly windowMs: number,
    private readonly waitMs = 10_000,
    private readonly pollMs = 20,
  ) {}

  private windowStart(now: number): string {
    return new Date(now - this.windowMs).toISOString();
  }

  /** Resolves once a place for one check is held; 429 when the key has had its failures, or no place comes free in time. */
  async admit(key: string): Promise<void> {
    const deadline = Date.now() + this.waitMs;
    for (;;) {
      const now = Date.now();
      const held = await countAttempt(this.db, key, new Date(now).toISOString(), this.windowStart(now));
      if (held <= this.max) return;
      await uncountAttempt(this.db, key);
      // Every check ahead must have ended, and well, before this one tries again: were it let into
      // the place of the first right password, a burst that hides it among guesses would have more
      // than `max` of them checked.
      for (;;) {
        const start = this.windowStart(Date.now());
        if ((await readAttempts(this.db, failuresOf(key), start)) > 0 || Date.now() >= deadline) {
          throw new ApiError(429, 'too_many_attempts');
        }
        if ((await readAttempts(this.db, key, start)) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, this.pollMs));
      }
    }
  }

  /** The check failed: its place stays taken for the rest of the window. */
  async failed(key: string): Promise<void> {
    const now = Date.now();
    await countAttempt(this.db, failuresOf(key), new Date(now).toISOString(), this.windowStart(now));
  }

  /** The check succeeded (a right password is not a failure) or could not be made: its place is given back. */
  async release(key: string): Promise<void> {
    await uncountAttempt(this.db, key);
  }
}

function failuresOf(key: string): string {
  return `${key}|failed`;
}
