import { sql, type SqlBool } from 'kysely';

import type { Db, Dialect } from './index.js';

/**
 * The warranties (of the table or alias `table`) that a user may see: the user's own, and those
 * that another member of the user's household shares. Every read of warranties on behalf of a
 * user goes through this one condition (see `services/warrantyAccess.ts`). `userId` may also be a
 * column of the outer query (the recipient of a reminder).
 */
export function visibleTo(userId: number | ReturnType<typeof sql.ref>, table = 'warranties') {
  const owner = sql.ref(`${table}.user_id`);
  return sql<SqlBool>`(${owner} = ${userId} or (${sql.ref(`${table}.shared`)} = 1 and ${owner} in (select m.user_id from household_members m inner join household_members me on me.household_id = m.household_id where me.user_id = ${userId})))`;
}

/**
 * The same condition with the members read first, for reads on behalf of one user: the adders
 * whose warranties the user may see are then a short list of ids, which both databases look up in
 * the index on the adder (the condition with its subquery makes PostgreSQL gather every shared
 * warranty of every household, and SQLite sort what it gathers). For a user in no household it is
 * the plain "own warranties", read in order straight from the index on (user, time).
 *
 * Outside a transaction, a join or a removal may come between this read and the caller's: the
 * caller's list version, read before, then no longer matches, so no answer is kept under it.
 */
export async function visibleToReading(db: Db, userId: number) {
  const others = await db
    .selectFrom('household_members as m')
    .innerJoin('household_members as me', 'me.household_id', 'm.household_id')
    .select('m.user_id')
    .where('me.user_id', '=', userId)
    .where('m.user_id', '<>', userId)
    .execute();
  return visibleAmong(userId, [userId, ...others.map((o) => Number(o.user_id))]);
}

/** The same condition when the members of the user's household (the user among them) are known already. */
export function visibleAmong(userId: number, members: number[]) {
  const owner = sql.ref('warranties.user_id');
  const adders = [...new Set([userId, ...members])];
  if (adders.length === 1) return sql<SqlBool>`${owner} = ${userId}`;
  return sql<SqlBool>`(${owner} in (${sql.join(adders)}) and (${owner} = ${userId} or ${sql.ref('warranties.shared')} = 1))`;
}

export interface HouseholdRow {
  id: number;
  name: string;
  owner_id: number;
}

