/*
 * Reads an uploaded list with the user's choices, checks both and passes them to the import
 * service, either for a preview or for the writing. The two routes share readImportForm and
 * readChoices, so they accept and refuse the same forms. Nothing is kept between them: the client
 * sends the file and the choices again with the second request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, Problems } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { authenticate } from '../services/auth.js';
import { categoryChoice, commitImport, previewImport, type DateOrder, type ImportChoices } from '../services/import/index.js';
import { CONTROL_CHARACTERS } from './validate.js';

interface ImportForm {
  file?: Buffer;
  fields: Record<string, string>;
}

/**
 * The import form: one file part `file` (held in memory: it is a list of text, at most the import
 * size) and the user's choices as text parts.
 */
async function readImportForm(request: FastifyRequest, maxBytes: number): Promise<ImportForm> {
  if (!request.isMultipart()) throw new ApiError(415, 'not_multipart');
  const form: ImportForm = { fields: {} };
  try {
    // One file part is allowed in all, whatever its name. The first one named file is kept;
    // another is drained, because the loop would not reach the next part while a file stream
    // stands unread. A text field sent twice keeps its last value.
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 1024, parts: 30 } })) {
      if (part.type === 'field') form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      else if (part.fieldname === 'file' && !form.file) form.file = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      // Rounded to two decimals: a limit of 1,500,000 bytes is reported as 1.43.
      throw new ApiError(413, 'import_file_too_large', { mb: Math.round((maxBytes / 1024 / 1024) * 100) / 100 });
    }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ApiError(413, 'body_too_large');
    throw new ApiError(400, 'form_unreadable');
  }
  return form;
}

/** The user's choices, checked; every problem named at once. */
function readChoices(fields: Record<string, string>, file: Buffer | undefined): ImportChoices & { file: Buffer } {
  const problems = new Problems();
  if (!file || file.length === 0) problems.add('file', 'import_file_missing');
  for (const [name, value] of Object.entries(fields)) if (CONTROL_CHARACTERS.test(value)) problems.add(name, 'control_characters');
  // Without a choice, duplicates are skipped, while dateOrder and categoryId stay unset for the
  // service to see.
  const choices: ImportChoices = { duplicates: 'skip' };
  const order = fields.date_order?.trim().toLowerCase() ?? '';
  if (order === 'dmy' || order === 'mdy') choices.dateOrder = order as DateOrder;
  else if (order !== '') problems.add('date_order', 'import_date_order_invalid');
  const category = fields.category_id?.trim() ?? '';
  if (category !== '') {
    const id = categoryChoice(category);
    // Only undefined counts as invalid; any other result, even null or 0, is taken as the choice.
    if (id === undefined) problems.add('category_id', 'category_invalid');
    else choices.categoryId = id;
  }
  const duplicates = fields.duplicates?.trim().toLowerCase() ?? '';
  if (duplicates === 'add' || duplicates === 'skip') choices.duplicates = duplicates;
  else if (duplicates !== '') problems.add('duplicates', 'import_duplicates_invalid');
  problems.throwIfAny();
  // A missing or empty file was recorded as a problem above, so throwIfAny has already thrown and
  // the assertion holds.
  return { ...choices, file: file! };
}

/** A list brought in from a CSV or JSON file: first what it would do, then, confirmed, the writing. */
export default async function importRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db, config } = opts.ctx;
  // The service gets the configured size as it is, while formLimit never falls below 1: a setting
  // of 0 lets the reader take one byte.
  const limits = { maxBytes: config.importMaxBytes, maxRows: config.importMaxRows };
  // The multipart reader refuses files over its own limit before ours is asked.
  const formLimit = Math.max(config.importMaxBytes, 1);

  app.post('/api/:lang/import/preview', async (request, reply) => {
    const session = await authenticate(db, request);
    const form = await readImportForm(request, formLimit);
    const { file, ...choices } = readChoices(form.fields, form.file);
    reply.header('cache-control', 'no-store');
    return { preview: await previewImport(db, session.user.id, file, langOf(request), choices, limits) };
  });

  app.post('/api/:lang/import', async (request, reply) => {
    const session = await authenticate(db, request);
    const form = await readImportForm(request, formLimit);
    const { file, ...choices } = readChoices(form.fields, form.file);
    const result = await commitImport(db, session.user, file, langOf(request), choices, limits);
    reply.code(201);
    return { import: result };
  });
}
