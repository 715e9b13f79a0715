import type { Insertable } from 'kysely';

import type { Db } from './index.js';
import type { WarrantyTable } from './schema.js';

/** What tells a warranty apart when a list is brought in again: product, purchase date, invoice number. */
export async function warrantyKeys(
  db: Db,
  userId: number,
): Promise<{ id: number; product_name: string; purchase_date: string; invoice_number: string }[]> {
  return db
    .selectFrom('warranties')
    .select(['id', 'product_name', 'purchase_date', 'invoice_number'])
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Rows to the database in statements of a few hundred (within the bound-value limits of both
 * databases); called inside the import's transaction, so that they are all written or none is.
 */
export async function insertWarrantyRows(db: Db, rows: Insertable<WarrantyTable>[]): Promise<number[]> {
  const ids: number[] = [];
  for (let at = 0; at < rows.length; at += 200) {
    const written = await db.insertInto('warranties').values(rows.slice(at, at + 200)).returning('id').execute();
    ids.push(...written.map((r) => Number(r.id)));
  }
  return ids;
}
