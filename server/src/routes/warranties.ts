/*
 * These routes list, create, edit and delete the signed-in user's warranties, together with the
 * photos and PDFs attached to them. Each handler authenticates first, then checks its input; the
 * list, create and edit routes gather bad values in one `Problems` and throw before touching
 * warranty rows. Every write runs in a transaction that also bumps the user's list version when a
 * row changed. The list route builds its cache entries and answer tags on that version, so a write
 * that skipped the bump would leave old lists being served. Stored files are removed only after
 * the transaction that dropped them has ended.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Updateable } from 'kysely';

import { customNames } from '../db/categories.js';
import { FILE_PLACES, type FilePlace, type WarrantyTable } from '../db/schema.js';
import { deleteWarranty, findWarrantyForUpdate, insertWarranty, listWarranties, updateWarranty, type WarrantyRow } from '../db/warranties.js';
import { bumpListVersion, readListVersion } from '../db/users.js';
import { categoryById } from '../domain/categories.js';
import { dayOffset, effectiveDeadline } from '../domain/dates.js';
import { ApiError, Problems } from '../domain/errors.js';
import { searchColumn } from '../domain/search.js';
import { langOf, type AppContext } from '../context.js';
import { t } from '../i18n/messages.js';
import { authenticate } from '../services/auth.js';
import { answerTag, notModified, preferredEncoding } from '../services/caching.js';
import { categoryRecords, warrantyRecord } from '../services/records.js';
import type { StoredFile } from '../services/storage.js';
import { readForm, type FilePlaceRule } from './form.js';
import { CONTROL_CHARACTERS, FieldReader } from './validate.js';

/** The largest id of the databases' integer columns. */
const MAX_ID = 2_147_483_647;

/**
 * Handed to `readForm` as the upload rules, and read again by `placeColumns`: `medium: true` also
 * means that the table has a `_medium` column for the place. The flag and the columns must
 * therefore change together.
 */
const PLACES: Record<FilePlace, FilePlaceRule> = {
  product_photo: { kind: 'image' },
  warranty_photo: { kind: 'image', medium: true },
  warranty_photo2: { kind: 'image', medium: true },
  warranty_photo3: { kind: 'image', medium: true },
  warranty_pdf: { kind: 'pdf' },
  warranty_pdf2: { kind: 'pdf' },
  warranty_pdf3: { kind: 'pdf' },
};

/** Places between which a kept file may move (deleting the first photo moves the second into its place). */
const GROUPS: Record<FilePlace, readonly FilePlace[]> = {
  product_photo: ['product_photo'],
  warranty_photo: ['warranty_photo', 'warranty_photo2', 'warranty_photo3'],
  warranty_photo2: ['warranty_photo', 'warranty_photo2', 'warranty_photo3'],
  warranty_photo3: ['warranty_photo', 'warranty_photo2', 'warranty_photo3'],
  warranty_pdf: ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'],
  warranty_pdf2: ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'],
  warranty_pdf3: ['warranty_pdf', 'warranty_pdf2', 'warranty_pdf3'],
};

/** A place's stored file and its versions, as the row's columns hold them. */
interface PlaceFiles {
  /**
   * Null means that the place is empty.
   */
  name: string | null;
  /**
   * Null for the PDF places, which have no thumbnail column.
   */
  thumb: string | null;
  /**
   * Null for the product photo and the PDFs, whose places have no medium column.
   */
  medium: string | null;
}

/**
 * Builds the column names from the place: `warranty_photo2` reads `warranty_photo2`,
 * `warranty_photo2_thumb` and `warranty_photo2_medium`. A column that does not exist for the place
 * gives undefined, which becomes null, so callers can treat all places alike.
 */
function placeFiles(row: WarrantyRow, place: FilePlace): PlaceFiles {
  const r = row as unknown as Record<string, string | null>;
  return { name: r[place] ?? null, thumb: r[`${place}_thumb`] ?? null, medium: r[`${place}_medium`] ?? null };
}

