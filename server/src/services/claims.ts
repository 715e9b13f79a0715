// The rules of claims: who may see a warranty's claims, which statuses count as open, what a
// claim's form may hold, and how a claim is answered.

import { touchListsOf, warrantyFor, type WarrantyInHand } from './warrantyAccess.js';
import {
  claimsOfWarranties,
  refreshOpenClaims,
  type ClaimEventRow,
  type ClaimFileRow,
  type ClaimRow,
} from '../db/claims.js';
import type { Db, Dialect } from '../db/index.js';
import { CLAIM_STATUSES, type ClaimStatus } from '../db/schema.js';
import { addDays, isDateText, localTime } from '../domain/dates.js';
import type { Problems } from '../domain/errors.js';
import type { Addresses } from './records.js';
import type { StoredFile } from './storage.js';

/** A claim is open until it reaches one of its outcomes (replaced, refunded, refused, closed). */
export const OPEN_STATUSES: readonly ClaimStatus[] = ['open', 'sent', 'in_repair'];

/** Files a claim may hold in all: a request brings at most the form's own limit of them. */
export const MAX_CLAIM_FILES = 20;

/** The form places of a claim's new files: photos (with their smaller versions) and PDF files. */
export const CLAIM_FILE_PLACES: Record<string, { kind: 'image' | 'pdf'; medium?: boolean }> = Object.fromEntries([
  ...Array.from({ length: 8 }, (_, i) => [`photo${i + 1}`, { kind: 'image' as const, medium: true }]),
  ...Array.from({ length: 8 }, (_, i) => [`pdf${i + 1}`, { kind: 'pdf' as const }]),
]);

/**
 * The warranty whose claims `userId` reads or changes, by the warranties' own access rule: a
 * household member works on the claims of a shared warranty as on the warranty itself; anyone
 * else is told it does not exist. The warranty's row stays locked until the transaction ends, so
 * that the claims of one warranty are written one after the other and its count stays true.
 */
export async function warrantyForClaims(trx: Db, dialect: Dialect, userId: number, warrantyId: number, action: 'read' | 'edit'): Promise<WarrantyInHand> {
  return warrantyFor(trx, dialect, userId, warrantyId, action);
}

/**
 * Moves on the lists that show the warranty (its adder's, and while it is shared, the household's)
 * and writes the warranty's recounted open claims with that version, inside the write's transaction.
 */
export async function touchWarrantyOfClaims(trx: Db, dialect: Dialect, inHand: WarrantyInHand): Promise<void> {
  const shared = inHand.row.shared === 1;
  const version = await touchListsOf(trx, dialect, inHand.row.user_id, inHand.members, inHand.row.id, shared, shared);
  await refreshOpenClaims(trx, inHand.row.id, OPEN_STATUSES, version);
}

export function isClaimStatus(value: string): value is ClaimStatus {
  return (CLAIM_STATUSES as readonly string[]).includes(value);
}

/**
 * The user's today, with a day of slack: a device ahead of the server's idea of the user's zone
 * (a zone not yet reported, a journey) may already live tomorrow.
 */
export function latestAllowedDay(timeZone: string | null, now = new Date()): string {
  return addDays(localTime(now, timeZone).date, 1);
}

/** A date field that may not lie in the future nor before `earliest`; the problem names `earliestKey`. */
export function checkDay(
  problems: Problems,
  field: string,
  value: string,
  earliest: string | null,
  earliestKey: 'claim_before_purchase' | 'claim_date_order',
  latest: string,
): void {
  if (!isDateText(value)) problems.add(field, 'date_invalid');
  else if (value > latest) problems.add(field, 'date_future');
  else if (earliest && value < earliest) problems.add(field, earliestKey, { date: earliest });
}

/** The files of a form, in the order of their places, as rows of the claim. */
export function uploadedClaimFiles(files: Record<string, StoredFile>): { kind: 'image' | 'pdf'; name: string; thumb: string | null; medium: string | null }[] {
  return Object.keys(CLAIM_FILE_PLACES)
    .filter((place) => files[place])
    .map((place) => {
      const f = files[place]!;
      return { kind: CLAIM_FILE_PLACES[place]!.kind, name: f.name, thumb: f.thumb, medium: f.medium };
    });
}

/** Every stored name of these file rows (originals and versions). */
export function storedNames(rows: readonly { name: string; thumb: string | null; medium: string | null }[]): string[] {
  return rows.flatMap((r) => [r.name, r.thumb, r.medium]).filter((n): n is string => !!n);
}

export function claimRecord(claim: ClaimRow, events: ClaimEventRow[], files: ClaimFileRow[], addresses: Addresses) {
  return {
    id: claim.id,
    warranty_id: claim.warranty_id,
    user_id: claim.user_id,
    status: claim.status,
    open: OPEN_STATUSES.includes(claim.status) ? 1 : 0,
    opened_on: claim.opened_on,
    status_on: claim.status_on,
    reference: claim.reference,
    notes: claim.notes,
    created_at: claim.created_at,
    updated_at: claim.updated_at,
    events: events
      .filter((e) => e.claim_id === claim.id)
      .map((e) => ({ id: e.id, status: e.status, date: e.changed_on, note: e.note, created_at: e.created_at })),
    files: files
      .filter((f) => f.claim_id === claim.id)
      .map((f) => ({ id: f.id, kind: f.kind, file: addresses.file(f.name), thumb: addresses.file(f.thumb), medium: addresses.file(f.medium) })),
  };
}

export type ClaimRecord = ReturnType<typeof claimRecord>;

/** A warranty's claims as answers carry them, oldest first. */
export async function claimRecords(db: Db, warrantyId: number, addresses: Addresses): Promise<ClaimRecord[]> {
  return (await claimRecordsByWarranty(db, [warrantyId], addresses)).get(warrantyId) ?? [];
}

/** The claims of many warranties at once (an export), by warranty id. */
export async function claimRecordsByWarranty(db: Db, warrantyIds: readonly number[], addresses: Addresses): Promise<Map<number, ClaimRecord[]>> {
  // In slices: a database takes only so many bound values in one statement.
  const claims: ClaimRow[] = [];
  const events: ClaimEventRow[] = [];
  const files: ClaimFileRow[] = [];
  for (let i = 0; i < warrantyIds.length; i += 500) {
    const part = await claimsOfWarranties(db, warrantyIds.slice(i, i + 500));
    claims.push(...part.claims);
    events.push(...part.events);
    files.push(...part.files);
  }
  // Grouped once, so that a long export does not scan every event for every claim.
  const eventsOf = groupBy(events, (e) => e.claim_id);
  const filesOf = groupBy(files, (f) => f.claim_id);
  const out = new Map<number, ClaimRecord[]>();
  for (const c of claims) {
    const list = out.get(c.warranty_id) ?? [];
    list.push(claimRecord(c, eventsOf.get(c.id) ?? [], filesOf.get(c.id) ?? [], addresses));
    out.set(c.warranty_id, list);
  }
  return out;
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    if (list) list.push(row);
    else map.set(key(row), [row]);
  }
  return map;
}
