import type { Db } from './index.js';

export async function insertReset(db: Db, userId: number, tokenHash: string, expiresAt: string): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, used_at: null, created_at: new Date().toISOString() })
    .execute();
}

/** The user of a reset token that is unused and not expired. */
export async function findUsableReset(db: Db, tokenHash: string, now: string): Promise<{ user_id: number } | undefined> {
  return db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * Marks the token used and gives its user, or nothing when another request used it first: the
 * condition on `used_at` makes the second of two simultaneous uses change no row.
 */
export async function consumeReset(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Marks every unused reset token of the user as used. */
export async function spendResets(db: Db, userId: number, now: string): Promise<void> {
  await db.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
}

/** Reset tokens that expired before `before` can never be used: they go. */
export async function pruneResets(db: Db, before: string): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<', before).execute();
}
