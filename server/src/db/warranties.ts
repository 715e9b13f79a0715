import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';

import { containsPattern } from '../domain/search.js';
import { visibleAmong, visibleTo, visibleToReading } from './households.js';
import { sqliteFileOf, type Db, type Dialect } from './index.js';
import { WARRANTY_FILE_COLUMNS, type WarrantyTable } from './schema.js';

export type WarrantyRow = Selectable<WarrantyTable>;

export interface WarrantyFilter {
  /** The user asking: their own warranties and those their household shares with them. */
  userId: number;
  /** 0 for every category. */
  categoryId: number;
  /** Deadlines from `deadlineFrom` to `deadlineTo` inclusive, both "YYYY-MM-DD"; unset for any. */
  deadlineFrom?: string;
  deadlineTo?: string;
  /** Matched literally and case-insensitively; empty for all. */
  search: string;
  /** Page size and offset; unset for all rows. */
  limit?: number;
  offset?: number;
}

function filtered(db: Db, filter: WarrantyFilter, visible: ReturnType<typeof visibleTo>) {
  let query = db.selectFrom('warranties').where(visible);
  if (filter.categoryId > 0) query = query.where('category_id', '=', filter.categoryId);
  if (filter.deadlineFrom) query = query.where('warranty_deadline_date', '>=', filter.deadlineFrom);
  if (filter.deadlineTo) query = query.where('warranty_deadline_date', '<=', filter.deadlineTo);
  if (filter.search !== '') {
    // `\` is named as the escape character explicitly: SQLite has none by default.
    query = query.where(sql<boolean>`search_text like ${containsPattern(filter.search)} escape '\\'`);
  }
  return query;
}

/** The matching warranties, newest first, and how many match in all. */
export async function listWarranties(db: Db, filter: WarrantyFilter): Promise<{ rows: WarrantyRow[]; count: number }> {
  const visible = await visibleToReading(db, filter.userId);
  let query = filtered(db, filter, visible).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
  if (filter.limit !== undefined) query = query.limit(filter.limit).offset(filter.offset ?? 0);
  const rows = await query.execute();
  if (filter.limit === undefined) return { rows, count: rows.length };
  const total = await filtered(db, filter, visible)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, count: Number(total.n) };
}

/** The columns that a warranty's record is made of, in the order `wholeListRows` gives them. */
export const RECORD_COLUMNS = [
  'id',
  'user_id',
  'category_id',
  'product_name',
  'invoice_number',
  'purchase_date',
  'warranty_deadline',
  'warranty_deadline_date',
  'deadline',
  'brand',
  'model',
  'price',
  'currency',
  'purchase_local',
  'insurance',
  'warranty_extension',
  'shop',
  'support',
  'notes',
  ...WARRANTY_FILE_COLUMNS,
  'created_at',
  'shared',
  'open_claims',
] as const satisfies readonly (keyof WarrantyRow)[];

/**
 * All of the warranties the user sees (own and shared with them), newest first, each as the values of `RECORD_COLUMNS` in that
 * order. The whole list is the longest read there is, and on SQLite rows read as arrays come three
 * times faster than as objects of thirty-odd fields; the query is still built by Kysely, with bound
 * values, and runs on Kysely's own connection while it holds it.
 */
export async function wholeListRows(db: Db, userId: number): Promise<unknown[][]> {
  const query = db
    .selectFrom('warranties')
    .select(RECORD_COLUMNS)
    .where(await visibleToReading(db, userId))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  const file = sqliteFileOf(db);
  if (!file) return (await query.execute()).map((row) => RECORD_COLUMNS.map((column) => row[column]));
  const compiled = query.compile();
  return db.connection().execute(async () => file.prepare(compiled.sql).raw(true).all(...compiled.parameters) as unknown[][]);
}

/**
 * The warranty with this id when this user may see it, read inside a transaction so that no
 * other change of it comes in between until the transaction ends: PostgreSQL locks the row;
 * SQLite runs one writing transaction at a time anyway. What the user may do with it is decided
 * by `services/warrantyAccess.ts`.
 */
