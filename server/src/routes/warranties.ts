import type { FastifyInstance, FastifyRequest } from 'fastify';

import { filesOfWarrantyClaims } from '../db/claims.js';
import { customNames } from '../db/categories.js';
import type { WarrantyTable } from '../db/schema.js';
import { deleteWarranty, insertWarranty, updateWarranty } from '../db/warranties.js';
import { ApiError, Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import { storedNames } from '../services/claims.js';
import { categoryRecords, warrantyRecord } from '../services/records.js';
import { audienceForNew, touchListsOf, viewerOf, warrantyFor } from '../services/warrantyAccess.js';
import { derivedColumns, newWarranty } from '../services/warranties.js';
import { filesOnCreate, filesOnEdit, PLACE_RULES, warrantyFiles } from '../services/warrantyFiles.js';
import { sendWarrantyChanges, sendWarrantyList } from '../services/warrantyList.js';
import { readForm } from './form.js';
import { readListQuery, readWarrantyFields } from './warrantyFields.js';

/** The largest id of the databases' integer columns. */
const MAX_ID = 2_147_483_647;

export default async function warrantyRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db, storage, addresses, config } = ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };

  async function categoriesFor(request: FastifyRequest, userId: number) {
    return categoryRecords(langOf(request), await customNames(db, userId), addresses);
  }

  /** An id that no warranty can have (beyond the 32-bit range of the id columns) is simply not found. */
  function parseId(raw: string): number {
    if (!/^\d{1,10}$/.test(raw) || Number(raw) > MAX_ID) throw new ApiError(404, 'warranty_not_found');
    return Number(raw);
  }

  app.get<{
    Params: { lang: string; category: string; deadline: string; page: string; name?: string };
    Querystring: { name?: unknown };
  }>(
    '/api/:lang/warranties/category/:category/search/deadline/:deadline/page/:page/name/:name',
    async (request, reply) => {
      const session = await authenticate(db, request);
      const { category, deadline, page } = request.params;
      // A search text made only of dots cannot travel as a path segment (every address parser
      // drops "." and ".." segments, encoded or not): the app sends it as the query's `name`,
      // with the path's segment left empty.
      const queryName = request.query?.name;
      const name = request.params.name || (typeof queryName === 'string' ? queryName : '');
      const query = readListQuery({ category, deadline, page, name });
      return sendWarrantyList(ctx, request, reply, session.user.id, langOf(request), query);
    },
  );

  // The whole list, or the changes since the version that the device holds (`since`, as a
  // previous answer gave it).
  app.get<{ Params: { lang: string }; Querystring: { since?: unknown } }>('/api/:lang/warranties/changes', async (request, reply) => {
    const session = await authenticate(db, request);
    const since = request.query?.since;
    return sendWarrantyChanges(ctx, request, reply, session.user.id, langOf(request), typeof since === 'string' ? since : undefined);
  });

  app.post('/api/:lang/warranty', async (request, reply) => {
    const session = await authenticate(db, request);
    const form = await readForm(request, storage, PLACE_RULES, limits);
    try {
      const problems = new Problems();
      const values = readWarrantyFields(form.fields, true, problems);
      const files = filesOnCreate(form, problems);
      problems.throwIfAny();
      const { shared: asked, ...fields } = values;
      const warranty = newWarranty(session.user, fields, files, new Date().toISOString());
      const { row, members } = await db.transaction().execute(async (trx) => {
        const { household, members } = await audienceForNew(trx, ctx.dialect, session.user.id);
        // Outside a household there is nobody to share with: the warranty is kept unshared rather
        // than refused, so that a save a device queued before its user left is not lost.
        const shared = asked === 1 && household !== undefined;
        const version = await touchListsOf(trx, ctx.dialect, session.user.id, members, undefined, undefined, shared);
        return { row: await insertWarranty(trx, { ...warranty, shared: shared ? 1 : 0, changed_version: version }), members };
      });
      reply.code(201);
      return { warranty: warrantyRecord(row, await categoriesFor(request, session.user.id), addresses, await viewerOf(db, session.user.id, members)) };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post<{ Params: { lang: string; id: string } }>('/api/:lang/warranty/:id/update', async (request) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id);
    const form = await readForm(request, storage, PLACE_RULES, limits);
    try {
      // Read, check and write in one transaction: a concurrent edit cannot keep a file that this
      // one removes, nor this one a file that the other removes.
      const { row, unused, members } = await db.transaction().execute(async (trx) => {
        const problems = new Problems();
        const values = readWarrantyFields(form.fields, false, problems);
        // Only the adder may stop sharing; a member's edit that sends the switch as it is, is an edit.
        const { row: existing, household, members } = await warrantyFor(trx, ctx.dialect, session.user.id, id, 'edit');
        if (values.shared === 0 && existing.shared === 1) await warrantyFor(trx, ctx.dialect, session.user.id, id, 'unshare');
        const files = filesOnEdit(existing, form, problems);
        problems.throwIfAny();
        const { shared: asked, ...fields } = values;
        const wasShared = existing.shared === 1;
        // A member may only keep a shared warranty shared; the adder may share it while in a household.
        const shared = existing.user_id === session.user.id ? (asked ?? existing.shared) === 1 && household !== undefined : wasShared;
        const merged = { ...existing, ...fields, ...files.columns } as Omit<WarrantyTable, 'id' | 'changed_version' | 'shared' | 'open_claims'>;
        const version = await touchListsOf(trx, ctx.dialect, existing.user_id, members, id, wasShared, shared);
        const updated = await updateWarranty(trx, id, {
          ...fields,
          ...files.columns,
          ...derivedColumns(merged),
          shared: shared ? 1 : 0,
          updated_at: new Date().toISOString(),
          changed_version: version,
        });
        if (!updated) throw new ApiError(404, 'warranty_not_found');
        return { row: updated, unused: files.unused, members };
      });
      // Files that the record no longer refers to are removed once the change is committed.
      await storage.remove(unused);
      return { warranty: warrantyRecord(row, await categoriesFor(request, session.user.id), addresses, await viewerOf(db, session.user.id, members)) };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post<{ Params: { lang: string; id: string } }>('/api/:lang/warranty/:id/delete', async (request) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id);
    await readForm(request, storage, {}, limits);
    const { row, claimFiles } = await db.transaction().execute(async (trx) => {
      const { row: existing, members } = await warrantyFor(trx, ctx.dialect, session.user.id, id, 'delete');
      // The claims' rows go with the warranty's (the keys cascade); their files are named first.
      const claimFiles = storedNames(await filesOfWarrantyClaims(trx, id));
      await touchListsOf(trx, ctx.dialect, existing.user_id, members, id, existing.shared === 1, undefined);
      return { row: await deleteWarranty(trx, id), claimFiles };
    });
    if (!row) throw new ApiError(404, 'warranty_not_found');
    await storage.remove([...warrantyFiles(row), ...claimFiles]);
    return { message: t(langOf(request), 'warranty_deleted') };
  });
}
