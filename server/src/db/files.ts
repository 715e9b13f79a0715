import type { Db } from './index.js';

/** The columns of a warranty that name stored files, in the order the list and the export show them. */
export const WARRANTY_FILE_COLUMNS = [
  'product_photo',
  'product_photo_thumb',
  'warranty_photo',
  'warranty_photo_thumb',
  'warranty_photo_medium',
  'warranty_photo2',
  'warranty_photo2_thumb',
  'warranty_photo2_medium',
  'warranty_photo3',
  'warranty_photo3_thumb',
  'warranty_photo3_medium',
  'warranty_pdf',
  'warranty_pdf2',
  'warranty_pdf3',
] as const;

/** Every stored file name that a record refers to: avatars and their small versions, and every file of every warranty. */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  const add = (row: Record<string, unknown>) => {
    for (const value of Object.values(row)) if (typeof value === 'string' && value !== '') names.add(value);
  };
  for (const row of await db.selectFrom('users').select(['avatar_file', 'avatar_thumb']).execute()) add(row);
  for (const row of await db.selectFrom('warranties').select(WARRANTY_FILE_COLUMNS).execute()) add(row);
  return names;
}
