// The entries of the category grids: all warranties first, then the user's categories in the
// order in which the server sent them.
import { imageUrl } from '../../api/Utils';
import type { Category, CategoryEntry } from '../../api/types';
import { t } from '../../i18n/Translator';

/** The id that stands for no category, that is every warranty. Never stored among the categories. */
export const ALL_CATEGORIES_ID = -1;

const RENAMABLE_SLUGS: readonly string[] = ['custom1', 'custom2', 'custom3'];

export interface GridEntry {
  id: number;
  name: string;
  /** A picture address to load, or null for the app's own all-warranties picture. */
  imageUrl: string | null;
  /** The stored record, for renaming; null for the all-warranties entry. */
  category: Category | null;
  renamable: boolean;
}

export function isRenamable(slug: unknown): boolean {
  return typeof slug === 'string' && RENAMABLE_SLUGS.includes(slug);
}

export function categoryGridEntries(categories: readonly CategoryEntry[] | null | undefined): GridEntry[] {
  const entries: GridEntry[] = [
    { id: ALL_CATEGORIES_ID, name: t('categories.all_warranties'), imageUrl: null, category: null, renamable: false },
  ];
  for (const entry of categories ?? []) {
    const category = entry?.category;
    if (!category) continue;
    entries.push({
      id: category.id,
      name: category.name,
      imageUrl: category.image ? imageUrl(category.image) : '',
      category,
      renamable: isRenamable(category.slug),
    });
  }
  return entries;
}
