import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Db } from './index.js';
import type { ClaimEventTable, ClaimFileTable, ClaimStatus, ClaimTable } from './schema.js';

export type ClaimRow = Selectable<ClaimTable>;
export type ClaimEventRow = Selectable<ClaimEventTable>;
export type ClaimFileRow = Selectable<ClaimFileTable>;

/** The claims of these warranties, oldest first, with their status changes and files in the order they came. */
export async function claimsOfWarranties(
  db: Db,
  warrantyIds: readonly number[],
): Promise<{ claims: ClaimRow[]; events: ClaimEventRow[]; files: ClaimFileRow[] }> {
  if (warrantyIds.length === 0) return { claims: [], events: [], files: [] };
  const claims = await db.selectFrom('claims').selectAll().where('warranty_id', 'in', [...warrantyIds]).orderBy('opened_on').orderBy('id').execute();
  if (claims.length === 0) return { claims, events: [], files: [] };
  const owners = [...warrantyIds];
  const events = await db
    .selectFrom('claim_events')
    .innerJoin('claims', 'claims.id', 'claim_events.claim_id')
    .selectAll('claim_events')
    .where('claims.warranty_id', 'in', owners)
    .orderBy('claim_events.id')
    .execute();
  const files = await db
    .selectFrom('claim_files')
    .innerJoin('claims', 'claims.id', 'claim_files.claim_id')
    .selectAll('claim_files')
    .where('claims.warranty_id', 'in', owners)
    .orderBy('claim_files.id')
    .execute();
  return { claims, events, files };
}

export async function findClaim(db: Db, warrantyId: number, claimId: number): Promise<ClaimRow | undefined> {
  return db.selectFrom('claims').selectAll().where('id', '=', claimId).where('warranty_id', '=', warrantyId).executeTakeFirst();
}

export async function insertClaim(db: Db, values: Insertable<ClaimTable>): Promise<ClaimRow> {
  return db.insertInto('claims').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function updateClaim(db: Db, claimId: number, changes: Updateable<ClaimTable>): Promise<ClaimRow> {
  return db.updateTable('claims').set(changes).where('id', '=', claimId).returningAll().executeTakeFirstOrThrow();
}

export async function insertClaimEvent(db: Db, values: Insertable<ClaimEventTable>): Promise<void> {
  await db.insertInto('claim_events').values(values).execute();
}

/** The latest status change of a claim. */
export async function lastClaimEvent(db: Db, claimId: number): Promise<ClaimEventRow | undefined> {
  return db.selectFrom('claim_events').selectAll().where('claim_id', '=', claimId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function insertClaimFiles(db: Db, rows: Insertable<ClaimFileTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('claim_files').values(rows).execute();
}

export async function claimFiles(db: Db, claimId: number): Promise<ClaimFileRow[]> {
  return db.selectFrom('claim_files').selectAll().where('claim_id', '=', claimId).orderBy('id').execute();
}

export async function deleteClaimFiles(db: Db, claimId: number, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('claim_files').where('claim_id', '=', claimId).where('id', 'in', ids).execute();
}

/** Deletes a claim (its changes and file rows go with it) and gives back the rows of its files. */
export async function deleteClaim(db: Db, claimId: number): Promise<ClaimFileRow[]> {
  const files = await claimFiles(db, claimId);
  await db.deleteFrom('claims').where('id', '=', claimId).execute();
  return files;
}

/** The file rows of every claim of a warranty, read before the warranty goes so that its files can follow. */
export async function filesOfWarrantyClaims(db: Db, warrantyId: number): Promise<ClaimFileRow[]> {
  return db
    .selectFrom('claim_files')
    .innerJoin('claims', 'claims.id', 'claim_files.claim_id')
    .selectAll('claim_files')
    .where('claims.warranty_id', '=', warrantyId)
    .execute();
}

/**
 * Counts the warranty's open claims again and writes the count into the warranty, with the list
 * version of this change, so that lists and devices catching up by changes see the mark move.
 */
export async function refreshOpenClaims(db: Db, warrantyId: number, openStatuses: readonly ClaimStatus[], version: number): Promise<void> {
  const row = await db
    .selectFrom('claims')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('warranty_id', '=', warrantyId)
    .where('status', 'in', [...openStatuses])
    .executeTakeFirstOrThrow();
  await db.updateTable('warranties').set({ open_claims: Number(row.n), changed_version: version }).where('id', '=', warrantyId).execute();
}