export async function findWarrantyForUpdate(
  trx: Db,
  dialect: Dialect,
  userId: number,
  id: number,
  /** The members of the user's household when the caller has read them (locked) already. */
  members?: number[],
): Promise<WarrantyRow | undefined> {
  const visible = members ? visibleAmong(userId, members) : await visibleToReading(trx, userId);
  let query = trx.selectFrom('warranties').selectAll().where('id', '=', id).where(visible);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function insertWarranty(db: Db, values: Insertable<WarrantyTable>): Promise<WarrantyRow> {
  return db.insertInto('warranties').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Changes the warranty; call it in the transaction that checked the user's access to it. */
export async function updateWarranty(db: Db, id: number, changes: Updateable<WarrantyTable>): Promise<WarrantyRow | undefined> {
  return db.updateTable('warranties').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Deletes the warranty; call it in the transaction that checked the user's access to it. */
export async function deleteWarranty(db: Db, id: number): Promise<WarrantyRow | undefined> {
  return db.deleteFrom('warranties').where('id', '=', id).returningAll().executeTakeFirst();
}

/**
 * Removals are kept for this many list versions; a device further behind fetches the whole list,
 * so that a user who deletes often does not keep an ever growing table.
 */
export const KEPT_VERSIONS = 10_000;

/** Records that the warranty left the user's list in `version`, and forgets removals too old to be asked for. */
export async function recordRemoval(db: Db, userId: number, warrantyId: number, version: number): Promise<void> {
  await db.insertInto('warranty_removals').values({ user_id: userId, warranty_id: warrantyId, version }).execute();
  await db.deleteFrom('warranty_removals').where('user_id', '=', userId).where('version', '<=', version - KEPT_VERSIONS).execute();
}

/** Records that these warranties left each of these users' lists in `version`. */
export async function recordRemovals(db: Db, userIds: number[], warrantyIds: number[], version: number): Promise<void> {
  if (userIds.length === 0 || warrantyIds.length === 0) return;
  const rows = userIds.flatMap((user_id) => warrantyIds.map((warranty_id) => ({ user_id, warranty_id, version })));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('warranty_removals').values(rows.slice(i, i + 500)).execute();
  await db.deleteFrom('warranty_removals').where('user_id', 'in', userIds).where('version', '<=', version - KEPT_VERSIONS).execute();
}

/** The warranties the user sees written after `since`, newest first, and the ids removed from the user's list after it. */
export async function changesSince(db: Db, userId: number, since: number): Promise<{ rows: WarrantyRow[]; removed: number[] }> {
  const rows = await db
    .selectFrom('warranties')
    .selectAll()
    .where(await visibleToReading(db, userId))
    .where('changed_version', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const removals = await db
    .selectFrom('warranty_removals')
    .select('warranty_id')
    .where('user_id', '=', userId)
    .where('version', '>', since)
    .execute();
  return { rows, removed: removals.map((r) => Number(r.warranty_id)) };
}

/** How many warranties the user's list has (own and shared with them). */
export async function countWarranties(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('warranties').select((eb) => eb.fn.countAll().as('n')).where(await visibleToReading(db, userId)).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Warranties whose deadline lies between two dates (inclusive), ordered by deadline. */
export async function warrantiesByDeadline(
  db: Db,
  userId: number,
  from: string,
  to: string,
  direction: 'asc' | 'desc',
): Promise<WarrantyRow[]> {
  return db
    .selectFrom('warranties')
    .selectAll()
    .where(await visibleToReading(db, userId))
    .where('warranty_deadline_date', '>=', from)
    .where('warranty_deadline_date', '<=', to)
    .orderBy('warranty_deadline_date', direction)
    .orderBy('id', direction)
    .execute();
}

/** Every warranty the user sees with what its calendar event shows, soonest deadline first. */
export async function warrantiesForCalendar(
  db: Db,
  userId: number,
): Promise<{ id: number; product_name: string; shop: string | null; brand: string | null; model: string | null; warranty_deadline_date: string; updated_at: string }[]> {
  return db
    .selectFrom('warranties')
    .select(['id', 'product_name', 'shop', 'brand', 'model', 'warranty_deadline_date', 'updated_at'])
    .where(await visibleToReading(db, userId))
    .orderBy('warranty_deadline_date')
    .orderBy('id')
    .execute();
}

/** The names of these users, for the `owner` of the warranties they added. */
export async function ownerNames(db: Db, userIds: number[]): Promise<Map<number, string>> {
  if (userIds.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', [...new Set(userIds)]).execute();
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}
