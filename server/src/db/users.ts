import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Db, Dialect } from './index.js';
import type { UserTable } from './schema.js';

export type UserRow = Selectable<UserTable>;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUserByProvider(db: Db, provider: string, providerId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_id', '=', providerId)
    .executeTakeFirst();
}

export async function insertUser(db: Db, values: Insertable<UserTable>): Promise<UserRow> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Applies `changes` and counts the change in `version`. */
export async function updateUser(db: Db, id: number, changes: Updateable<UserTable>): Promise<UserRow> {
  return db
    .updateTable('users')
    .set((eb) => ({ ...changes, version: eb('version', '+', 1), updated_at: new Date().toISOString() }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Records a login without counting it as a change of the account. */
export async function touchLogin(db: Db, id: number, ip: string): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ last_login: new Date().toISOString(), ip_address: ip })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function countWarranties(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('warranties')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** True when the database refused a row for a unique index (both dialects). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message ?? '');
}

/**
 * Marks the user's warranty list as changed and gives the new version; call it in the transaction
 * that changes the list, and write the version into what changed. On PostgreSQL the counter's row
 * stays locked until the transaction ends, so one user's changes commit in the order of their
 * versions: whoever reads version V can already read everything written under V and before.
 */
export async function bumpListVersion(db: Db, userId: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ list_version: eb('list_version', '+', 1) }))
    .where('id', '=', userId)
    .returning('list_version')
    .executeTakeFirst();
  return Number(row?.list_version ?? 0);
}

/**
 * Marks a change that the recorded changes cannot describe (every warranty's category record
 * changed with a category name): devices behind it fetch the whole list again.
 */
export async function bumpListVersionPastChanges(db: Db, userId: number): Promise<number> {
  const version = await bumpListVersion(db, userId);
  await db.updateTable('users').set({ changes_floor: version }).where('id', '=', userId).execute();
  return version;
}

export async function readListVersion(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('list_version').where('id', '=', userId).executeTakeFirst();
  return Number(row?.list_version ?? 0);
}

/** The list version and the oldest version from which changes are recorded. */
export async function readListVersions(db: Db, userId: number): Promise<{ version: number; floor: number }> {
  const row = await db.selectFrom('users').select(['list_version', 'changes_floor']).where('id', '=', userId).executeTakeFirst();
  return { version: Number(row?.list_version ?? 0), floor: Number(row?.changes_floor ?? 0) };
}

/** The user's stored avatar files, read in a transaction that keeps them until it ends (PostgreSQL locks the row). */
export async function avatarFilesForUpdate(
  trx: Db,
  dialect: Dialect,
  id: number,
): Promise<{ avatar_file: string | null; avatar_thumb: string | null } | undefined> {
  let query = trx.selectFrom('users').select(['avatar_file', 'avatar_thumb']).where('id', '=', id);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/** Turns the user's calendar feed on under a new secret's hash (ending any older address), or off (null). */
export async function setCalendarHash(db: Db, id: number, hash: string | null): Promise<void> {
  await db.updateTable('users').set({ calendar_hash: hash }).where('id', '=', id).execute();
}

export async function findUserByCalendarHash(db: Db, hash: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('calendar_hash', '=', hash).executeTakeFirst();
}

/**
 * Marks the lists of several users as changed by one change (a shared warranty, a member who
 * leaves) and gives the one version written into what changed: above each user's own counter, so
 * that every one of them sees it as new. The counters are locked in id order (PostgreSQL), so
 * that two such changes over overlapping users wait for each other instead of deadlocking, and
 * each user's changes still commit in the order of their versions. `pastChanges`: also starts the
 * recorded changes over for those users (their devices fetch the whole list again).
 */
export async function bumpListVersions(db: Db, dialect: Dialect, userIds: number[], options: { pastChanges?: number[] } = {}): Promise<number> {
  const ids = [...new Set(userIds)].sort((a, b) => a - b);
  if (ids.length === 0) return 0;
  // One user (every change outside a household): the one statement that moves their counter.
  if (ids.length === 1 && !options.pastChanges?.length) return bumpListVersion(db, ids[0]!);
  let query = db.selectFrom('users').select(['id', 'list_version']).where('id', 'in', ids).orderBy('id');
  if (dialect === 'postgres') query = query.forUpdate();
  const rows = await query.execute();
  const version = Math.max(0, ...rows.map((r) => Number(r.list_version))) + 1;
  await db.updateTable('users').set({ list_version: version }).where('id', 'in', ids).execute();
  const floors = (options.pastChanges ?? []).filter((id) => ids.includes(id));
  if (floors.length > 0) await db.updateTable('users').set({ changes_floor: version }).where('id', 'in', floors).execute();
  return version;
}
