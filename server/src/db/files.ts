import type { Db } from './index.js';
import { WARRANTY_FILE_COLUMNS } from './schema.js';

/** Every stored file name that a record refers to: avatars and their small versions, every file of every warranty and of every claim. */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  const add = (row: Record<string, unknown>) => {
    for (const value of Object.values(row)) if (typeof value === 'string' && value !== '') names.add(value);
  };
  for (const row of await db.selectFrom('users').select(['avatar_file', 'avatar_thumb']).execute()) add(row);
  for (const row of await db.selectFrom('warranties').select(WARRANTY_FILE_COLUMNS).execute()) add(row);
  for (const row of await db.selectFrom('claim_files').select(['name', 'thumb', 'medium']).execute()) add(row);
  return names;
}
