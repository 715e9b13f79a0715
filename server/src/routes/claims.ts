/*
 * Reads and writes the claims of a warranty. A claim's row holds its present status and day, its
 * events hold the timeline, and its file rows name files in storage, so a change of status has to
 * write both row and event. Each write takes the warranty in hand with `warrantyForClaims` for
 * editing, changes the rows and ends its transaction with `touchWarrantyOfClaims`. Storage is
 * outside the transaction: new files are there before it and discarded if it fails, and old ones
 * are removed only after it.
 */
import type { FastifyInstance } from 'fastify';

import {
  claimFiles,
  deleteClaim,
  deleteClaimFiles,
  updateClaim as updateClaimRow,
  findClaim,
  insertClaim,
  insertClaimEvent,
  insertClaimFiles,
  lastClaimEvent,
} from '../db/claims.js';
import { ApiError, Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import {
  checkDay,
  CLAIM_FILE_PLACES,
  claimRecords,
  isClaimStatus,
  latestAllowedDay,
  MAX_CLAIM_FILES,
  storedNames,
  touchWarrantyOfClaims,
  uploadedClaimFiles,
  warrantyForClaims,
} from '../services/claims.js';
import { localTime } from '../domain/dates.js';
import type { ClaimStatus } from '../db/schema.js';
import { readForm } from './form.js';
import { FieldReader } from './validate.js';

const MAX_ID = 2_147_483_647;

/**
 * The caller picks the message, so a malformed id is answered as a missing warranty or a missing
 * claim, whichever the path segment stands for.
 */
function parseId(raw: string, missing: 'warranty_not_found' | 'claim_not_found'): number {
  if (!/^\d{1,10}$/.test(raw) || Number(raw) > MAX_ID) throw new ApiError(404, missing);
  return Number(raw);
}

/** The ids of `remove_files`: a comma-separated list of the claim's file ids. */
function parseIdList(raw: string | undefined): number[] | undefined {
  // An empty list means that nothing is to be removed; undefined means the text is malformed.
  // Callers must keep the two apart.
  if (raw === undefined || raw.trim() === '') return [];
  const parts = raw.split(',').map((p) => p.trim());
  // A trailing comma is malformed too: `7,` splits into `7` and an empty part, which fails the
  // pattern.
  if (!parts.every((p) => /^\d{1,10}$/.test(p))) return undefined;
  // `7, 7,9` becomes 7 and 9. Without this the repeated id would make the list longer than the
  // files it matches, and the update would refuse it as unknown.
  return [...new Set(parts.map(Number))];
}

/**
 * A warranty's claims: started, moved from status to status with the day of each change, given a
 * reference, notes and files, and deleted. Every write is one transaction that also recounts the
 * warranty's open claims and moves the list on, so that the home list's mark follows.
 */
export default async function claimRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db, storage, addresses, config } = ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };

  // Reads through `db`, not a transaction, so it has to be called after the commit to see what was
  // just written.
  async function answer(warrantyId: number, claimId: number) {
    const claims = await claimRecords(db, warrantyId, addresses);
    return claims.find((c) => c.id === claimId)!;
  }

  app.get<{ Params: { lang: string; id: string } }>('/api/:lang/warranty/:id/claims', async (request) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id, 'warranty_not_found');
    // Read in a transaction of its own: the access check takes its locks there, and lets them go at once.
    return db.transaction().execute(async (trx) => {
      await warrantyForClaims(trx, ctx.dialect, session.user.id, id, 'read');
      return { claims: await claimRecords(trx, id, addresses) };
    });
  });

  app.post<{ Params: { lang: string; id: string } }>('/api/:lang/warranty/:id/claims', async (request, reply) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id, 'warranty_not_found');
    // Read before the transaction opens, so that the warranty's locks are not held while the
    // upload arrives. The files are therefore in before access is checked, and a refusal must
    // discard them.
    const form = await readForm(request, storage, CLAIM_FILE_PLACES, limits);
    try {
      const claimId = await db.transaction().execute(async (trx) => {
        const inHand = await warrantyForClaims(trx, ctx.dialect, session.user.id, id, 'edit');
        const warranty = inHand.row;
        const problems = new Problems();
        const fields = new FieldReader(form.fields, problems);
        const latest = latestAllowedDay(session.user.time_zone);
        const today = localTime(new Date(), session.user.time_zone).date;
        const status = fields.text('status') || 'open';
        if (!isClaimStatus(status)) problems.add('status', 'claim_status_invalid');
        const openedOn = fields.text('opened_on') || today;
        checkDay(problems, 'opened_on', openedOn, warranty.purchase_date, 'claim_before_purchase', latest);
        // The days fall back in a chain: with `opened_on` 2024-03-01, a status further on and no
        // `status_on`, both days are 2024-03-01. With neither day given, both are today in the
        // user's time zone.
        const statusOn = fields.text('status_on') || openedOn;
        // An open claim's status day is its opening day, so a `status_on` sent with it is neither
        // checked nor stored.
        if (status !== 'open') checkDay(problems, 'status_on', statusOn, openedOn, 'claim_date_order', latest);
        const reference = fields.optionalText('reference', 100) ?? null;
        const notes = fields.optionalText('notes', 2000) ?? null;
        const note = fields.optionalText('note', 500) ?? null;
        const files = uploadedClaimFiles(form.files);
        if (files.length > MAX_CLAIM_FILES) problems.add('files', 'claim_files_limit', { count: MAX_CLAIM_FILES });
        // Nothing has been inserted yet: the throw reports all the problems at once and rolls back
        // an empty transaction.
        problems.throwIfAny();
        const now = new Date().toISOString();
        const claim = await insertClaim(trx, {
          warranty_id: id,
          user_id: session.user.id,
          status: status as ClaimStatus,
          opened_on: openedOn,
          status_on: status === 'open' ? openedOn : statusOn,
          reference,
          notes,
          created_at: now,
          updated_at: now,
        });
        // The timeline starts with the opening; a claim entered late, already further on, has that step too.
        await insertClaimEvent(trx, { claim_id: claim.id, status: 'open', changed_on: openedOn, note: status === 'open' ? note : null, created_at: now });
        // The note goes to the step the claim is now at, so of the two events only this later one
        // carries it.
        if (status !== 'open') await insertClaimEvent(trx, { claim_id: claim.id, status: status as ClaimStatus, changed_on: statusOn, note, created_at: now });
        await insertClaimFiles(trx, files.map((f) => ({ ...f, claim_id: claim.id, created_at: now })));
        // Comes after the inserts, since the recount has to include the new claim.
        await touchWarrantyOfClaims(trx, ctx.dialect, inHand);
        return claim.id;
      });
      reply.code(201);
      return { claim: await answer(id, claimId) };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post<{ Params: { lang: string; id: string; claim: string } }>('/api/:lang/warranty/:id/claims/:claim/update', async (request) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id, 'warranty_not_found');
    const claimId = parseId(request.params.claim, 'claim_not_found');
    const form = await readForm(request, storage, CLAIM_FILE_PLACES, limits);
    try {
      const unused = await db.transaction().execute(async (trx) => {
        const inHand = await warrantyForClaims(trx, ctx.dialect, session.user.id, id, 'edit');
        const warranty = inHand.row;
        const claim = await findClaim(trx, id, claimId);
        if (!claim) throw new ApiError(404, 'claim_not_found');
        const problems = new Problems();
        const fields = new FieldReader(form.fields, problems);
        const latest = latestAllowedDay(session.user.time_zone);
        const today = localTime(new Date(), session.user.time_zone).date;
        const status = fields.text('status');
        if (status && !isClaimStatus(status)) problems.add('status', 'claim_status_invalid');
        // Sending the present status again is no change: the status day stays and no event is
        // written.
        const changes = status !== undefined && status !== '' && status !== claim.status;
        const note = fields.optionalText('note', 500) ?? null;
        // A note is stored on the event of a status change; without a change there is no row to
        // hold it.
        if (note && !changes) problems.add('note', 'claim_note_needs_status');
        let statusOn = claim.status_on;
        if (changes) {
          // The default never goes back before the present status day: if that is 2024-05-02 and
          // the user's today is 2024-05-01, the new step gets 2024-05-02.
          statusOn = fields.text('status_on') || (today < claim.status_on ? claim.status_on : today);
          const last = await lastClaimEvent(trx, claimId);
          // The new step may not precede the last one in the timeline; the opening day is the
          // bound when there is no event.
          checkDay(problems, 'status_on', statusOn, last?.changed_on ?? claim.opened_on, 'claim_date_order', latest);
        }
        let openedOn = claim.opened_on;
        if (fields.has('opened_on')) {
          // A blank `opened_on` keeps the stored day rather than clearing it.
          openedOn = fields.text('opened_on') || claim.opened_on;
          checkDay(problems, 'opened_on', openedOn, warranty.purchase_date, 'claim_before_purchase', latest);
        }
        // Here undefined has to survive, unlike in the starting route: it means the field is to be
        // left alone, and the update below then omits the column.
        const reference = fields.optionalText('reference', 100);
        const notes = fields.optionalText('notes', 2000);
        const existing = await claimFiles(trx, claimId);
        const removeIds = parseIdList(form.fields.remove_files);
        const removed = removeIds === undefined ? [] : existing.filter((f) => removeIds.includes(f.id));
        // If 7 and 9 are asked for and only 7 belongs to this claim, one match against two ids
        // refuses the whole request, and 7 stays as well.
        if (removeIds === undefined || removed.length !== removeIds.length) problems.add('remove_files', 'claim_file_unknown');
        const added = uploadedClaimFiles(form.files);
        // Counts what the claim would hold afterwards, so a claim at the limit can swap two files
        // for two others in one request.
        if (existing.length - removed.length + added.length > MAX_CLAIM_FILES) {
          problems.add('files', 'claim_files_limit', { count: MAX_CLAIM_FILES });
        }
        problems.throwIfAny();
        const now = new Date().toISOString();
        await updateClaimRow(trx, claimId, {
          ...(changes ? { status: status as ClaimStatus, status_on: statusOn } : {}),
          ...(openedOn !== claim.opened_on ? { opened_on: openedOn } : {}),
          ...(reference !== undefined ? { reference } : {}),
          ...(notes !== undefined ? { notes } : {}),
          updated_at: now,
        });
        if (changes) await insertClaimEvent(trx, { claim_id: claimId, status: status as ClaimStatus, changed_on: statusOn, note, created_at: now });
        await deleteClaimFiles(trx, claimId, removed.map((f) => f.id));
        await insertClaimFiles(trx, added.map((f) => ({ ...f, claim_id: claimId, created_at: now })));
        await touchWarrantyOfClaims(trx, ctx.dialect, inHand);
        // Hands the names out of the transaction, because the rows that held them are gone once it
        // commits.
        return storedNames(removed);
      });
      // Removed files go once the change that stops naming them is committed.
      await storage.remove(unused);
      return { claim: await answer(id, claimId) };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post<{ Params: { lang: string; id: string; claim: string } }>('/api/:lang/warranty/:id/claims/:claim/delete', async (request) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id, 'warranty_not_found');
    const claimId = parseId(request.params.claim, 'claim_not_found');
    await readForm(request, storage, {}, limits);
    const files = await db.transaction().execute(async (trx) => {
      const inHand = await warrantyForClaims(trx, ctx.dialect, session.user.id, id, 'edit');
      const claim = await findClaim(trx, id, claimId);
      if (!claim) throw new ApiError(404, 'claim_not_found');
      // The file rows come back from the deletion, as they are the last record of which stored
      // files belonged to the claim.
      const rows = await deleteClaim(trx, claimId);
      await touchWarrantyOfClaims(trx, ctx.dialect, inHand);
      return rows;
    });
    // A transaction that fails throws before this line, so a claim that still exists keeps its
    // files.
    await storage.remove(storedNames(files));
    return { message: t(langOf(request), 'claim_deleted') };
  });
}