export async function householdOf(db: Db, userId: number): Promise<HouseholdRow | undefined> {
  return db
    .selectFrom('household_members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select(['h.id', 'h.name', 'h.owner_id'])
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The user's household, read in a transaction that holds it until the end: every change of its
 * membership and every change of a shared warranty takes this lock first (PostgreSQL; SQLite
 * writes one transaction at a time), so that the set of members a change works with stays true.
 */
export async function lockHouseholdOf(db: Db, dialect: Dialect, userId: number): Promise<HouseholdRow | undefined> {
  for (;;) {
    const seen = await householdOf(db, userId);
    if (!seen) return undefined;
    let query = db.selectFrom('households').select(['id', 'name', 'owner_id']).where('id', '=', seen.id);
    if (dialect === 'postgres') query = query.forUpdate();
    const locked = await query.executeTakeFirst();
    // The membership read before the lock may have changed while waiting for it: read it again.
    const now = await householdOf(db, userId);
    if (locked && now?.id === locked.id) return locked;
    if (!now) return undefined;
  }
}

export async function lockHousehold(db: Db, dialect: Dialect, id: number): Promise<HouseholdRow | undefined> {
  let query = db.selectFrom('households').select(['id', 'name', 'owner_id']).where('id', '=', id);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export interface MemberRow {
  user_id: number;
  name: string;
  email: string | null;
  avatar_file: string | null;
  avatar_url: string | null;
  lang: string;
  joined_at: string;
}

export async function membersOf(db: Db, householdId: number): Promise<MemberRow[]> {
  return db
    .selectFrom('household_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.name', 'u.email', 'u.avatar_file', 'u.avatar_url', 'u.lang', 'm.joined_at'])
    .where('m.household_id', '=', householdId)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute();
}

export async function memberIds(db: Db, householdId: number): Promise<number[]> {
  const rows = await db.selectFrom('household_members').select('user_id').where('household_id', '=', householdId).execute();
  return rows.map((r) => Number(r.user_id));
}

export async function insertHousehold(db: Db, name: string, ownerId: number, now: string): Promise<HouseholdRow> {
  return db.insertInto('households').values({ name, owner_id: ownerId, created_at: now }).returning(['id', 'name', 'owner_id']).executeTakeFirstOrThrow();
}

/** Adds the member; a user already in a household makes it fail with a unique violation. */
export async function insertMember(db: Db, householdId: number, userId: number, now: string): Promise<void> {
  await db.insertInto('household_members').values({ household_id: householdId, user_id: userId, joined_at: now }).execute();
}

export async function deleteMember(db: Db, householdId: number, userId: number): Promise<void> {
  await db.deleteFrom('household_members').where('household_id', '=', householdId).where('user_id', '=', userId).execute();
}

export async function deleteHousehold(db: Db, id: number): Promise<void> {
  await db.deleteFrom('household_invitations').where('household_id', '=', id).execute();
  await db.deleteFrom('household_members').where('household_id', '=', id).execute();
  await db.deleteFrom('households').where('id', '=', id).execute();
}

export async function setOwner(db: Db, id: number, ownerId: number): Promise<void> {
  await db.updateTable('households').set({ owner_id: ownerId }).where('id', '=', id).execute();
}

/** The ids of the warranties that these users share. */
export async function sharedWarrantyIds(db: Db, userIds: number[]): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await db.selectFrom('warranties').select('id').where('user_id', 'in', userIds).where('shared', '=', 1).execute();
  return rows.map((r) => Number(r.id));
}

/** Stops sharing every warranty of the user, as a change of `version`. */
export async function unshareAllOf(db: Db, userId: number, version: number): Promise<void> {
  await db
    .updateTable('warranties')
    .set({ shared: 0, changed_version: version, updated_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('shared', '=', 1)
    .execute();
}

export interface InvitationRow {
  id: number;
  household_id: number;
  email: string;
  invited_by: number;
  expires_at: string;
  used_at: string | null;
}

export async function insertInvitation(
  db: Db,
  values: { household_id: number; email: string; code_hash: string; invited_by: number; expires_at: string; created_at: string },
): Promise<InvitationRow> {
  return db
    .insertInto('household_invitations')
    .values(values)
    .returning(['id', 'household_id', 'email', 'invited_by', 'expires_at', 'used_at'])
    .executeTakeFirstOrThrow();
}

/** Withdraws the invitations to this address that are still open, before a new one replaces them. */
export async function withdrawOpenInvitations(db: Db, householdId: number, email: string): Promise<void> {
  await db.deleteFrom('household_invitations').where('household_id', '=', householdId).where('email', '=', email).where('used_at', 'is', null).execute();
}

export async function openInvitations(db: Db, householdId: number, now: string): Promise<{ id: number; email: string; expires_at: string }[]> {
  return db
    .selectFrom('household_invitations')
    .select(['id', 'email', 'expires_at'])
    .where('household_id', '=', householdId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id')
    .execute();
}

export async function deleteInvitation(db: Db, householdId: number, id: number): Promise<boolean> {
  const rows = await db
    .deleteFrom('household_invitations')
    .where('household_id', '=', householdId)
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .returning('id')
    .execute();
  return rows.length > 0;
}

export interface OpenInvitation extends InvitationRow {
  household_name: string;
  inviter_name: string;
}

/** The invitation of this code when it is neither used nor expired. */
export async function findOpenInvitation(db: Db, codeHash: string, now: string): Promise<OpenInvitation | undefined> {
  return db
    .selectFrom('household_invitations as i')
    .innerJoin('households as h', 'h.id', 'i.household_id')
    .innerJoin('users as u', 'u.id', 'i.invited_by')
    .select(['i.id', 'i.household_id', 'i.email', 'i.invited_by', 'i.expires_at', 'i.used_at', 'h.name as household_name', 'u.name as inviter_name'])
    .where('i.code_hash', '=', codeHash)
    .where('i.used_at', 'is', null)
    .where('i.expires_at', '>', now)
    .executeTakeFirst();
}

/** Spends the invitation for this user; false when another join spent it first (or it expired meanwhile). */
export async function spendInvitation(db: Db, id: number, userId: number, now: string): Promise<boolean> {
  const rows = await db
    .updateTable('household_invitations')
    .set({ used_at: now, used_by: userId })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('id')
    .execute();
  return rows.length > 0;
}
