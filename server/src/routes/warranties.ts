import type { FastifyInstance, FastifyRequest } from 'fastify';

import { customNames } from '../db/categories.js';
import type { WarrantyTable } from '../db/schema.js';
import { deleteWarranty, findWarrantyForUpdate, insertWarranty, recordRemoval, updateWarranty } from '../db/warranties.js';
import { bumpListVersion } from '../db/users.js';
import { ApiError, Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import { categoryRecords, warrantyRecord } from '../services/records.js';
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
      const warranty = newWarranty(session.user, values, files, new Date().toISOString());
      const row = await db.transaction().execute(async (trx) => {
        const version = await bumpListVersion(trx, session.user.id);
        return insertWarranty(trx, { ...warranty, changed_version: version });
      });
      reply.code(201);
      return { warranty: warrantyRecord(row, await categoriesFor(request, session.user.id), addresses) };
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
      const { row, unused } = await db.transaction().execute(async (trx) => {
        const existing = await findWarrantyForUpdate(trx, ctx.dialect, session.user.id, id);
        if (!existing) throw new ApiError(404, 'warranty_not_found');
        const problems = new Problems();
        const values = readWarrantyFields(form.fields, false, problems);
        const files = filesOnEdit(existing, form, problems);
        problems.throwIfAny();
        const merged = { ...existing, ...values, ...files.columns } as Omit<WarrantyTable, 'id' | 'changed_version'>;
        const version = await bumpListVersion(trx, session.user.id);
        const updated = await updateWarranty(trx, session.user.id, id, {
          ...values,
          ...files.columns,
          ...derivedColumns(merged),
          updated_at: new Date().toISOString(),
          changed_version: version,
        });
        if (!updated) throw new ApiError(404, 'warranty_not_found');
        return { row: updated, unused: files.unused };
      });
      // Files that the record no longer refers to are removed once the change is committed.
      await storage.remove(unused);
      return { warranty: warrantyRecord(row, await categoriesFor(request, session.user.id), addresses) };
    } catch (error) {
      await form.batch.discard();
      throw error;
    }
  });

  app.post<{ Params: { lang: string; id: string } }>('/api/:lang/warranty/:id/delete', async (request) => {
    const session = await authenticate(db, request);
    const id = parseId(request.params.id);
    await readForm(request, storage, {}, limits);
    const row = await db.transaction().execute(async (trx) => {
      const deleted = await deleteWarranty(trx, session.user.id, id);
      if (deleted) await recordRemoval(trx, session.user.id, id, await bumpListVersion(trx, session.user.id));
      return deleted;
    });
    if (!row) throw new ApiError(404, 'warranty_not_found');
    await storage.remove(warrantyFiles(row));
    return { message: t(langOf(request), 'warranty_deleted') };
  });
}
