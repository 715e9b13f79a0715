import type { Db } from './index.js';
import type { UserRow } from './users.js';

/** Sets (a new token's hash and when it was made) or clears the user's summary token. */
export async function setSummaryHash(db: Db, userId: number, hash: string | null, madeAt: string | null): Promise<void> {
  await db.updateTable('users').set({ summary_hash: hash, summary_made_at: madeAt }).where('id', '=', userId).execute();
}

export async function findUserBySummaryHash(db: Db, hash: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('summary_hash', '=', hash).executeTakeFirst();
}