/**
 * The reverse of `placeFiles`, but it must name only columns that exist, because its result goes
 * into an insert or update. Null names are written too, and that is how a place is emptied.
 */
function placeColumns(place: FilePlace, files: PlaceFiles): Updateable<WarrantyTable> {
  const columns: Record<string, string | null> = { [place]: files.name };
  if (place !== 'warranty_pdf' && place !== 'warranty_pdf2' && place !== 'warranty_pdf3') columns[`${place}_thumb`] = files.thumb;
  if (PLACES[place].medium) columns[`${place}_medium`] = files.medium;
  return columns as Updateable<WarrantyTable>;
}

function fromUpload(file: StoredFile): PlaceFiles {
  return { name: file.name, thumb: file.thumb, medium: file.medium };
}

interface Checked {
  values: Updateable<WarrantyTable>;
}

/** Reads and checks the warranty's own fields. On create the main ones are required; on edit an absent part keeps its value. */
function readWarrantyFields(fields: Record<string, string>, creating: boolean, problems: Problems): Checked {
  // Problems are only collected here. The returned values may include a text that is too long or a
  // malformed date, so the caller has to run `problems.throwIfAny()` before using them.
  const read = new FieldReader(fields, problems);
  const values: Updateable<WarrantyTable> = {};
  const required = creating;
  // Undefined means "not sent" and leaves the key out, so an edit does not touch that column. Null
  // passes through and clears the column.
  const set = <K extends keyof WarrantyTable>(key: K, value: WarrantyTable[K] | undefined) => {
    if (value !== undefined) (values as Record<string, unknown>)[key] = value;
  };
  // On create the check runs even for an absent part, so that `required` is reported. On edit a
  // part that is sent empty is also refused: these fields can be changed but not cleared.
  if (creating || read.has('product_name')) set('product_name', read.text('product_name', { required: true }));
  if (creating || read.has('invoice_number')) set('invoice_number', read.text('invoice_number', { required: true }));
  if (creating || read.has('purchase_date')) set('purchase_date', read.date('purchase_date', { required: true }));
  if (creating || read.has('warranty_deadline')) set('warranty_deadline', read.date('warranty_deadline', { required: true }));
  if (required || read.has('category_id')) {
    const raw = fields.category_id?.trim() ?? '';
    if (raw === '') problems.add('category_id', 'required');
    else if (!/^\d+$/.test(raw) || !categoryById(Number(raw))) problems.add('category_id', 'category_invalid');
    else values.category_id = Number(raw);
  }
  // An empty part or "0" removes the deadline; anything else must be a date. `read.date` alone
  // would not do, since it gives undefined for an empty part and the old deadline would stay.
  if (read.has('deadline')) {
    const raw = fields.deadline!.trim();
    values.deadline = raw === '' || raw === '0' ? null : (read.date('deadline') ?? null);
  }
  // Absent parts are skipped, and parts sent empty become null.
  for (const key of ['brand', 'model', 'purchase_local', 'shop', 'support'] as const) {
    if (read.has(key)) set(key, read.optionalText(key, 255));
  }
  if (read.has('notes')) set('notes', read.optionalText('notes', 5000));
  if (read.has('price')) {
    // Accepts a decimal comma: "12,50" becomes "12.50" and is stored as 12.5. Only the first comma
    // is replaced, so "1,234.50" turns into "1.234.50" and fails the pattern below. Signs and
    // exponents fail it as well.
    const raw = fields.price!.trim().replace(',', '.');
    if (raw === '') values.price = null;
    else if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) > 1e12) problems.add('price', 'price_invalid');
    else values.price = Number(raw);
  }
  // No `has` check is needed for the two flags: `truth` gives undefined for an absent part, and
  // `set` then skips it.
  set('insurance', read.truth('insurance'));
  set('warranty_extension', read.truth('warranty_extension'));
  return { values };
}

