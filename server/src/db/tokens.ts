/*
 * Stores each API token as a hash tied to a user and resolves a hash back to that user; callers
 * pass the hash, as nothing here computes it.
 */
import type { Db } from './index.js';
import type { UserRow } from './users.js';

export async function insertToken(db: Db, userId: number, tokenHash: string): Promise<void> {
  await db
    .insertInto('api_tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: new Date().toISOString() })
    .execute();
}

export async function findUserByTokenHash(db: Db, tokenHash: string): Promise<UserRow | undefined> {
  // Only the user's columns are selected, so the token's own `id` and `created_at` can't replace
  // the user's.
  return db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .selectAll('users')
    .where('api_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Ends every session of the user. */
export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
}
