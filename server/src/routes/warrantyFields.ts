// Reading the warranty forms and the list's path: what the app sends, checked field by field, with
// every problem named at once.

import type { Updateable } from 'kysely';

import type { WarrantyTable } from '../db/schema.js';
import { categoryById } from '../domain/categories.js';
import { Problems } from '../domain/errors.js';
import type { ListQuery } from '../services/warrantyList.js';
import { CONTROL_CHARACTERS, FieldReader } from './validate.js';

/** Reads and checks the warranty's own fields. On create the main ones are required; on edit an absent part keeps its value. */
export function readWarrantyFields(fields: Record<string, string>, creating: boolean, problems: Problems): Updateable<WarrantyTable> {
  const read = new FieldReader(fields, problems);
  const values: Updateable<WarrantyTable> = {};
  const required = creating;
  // An undefined value leaves its key out, so an update that spreads these values over the stored
  // row keeps the old column. Null does pass through and clears it.
  const set = <K extends keyof WarrantyTable>(key: K, value: WarrantyTable[K] | undefined) => {
    if (value !== undefined) (values as Record<string, unknown>)[key] = value;
  };
  // On create the field is read even when absent, so a missing part is reported as required. On
  // edit only a part that was sent is read, but sending it blank is still a problem.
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
  // Blank or "0" clears the deadline to null, and an absent part leaves it untouched.
  if (read.has('deadline')) {
    const raw = fields.deadline!.trim();
    values.deadline = raw === '' || raw === '0' ? null : (read.date('deadline') ?? null);
  }
  for (const key of ['brand', 'model', 'purchase_local', 'shop', 'support'] as const) {
    if (read.has(key)) set(key, read.optionalText(key, 255));
  }
  if (read.has('notes')) set('notes', read.optionalText('notes', 5000));
  if (read.has('price')) {
    // Only the first comma becomes a point: "12,50" is stored as 12.5, while "1,234.50" turns into
    // "1.234.50" and fails the pattern below.
    const raw = fields.price!.trim().replace(',', '.');
    if (raw === '') values.price = null;
    else if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) > 1e12) problems.add('price', 'price_invalid');
    else values.price = Number(raw);
  }
  // No presence check is needed here, since an absent or invalid switch reads as undefined and is
  // skipped.
  set('insurance', read.truth('insurance'));
  set('warranty_extension', read.truth('warranty_extension'));
  const shared = read.truth('shared');
  if (shared !== undefined) (values as { shared?: number }).shared = shared;
  // Values come back even when problems were recorded, so the caller must call `throwIfAny` before
  // writing them.
  return values;
}

/** Checks the list's path; refuses the request with every problem found. */
export function readListQuery(query: ListQuery): ListQuery {
  const { category, deadline, page, name } = query;
  const problems = new Problems();
  // Category 0 passes without a lookup; any other number must be a known category.
  if (!/^\d+$/.test(category) || (Number(category) !== 0 && !categoryById(Number(category)))) {
    problems.add('category_id', 'category_invalid');
  }
  if (!/^\d{1,5}$/.test(deadline)) problems.add('deadline', 'invalid_input');
  // Page is -1 or 0 to 999999; no other negative passes.
  if (!/^(-1|\d{1,6})$/.test(page)) problems.add('page', 'invalid_input');
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
  if ([...name].length > 200) problems.add('name', 'too_long', { max: 200 });
  if (CONTROL_CHARACTERS.test(name)) problems.add('name', 'control_characters');
  problems.throwIfAny();
  return query;
}
