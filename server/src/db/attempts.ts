import type { Db } from './index.js';

/** Attempts under `key` since `since` (ISO time). Kept in the database so that every server process sees them. */
export async function countAttempts(db: Db, key: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordAttempt(db: Db, key: string): Promise<void> {
  await db.insertInto('attempts').values({ key, created_at: new Date().toISOString() }).execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute();
}

/** Removes attempts older than `before`: all of them, or only those under `key`. */
export async function pruneAttempts(db: Db, before: string, key?: string): Promise<void> {
  let query = db.deleteFrom('attempts').where('created_at', '<', before);
  if (key !== undefined) query = query.where('key', '=', key);
  await query.execute();
}