/** Columns that follow from the others: the deadline every rule uses, and the search text. */
function derived(merged: Omit<WarrantyTable, 'id'>): Pick<WarrantyTable, 'warranty_deadline_date' | 'search_text'> {
  // Needs the complete record, not just the changed fields: an edit that sends only `brand` still
  // has to rebuild the search text from the stored product name, model and the rest.
  return {
    warranty_deadline_date: effectiveDeadline(merged.warranty_deadline, merged.warranty_extension === 1, merged.deadline),
    search_text: searchColumn([
      merged.product_name,
      merged.brand,
      merged.model,
      merged.invoice_number,
      merged.purchase_local,
      merged.notes,
    ]),
  };
}

/**
 * Collects the names of all versions without nulls or duplicates, so a file that stands in two
 * places is counted once.
 */
function allFileNames(files: PlaceFiles[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) for (const n of [f.name, f.thumb, f.medium]) if (n) names.add(n);
  return names;
}

export default async function warrantyRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db, storage, addresses, config } = ctx;
  const limits = { maxFileBytes: config.maxFileBytes, maxFiles: config.maxFiles };

  async function categoriesFor(request: FastifyRequest, userId: number) {
    return categoryRecords(langOf(request), await customNames(db, userId), addresses);
  }

  /** An id that no warranty can have (beyond the 32-bit range of the id columns) is simply not found. */
  function parseId(raw: string): number {
    // Text such as "abc" or "-1" gets the same 404 as an id out of range. 2147483647 passes and
    // 2147483648 does not, so the database is not asked about a number its column cannot hold.
    if (!/^\d{1,10}$/.test(raw) || Number(raw) > MAX_ID) throw new ApiError(404, 'warranty_not_found');
    return Number(raw);
  }

  // Path values arrive as text. Category 0 means all categories, deadline 0 means no deadline
  // window, and page -1 means the whole list without paging.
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
      // `||` rather than `??`, because an empty path segment has to fall through to the query. The
      // type check drops a repeated `name`, which the query parser delivers as an array.
      const name = request.params.name || (typeof queryName === 'string' ? queryName : '');
      const problems = new Problems();
      if (!/^\d+$/.test(category) || (Number(category) !== 0 && !categoryById(Number(category)))) {
        problems.add('category_id', 'category_invalid');
      }
      if (!/^\d{1,5}$/.test(deadline)) problems.add('deadline', 'invalid_input');
      if (!/^(-1|\d{1,6})$/.test(page)) problems.add('page', 'invalid_input');
      // Counts code points, so an emoji stored as two UTF-16 units counts as one character.
      if ([...name].length > 200) problems.add('name', 'too_long', { max: 200 });
      if (CONTROL_CHARACTERS.test(name)) problems.add('name', 'control_characters');
      // Past this point the three path values are known to match their patterns, so the
      // conversions below cannot give NaN.
      problems.throwIfAny();
      const days = Number(deadline);
      const pageNumber = Number(page);
      // The full list, which the app asks for on every load, is served from the cache while unchanged.
      const whole = Number(category) === 0 && days === 0 && pageNumber === -1 && name === '' && ctx.listCache.enabled;
      // The language belongs in both the cache key and the tag, because the category records in
      // the answer are built for it.
      const lang = langOf(request);
      // The cached answer holds addresses: one per address the server was reached at.
      const cacheKey = `${session.user.id}|${lang}|${addresses.publicUrl}`;
      // The version is read before the list, so that neither a cache entry nor a validator ever
      // stands for rows older than its version.
      const version = await readListVersion(db, session.user.id);
      // A deadline window moves with the date; the other lists change only with the user's data.
      const tag = answerTag(['list', session.user.id, version, lang, addresses.publicUrl, category, deadline, page, name, days > 0 ? dayOffset(0) : '']);
      // Placed before the cache and the list query, so a client whose copy is still current costs
      // no list query.
      if (notModified(request, reply, tag)) return reply;
      // A cached list goes out compressed from the cache when the client takes brotli or gzip.
      const sendCached = async (body: Buffer) => {
        // Set by hand because Fastify would label a Buffer as a plain byte stream instead of JSON.
        reply.type('application/json; charset=utf-8');
        // Bodies under 1024 bytes go out uncompressed.
        const encoding = body.length >= 1024 ? preferredEncoding(request.headers['accept-encoding']) : undefined;
        const packed = encoding ? await ctx.listCache.encoded(cacheKey, version, encoding) : undefined;
        // Also covers the case where the cache has no packed form to give for this key and
        // version: the plain body is still a correct answer.
        if (!encoding || !packed) return reply.send(body);
        return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(packed);
      };
      if (whole) {
        const cached = ctx.listCache.get(cacheKey, version);
        if (cached !== undefined) return sendCached(cached);
      }
      // Pages hold 20 rows: page 3 gives offset 40, while pages 0 and 1 both give offset 0. With a
      // deadline of 30 the window runs from `dayOffset(0)` to `dayOffset(30)`; with 0 both bounds
      // stay undefined.
      const { rows, count } = await listWarranties(db, {
        userId: session.user.id,
        categoryId: Number(category),
        deadlineFrom: days > 0 ? dayOffset(0) : undefined,
        deadlineTo: days > 0 ? dayOffset(days) : undefined,
        search: name,
        ...(pageNumber === -1 ? {} : { limit: 20, offset: (Math.max(pageNumber, 1) - 1) * 20 }),
      });
      const categories = await categoriesFor(request, session.user.id);
      const answer = { warranties: rows.map((row) => warrantyRecord(row, categories, addresses)), count };
      // Filtered, searched and paged lists are not cached, and neither is the full list when the
      // cache is disabled.
      if (!whole) return reply.send(answer);
      const body = Buffer.from(JSON.stringify(answer));
      ctx.listCache.set(cacheKey, version, body);
      return sendCached(body);
    },
  );

  app.post('/api/:lang/warranty', async (request, reply) => {
    const session = await authenticate(db, request);
    // Read only after authentication, so that a request without a valid token is refused before
    // its uploads are processed.
    const form = await readForm(request, storage, PLACES, limits);
    try {
      const problems = new Problems();
      const { values } = readWarrantyFields(form.fields, true, problems);
      const files: Partial<Record<FilePlace, PlaceFiles>> = {};
      for (const place of FILE_PLACES) {
        const upload = form.files[place];
        const text = form.fields[place]?.trim();
        // A new warranty has no earlier file to keep, so a file name sent as text is an error. An
        // empty text or "0" just means no file.
        if (upload) files[place] = fromUpload(upload);
        else if (text !== undefined && text !== '' && text !== '0') problems.add(place, 'file_name_invalid');
      }
      // Thrown inside the `try`, so a refused form also goes through the discard of its uploads.
      problems.throwIfAny();
      const now = new Date().toISOString();
      // The order matters: the defaults come first so that sent values override them, and the
      // timestamps come last. The currency is taken from the user's record, not from the form.
      const base = {
        user_id: session.user.id,
        currency: session.user.currency,
        deadline: null,
        brand: null,
        model: null,
        price: null,
        purchase_local: null,
        insurance: 0,
        warranty_extension: 0,
        shop: null,
        support: null,
        notes: null,
        product_photo: null,
        product_photo_thumb: null,
        warranty_photo: null,
        warranty_photo_thumb: null,
        warranty_photo_medium: null,
        warranty_photo2: null,
        warranty_photo2_thumb: null,
        warranty_photo2_medium: null,
        warranty_photo3: null,
        warranty_photo3_thumb: null,
        warranty_photo3_medium: null,
        warranty_pdf: null,
        warranty_pdf2: null,
        warranty_pdf3: null,
        ...values,
        created_at: now,
        updated_at: now,
      } as Omit<WarrantyTable, 'id' | 'warranty_deadline_date' | 'search_text'>;
      for (const place of FILE_PLACES) if (files[place]) Object.assign(base, placeColumns(place, files[place]!));
      const row = await db.transaction().execute(async (trx) => {
        // The two empty strings only complete the type. `derived` does not read them, and its
        // results supply the real columns.
        const inserted = await insertWarranty(trx, { ...base, ...derived({ ...base, warranty_deadline_date: '', search_text: '' }) });
        await bumpListVersion(trx, session.user.id);
        return inserted;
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
    // Checked before the form is read, so a malformed id does not cause any upload to be
    // processed.
    const id = parseId(request.params.id);
    const form = await readForm(request, storage, PLACES, limits);
    try {
      // Read, check and write in one transaction: a concurrent edit cannot keep a file that this
      // one removes, nor this one a file that the other removes.
      const { row, unused } = await db.transaction().execute(async (trx) => {
        const existing = await findWarrantyForUpdate(trx, ctx.dialect, session.user.id, id);
        if (!existing) throw new ApiError(404, 'warranty_not_found');
        const problems = new Problems();
        const { values } = readWarrantyFields(form.fields, false, problems);
        // Taken from the row as it was before the edit; compared with `after` below to find the
        // files that fell out of use.
        const before = FILE_PLACES.map((place) => placeFiles(existing, place));
        const fileChanges: Updateable<WarrantyTable> = {};
        const after: PlaceFiles[] = [];
        for (const place of FILE_PLACES) {
          const upload = form.files[place];
          const text = form.fields[place]?.trim();
          let files = placeFiles(existing, place);
          if (upload) {
            files = fromUpload(upload);
          } else if (text === '0') {
            // The text "0" empties the place, while an absent part leaves it as it is.
            files = { name: null, thumb: null, medium: null };
          } else if (text !== undefined) {
            // Only a file that this warranty holds now, in a place of the same kind, can be kept.
            const source = GROUPS[place].map((p) => placeFiles(existing, p)).find((f) => f.name !== null && f.name === text);
            // The lookup uses `existing` and not the places already handled, so two photos can
            // swap places in one edit. A text that matches no held name, an empty one included, is
            // refused.
            if (!source) problems.add(place, 'file_name_invalid');
            else files = source;
          }
          after.push(files);
          Object.assign(fileChanges, placeColumns(place, files));
        }
        problems.throwIfAny();
        // Later spreads win, so `derived` sees the record as it will be after the update.
        const merged = { ...existing, ...values, ...fileChanges } as unknown as Omit<WarrantyTable, 'id'>;
        const updated = await updateWarranty(trx, session.user.id, id, {
          ...values,
          ...fileChanges,
          ...derived(merged),
          updated_at: new Date().toISOString(),
        });
        // Throwing inside the transaction rolls it back, so the list version is not bumped for an
        // update that found no row.
        if (!updated) throw new ApiError(404, 'warranty_not_found');
        await bumpListVersion(trx, session.user.id);
        // Compares by name across all places, so a moved file survives. With A and B as first and
        // second photo, sending B for the first and "0" for the second keeps B's files and marks
        // only A's as unused.
        const kept = allFileNames(after);
        return { row: updated, unused: [...allFileNames(before)].filter((name) => !kept.has(name)) };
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
    // Hands back the deleted row, because its columns are the only record of which files belonged
    // to it.
    const row = await db.transaction().execute(async (trx) => {
      const deleted = await deleteWarranty(trx, session.user.id, id);
      // An id that matches none of the user's warranties changes nothing, so cached lists stay
      // valid.
      if (deleted) await bumpListVersion(trx, session.user.id);
      return deleted;
    });
    if (!row) throw new ApiError(404, 'warranty_not_found');
    // Runs after the commit: had the files gone first and the delete then failed, the surviving
    // row would point to missing files.
    await storage.remove(allFileNames(FILE_PLACES.map((place) => placeFiles(row, place))));
    return { message: t(langOf(request), 'warranty_deleted') };
  });
}
