// Who may do what with a warranty. A warranty belongs to the user who added it; while it is
// shared, every member of that user's household sees it and may edit it, but only the adder may
// stop sharing it or delete it. Everyone else is told it does not exist, so that nobody learns
// of another household's warranties by probing ids.
//
// Every read and write of warranties on behalf of a user goes through here: the list queries take
// `visibleWarranties` (the one SQL condition of what a user sees), and single warranties are taken
// with `warrantyFor`, which also locks what the change depends on and says whose lists it touches.

import { householdOf, lockHouseholdOf, memberIds, visibleTo, type HouseholdRow } from '../db/households.js';
import type { Db, Dialect } from '../db/index.js';
import { bumpListVersions } from '../db/users.js';
import { findWarrantyForUpdate, ownerNames, recordRemovals, type WarrantyRow } from '../db/warranties.js';
import { ApiError } from '../domain/errors.js';

export type WarrantyAction = 'read' | 'edit' | 'unshare' | 'delete';

/** How the asking user stands to a warranty. */
export type Relation = 'adder' | 'member' | 'stranger';

/** The answer to (who, what, action): allowed, forbidden (a member who may not), or not found. */
export type Decision = 'allowed' | 'forbidden' | 'not_found';

/** The rule itself, apart from the database. */
export function decide(relation: Relation, shared: boolean, action: WarrantyAction): Decision {
  if (relation === 'adder') return 'allowed';
  if (relation === 'member' && shared) return action === 'read' || action === 'edit' ? 'allowed' : 'forbidden';
  return 'not_found';
}

/** The SQL condition of the warranties that `userId` sees, for any query of warranties (or of an alias of that table). */
export const visibleWarranties = visibleTo;

/** A warranty taken for a change, with whose lists the change touches. */
export interface WarrantyInHand {
  row: WarrantyRow;
  /** The household of the asking user, locked until the transaction ends (undefined: none). */
  household: HouseholdRow | undefined;
  /** The asking user's household's members (the user alone outside one). */
  members: number[];
}

/**
 * The warranty `id` for `action` by `userId`, in the transaction `trx`: 404 when the user may not
 * see it, 403 when they see it but may not do this. The user's household is locked first, then
 * the warranty's row, in the same order as every change of a household's membership takes them.
 */
export async function warrantyFor(trx: Db, dialect: Dialect, userId: number, id: number, action: WarrantyAction): Promise<WarrantyInHand> {
  const household = await lockHouseholdOf(trx, dialect, userId);
  const members = household ? await memberIds(trx, household.id) : [userId];
  const row = await findWarrantyForUpdate(trx, dialect, userId, id, members);
  if (!row) throw new ApiError(404, 'warranty_not_found');
  const relation: Relation = row.user_id === userId ? 'adder' : members.includes(row.user_id) ? 'member' : 'stranger';
  const decision = decide(relation, row.shared === 1, action);
  if (decision === 'not_found') throw new ApiError(404, 'warranty_not_found');
  if (decision === 'forbidden') throw new ApiError(403, action === 'delete' ? 'household_delete_forbidden' : 'household_unshare_forbidden');
  return { row, household, members };
}

/** The asking user's household, locked for a new warranty, and its members (the user alone outside one). */
export async function audienceForNew(trx: Db, dialect: Dialect, userId: number): Promise<{ household: HouseholdRow | undefined; members: number[] }> {
  const household = await lockHouseholdOf(trx, dialect, userId);
  return { household, members: household ? await memberIds(trx, household.id) : [userId] };
}

/**
 * Moves on the list version of everyone whose list a change of one warranty touches, and records
 * the warranty as removed from the lists it leaves. `before`/`after`: whether it was and is shared
 * (undefined: it did not exist / no longer exists). Gives the version to write into the row.
 */
export async function touchListsOf(
  trx: Db,
  dialect: Dialect,
  adderId: number,
  members: number[],
  warrantyId: number | undefined,
  before: boolean | undefined,
  after: boolean | undefined,
): Promise<number> {
  const others = members.filter((id) => id !== adderId);
  const sawIt = before ? others : [];
  const seesIt = after ? others : [];
  const version = await bumpListVersions(trx, dialect, [adderId, ...sawIt, ...seesIt]);
  if (warrantyId !== undefined) {
    const leaving = after === undefined ? [adderId, ...sawIt] : sawIt.filter((id) => !seesIt.includes(id));
    await recordRemovals(trx, leaving, [warrantyId], version);
  }
  return version;
}

/** Who reads a list: the user, and the names of the users whose warranties it may hold. */
export interface Viewer {
  userId: number;
  ownerNames: ReadonlyMap<number, string>;
}

/** The viewer of `userId`: the names of the user and of the other members of their household (read here unless given). */
export async function viewerOf(db: Db, userId: number, members?: number[]): Promise<Viewer> {
  let ids = members;
  if (!ids) {
    const household = await householdOf(db, userId);
    ids = household ? await memberIds(db, household.id) : [userId];
  }
  return { userId, ownerNames: await ownerNames(db, ids.includes(userId) ? ids : [...ids, userId]) };
}

/**
 * The user's name changed: every warranty record they added names them as its owner, in their own
 * list and in each member's. The recorded changes cannot say that, so those lists start over.
 */
export async function ownerRenamed(trx: Db, dialect: Dialect, userId: number): Promise<void> {
  const household = await lockHouseholdOf(trx, dialect, userId);
  const members = household ? await memberIds(trx, household.id) : [userId];
  await bumpListVersions(trx, dialect, members, { pastChanges: members });
}
