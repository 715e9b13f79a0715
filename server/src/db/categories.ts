/*
 * Reads and writes a user's own category names, kept one per user and slug.
 */
import type { Db } from './index.js';

export async function customNames(db: Db, userId: number): Promise<Record<string, string>> {
  const rows = await db.selectFrom('category_names').select(['slug', 'name']).where('user_id', '=', userId).execute();
  return Object.fromEntries(rows.map((r) => [r.slug, r.name]));
}

/**
 * Saving a slug again replaces its name, through the table's (user_id, slug) key.
 */
export async function setCustomName(db: Db, userId: number, slug: string, name: string): Promise<void> {
  await db
    .insertInto('category_names')
    .values({ user_id: userId, slug, name })
    .onConflict((oc) => oc.columns(['user_id', 'slug']).doUpdateSet({ name }))
    .execute();
}
