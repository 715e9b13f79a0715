/*
 * Stores and reads the extra channels a user's reminders can go to, one `reminder_targets` row per
 * channel. Adding and removing work for one user, while reads go by user, by a batch of users or
 * by row id.
 */
import type { Selectable } from 'kysely';

import type { Db } from './index.js';
import type { ReminderTargetKind, ReminderTargetTable } from './schema.js';

export type ReminderTargetRow = Selectable<ReminderTargetTable>;

export async function addReminderTarget(
  db: Db,
  userId: number,
  target: { kind: ReminderTargetKind; url: string; secret: string | null },
): Promise<ReminderTargetRow> {
  // One reading of the clock for both stamps, so a new row starts with equal `created_at` and
  // `updated_at`.
  const now = new Date().toISOString();
  return db
    .insertInto('reminder_targets')
    .values({ user_id: userId, ...target, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function reminderTargetsOfUser(db: Db, userId: number): Promise<ReminderTargetRow[]> {
  return db.selectFrom('reminder_targets').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Asks in chunks of 500 to bound the values in each statement: 1200 ids make three queries (500,
 * 500, 200), and an empty list makes none. Rows are ordered by id only within a chunk, and a user
 * id repeated across chunks brings its rows twice.
 */
export async function reminderTargetsOf(db: Db, userIds: number[]): Promise<ReminderTargetRow[]> {
  const rows: ReminderTargetRow[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const chunk = userIds.slice(i, i + 500);
    if (chunk.length > 0) rows.push(...(await db.selectFrom('reminder_targets').selectAll().where('user_id', 'in', chunk).orderBy('id').execute()));
  }
  return rows;
}

/**
 * Looks up by id alone, whichever user the row belongs to; undefined when there is none.
 */
export async function findReminderTarget(db: Db, id: number): Promise<ReminderTargetRow | undefined> {
  return db.selectFrom('reminder_targets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes the user's channel; true when there was one. */
export async function deleteReminderTarget(db: Db, userId: number, id: number): Promise<boolean> {
  // Both conditions must match, so another user's id removes nothing and gives false.
  const result = await db.deleteFrom('reminder_targets').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
