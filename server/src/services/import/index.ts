// Bringing a list in from a file: the preview of what would be written, and the writing itself,
// which reads the file again rather than trusting what a client says the preview held.

import type { Insertable } from 'kysely';

import { customNames } from '../../db/categories.js';
import { insertWarrantyRows, warrantyKeys } from '../../db/imports.js';
import type { Db } from '../../db/index.js';
import type { WarrantyTable } from '../../db/schema.js';
import { bumpListVersion } from '../../db/users.js';
import { categoryById } from '../../domain/categories.js';
import { ApiError, Problems } from '../../domain/errors.js';
import { t, type Lang } from '../../i18n/messages.js';
import { newWarranty } from '../warranties.js';
import type { DateOrder } from './columns.js';
import { readImport, type ImportReading, type ReadRow } from './read.js';

export type { DateOrder } from './columns.js';

export interface ImportChoices {
  dateOrder?: DateOrder;
  /** The category of rows that name none of the user's. */
  categoryId?: number;
  /** Rows that repeat a warranty already in the list: left out (the default), or added all the same. */
  duplicates: 'skip' | 'add';
}

export interface ImportLimits {
  maxBytes: number;
  maxRows: number;
}

export interface Duplicate {
  line: number;
  warranty_id: number;
  product_name: string;
  purchase_date: string;
  invoice_number: string;
}

/** How many refused rows an answer lists one by one; the count covers all. */
const LISTED_REFUSALS = 500;

const keyOf = (w: { product_name: string; purchase_date: string; invoice_number: string }) =>
  [w.product_name, w.purchase_date, w.invoice_number].map((part) => part.normalize('NFC').trim().toLowerCase()).join('\u0000');

async function duplicatesOf(db: Db, userId: number, rows: ReadRow[]): Promise<Duplicate[]> {
  const existing = new Map<string, number>();
  for (const row of await warrantyKeys(db, userId)) existing.set(keyOf(row), Number(row.id));
  return rows.flatMap((row) => {
    const id = existing.get(keyOf(row.warranty));
    return id === undefined
      ? []
      : [{ line: row.line, warranty_id: id, product_name: row.warranty.product_name, purchase_date: row.warranty.purchase_date, invoice_number: row.warranty.invoice_number }];
  });
}

async function read(db: Db, userId: number, file: Buffer, lang: Lang, choices: ImportChoices, limits: ImportLimits): Promise<ImportReading> {
  if (file.length > limits.maxBytes) {
    throw new ApiError(413, 'import_file_too_large', { mb: Math.round((limits.maxBytes / 1024 / 1024) * 100) / 100 });
  }
  const reading = readImport(file, { lang, customNames: await customNames(db, userId), dateOrder: choices.dateOrder, maxRows: limits.maxRows });
  if (reading.rows.length === 0 && reading.refused.length === 0) throw new ApiError(422, 'import_empty');
  return reading;
}

function summary(reading: ImportReading, duplicates: Duplicate[], choices: ImportChoices, lang: Lang) {
  const skipped = choices.duplicates === 'skip' ? duplicates.length : 0;
  return {
    format: reading.format,
    kind: reading.kind,
    ...(reading.separator ? { separator: reading.separator } : {}),
    unit: reading.unit,
    rows: reading.rows.length + reading.refused.length,
    to_add: reading.rows.length - skipped,
    refused_count: reading.refused.length,
    refused: reading.refused.slice(0, LISTED_REFUSALS).map((r) => ({
      line: r.line,
      reasons: r.reasons.map((reason) => t(lang, reason.key, reason.values)),
    })),
    columns: reading.columns,
    ignored: reading.ignored,
    duplicates,
    dates: reading.dates,
    uncategorized: reading.rows.filter((r) => r.warranty.category_id === null).length,
    unknown_categories: reading.unknownCategories,
  };
}

export type ImportPreview = ReturnType<typeof summary>;

/** What an import of this file would do, without writing anything. */
export async function previewImport(db: Db, userId: number, file: Buffer, lang: Lang, choices: ImportChoices, limits: ImportLimits) {
  const reading = await read(db, userId, file, lang, choices, limits);
  return summary(reading, await duplicatesOf(db, userId, reading.rows), choices, lang);
}

/**
 * Writes the readable rows of the file in one transaction: all of them or, when anything fails
 * on the way (the process ending among it), none. Refused rows are told, not written.
 */
export async function commitImport(
  db: Db,
  user: { id: number; currency: string },
  file: Buffer,
  lang: Lang,
  choices: ImportChoices,
  limits: ImportLimits,
) {
  const reading = await read(db, user.id, file, lang, choices, limits);
  const problems = new Problems();
  if (reading.dates.needed) problems.add('date_order', 'import_date_order_needed');
  if (reading.rows.some((r) => r.warranty.category_id === null) && choices.categoryId === undefined) {
    problems.add('category_id', 'import_category_needed');
  }
  problems.throwIfAny();
  return db.transaction().execute(async (trx) => {
    // Taking the list's version first holds the user's row: a second import of the same file at
    // the same moment waits, then finds this one's rows as duplicates.
    const version = await bumpListVersion(trx, user.id);
    const duplicates = await duplicatesOf(trx, user.id, reading.rows);
    const skip = new Set(choices.duplicates === 'skip' ? duplicates.map((d) => d.line) : []);
    const now = new Date().toISOString();
    // Written last row first: the list shows the newest first, so rows of one moment then read
    // in the file's order, and our own export's rows (newest first) keep theirs.
    const values: Insertable<WarrantyTable>[] = reading.rows
      .filter((row) => !skip.has(row.line))
      .reverse()
      .map(({ warranty }) => {
        const { category_id, currency, created_at, ...fields } = warranty;
        const made = newWarranty(
          user,
          { ...fields, category_id: category_id ?? choices.categoryId!, ...(currency ? { currency } : {}) },
          {},
          created_at ?? now,
        );
        return { ...made, updated_at: now, changed_version: version };
      });
    await insertWarrantyRows(trx, values);
    return { ...summary(reading, duplicates, choices, lang), added: values.length };
  });
}

/** A category id as a form or a command line gives it: its number or its slug. */
export function categoryChoice(value: string): number | undefined {
  const text = value.trim().toLowerCase();
  if (/^\d{1,2}$/.test(text)) return categoryById(Number(text))?.id;
  return [...Array(13).keys()].map((i) => categoryById(i + 1)!).find((c) => c.slug === text)?.id;
}
