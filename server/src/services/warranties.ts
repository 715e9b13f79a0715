// The columns a save writes besides the ones the form sets: those that follow from the others, and
// the empty values of a new warranty.

import type { Updateable } from 'kysely';

import type { WarrantyTable } from '../db/schema.js';
import { effectiveDeadline } from '../domain/dates.js';
import { searchColumn } from '../domain/search.js';
import { noFiles } from './warrantyFiles.js';

type Derived = 'warranty_deadline_date' | 'search_text';

/** Columns that follow from the others: the deadline every rule uses, and the search text. */
export function derivedColumns(merged: Omit<WarrantyTable, 'id' | 'changed_version' | 'shared' | 'open_claims' | Derived>): Pick<WarrantyTable, Derived> {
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

/** A new warranty of the user: the form's values and files over empty optional fields. */
export function newWarranty(
  user: { id: number; currency: string },
  values: Updateable<WarrantyTable>,
  files: Updateable<WarrantyTable>,
  now: string,
): Omit<WarrantyTable, 'id' | 'changed_version' | 'shared' | 'open_claims'> {
  const base = {
    user_id: user.id,
    currency: user.currency,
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
    ...noFiles(),
    ...values,
    ...files,
    created_at: now,
    updated_at: now,
  } as Omit<WarrantyTable, 'id' | 'changed_version' | 'shared' | 'open_claims' | Derived>;
  return { ...base, ...derivedColumns(base) };
}
