import type { FastifyInstance } from 'fastify';

import { customNames } from '../db/categories.js';
import { WARRANTY_FILE_COLUMNS } from '../db/schema.js';
import { listWarranties } from '../db/warranties.js';
import { rejectField } from '../domain/errors.js';
import { langOf, type AppContext } from '../context.js';
import { authenticate } from '../services/auth.js';
import { claimRecordsByWarranty } from '../services/claims.js';
import { categoryRecords, warrantyRecord } from '../services/records.js';
import { viewerOf } from '../services/warrantyAccess.js';
import { householdOf } from '../db/households.js';
import { householdRecord } from '../services/households.js';

/**
 * Derived from warrantyRecord, so removing a field there makes the column that reads it fail to
 * compile.
 */
type Exported = ReturnType<typeof warrantyRecord>;

/** The columns of the CSV export, in order: the warranty's fields, its category, then its file addresses. */
const COLUMNS: [string, (w: Exported) => string | number | null][] = [
  ['id', (w) => w.id],
  ['product_name', (w) => w.product_name],
  ['invoice_number', (w) => w.invoice_number],
  ['purchase_date', (w) => w.purchase_date],
  ['warranty_deadline', (w) => w.warranty_deadline],
  ['warranty_deadline_date', (w) => w.warranty_deadline_date],
  ['deadline', (w) => w.deadline],
  ['brand', (w) => w.brand],
  ['model', (w) => w.model],
  ['price', (w) => w.price],
  ['currency', (w) => w.currency],
  ['purchase_local', (w) => w.purchase_local],
  ['insurance', (w) => w.insurance],
  ['warranty_extension', (w) => w.warranty_extension],
  ['shop', (w) => w.shop],
  ['support', (w) => w.support],
  ['notes', (w) => w.notes],
  ['category_id', (w) => w.category_id?.id ?? null],
  ['category', (w) => w.category_id?.name ?? null],
  ['created_at', (w) => w.created_at],
  ...WARRANTY_FILE_COLUMNS.map((field): [string, (w: Exported) => string | null] => [field, (w) => w[field]]),
  // Last, so that readers of the earlier columns by position keep working.
  ['shared', (w) => w.shared],
  ['owner', (w) => w.owner.name],
];

/**
 * Spreadsheet programs read a text cell that begins with one of these as a formula (and a formula
 * can start programs or send data away), whether or not the cell is quoted. A text that already
 * begins with apostrophes before such a character gets one more as well, so that an import can
 * take exactly one away and find the stored text again.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/**
 * One CSV cell: quoted when it holds a quote, a comma or a line break, quotes doubled (RFC 4180).
 * A text that a spreadsheet would take for a formula gets a leading apostrophe, which spreadsheets
 * read as "show as text". Numbers are written as they are: a number is never a formula, and a
 * negative one must stay a number.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Every line ends in CRLF, the last one too, and an empty list still gives the header line.
 */
export function toCsv(warranties: Exported[]): string {
  const lines = [COLUMNS.map(([name]) => name).join(',')];
  for (const w of warranties) lines.push(COLUMNS.map(([, read]) => csvCell(read(w))).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/** The warranties a user sees (their own and those shared with them), whole, to keep or to take elsewhere. */
export default async function exportRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { db, addresses } = opts.ctx;

  app.get('/api/:lang/export', async (request, reply) => {
    const session = await authenticate(db, request);
    const format = (request.query as { format?: unknown }).format ?? 'json';
    if (format !== 'json' && format !== 'csv') rejectField('format', 'export_format_invalid');
    const categories = categoryRecords(langOf(request), await customNames(db, session.user.id), addresses);
    const { rows } = await listWarranties(db, { userId: session.user.id, categoryId: 0, search: '' });
    const viewer = await viewerOf(db, session.user.id);
    const warranties = rows.map((row) => warrantyRecord(row, categories, addresses, viewer));
    reply.header('cache-control', 'no-store');
    reply.header('content-disposition', `attachment; filename="tovrin-warranties.${format}"`);
    if (format === 'json') {
      // Each warranty carries its claims, with their status changes and file addresses.
      const claims = await claimRecordsByWarranty(db, rows.map((r) => r.id), addresses);
      // The household the user is in, with its members, goes with the warranties it shares.
      const household = await householdOf(db, session.user.id);
      return {
        warranties: warranties.map((w) => ({ ...w, claims: claims.get(w.id) ?? [] })),
        count: warranties.length,
        household: household ? await householdRecord(db, addresses, household, session.user.id) : null,
      };
    }
    // The byte order mark lets spreadsheet programs read the file as UTF-8.
    return reply.type('text/csv; charset=utf-8').send(`\uFEFF${toCsv(warranties)}`);
  });
}
