import { sql } from 'kysely';

import type { Db } from './index.js';

/**
 * Counts `amount` attempts (one unless told) under `key` and gives the number of attempts in the
 * key's current window, these included. A window opens with the first attempt after the previous one closed (at
 * `windowStart` or earlier). One statement in both databases, so that simultaneous attempts are
 * each counted before any of them reads the count: no burst slips through between a check and a
 * later write.
 */
export async function countAttempt(db: Db, key: string, now: string, windowStart: string, amount = 1): Promise<number> {
  const current = sql<boolean>`${sql.ref('attempt_counters.window_start')} > ${windowStart}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, window_start: now, hits: amount })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${current} then ${sql.ref('attempt_counters.hits')} + ${amount} else ${amount} end`,
        window_start: sql<string>`case when ${current} then ${sql.ref('attempt_counters.window_start')} else ${now} end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Takes one counted attempt back (a login that succeeded is not a failure). */
export async function uncountAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** The attempts under `key` in its current window (0 when the window has closed or none was made). */
export async function readAttempts(db: Db, key: string, windowStart: string): Promise<number> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '>', windowStart)
    .executeTakeFirst();
  return Number(row?.hits ?? 0);
}

/** Removes counters whose window opened before `before`. */
export async function pruneAttempts(db: Db, before: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_start', '<', before).execute();
}
