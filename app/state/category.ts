// The user's categories in the server's order, and an index from id to name and picture that
// every screen showing a warranty uses.
import type { CategoryEntry } from '../api/types';
import { LOGOUT, type AnyAction } from './actions';

export const SET_CATEGORIES = 'SET_CATEGORIES';
export const CHANGE_CATEGORY_NAME = 'CHANGE_CATEGORY_NAME';

export interface CategoryIndexEntry {
  name: string;
  image: string;
}

export interface CategoryState {
  categories: CategoryEntry[];
  /**
   * Derived from `categories` and rebuilt whenever the list changes. Change the two together, or
   * screens will show old names.
   */
  categoriesWithKeys: Record<string, CategoryIndexEntry>;
  /** The validator of the server's answer that `categories` is; dropped by a change made here. */
  etag?: string;
}

export const initialCategoryState: CategoryState = { categories: [], categoriesWithKeys: {} };

export const setCategories = (categories: CategoryEntry[], etag?: string) => ({ type: SET_CATEGORIES, categories, etag }) as const;
export const changeCategoryName = (slug: string, name: string) => ({ type: CHANGE_CATEGORY_NAME, slug, name }) as const;

export function indexCategories(categories: readonly CategoryEntry[]): Record<string, CategoryIndexEntry> {
  const index: Record<string, CategoryIndexEntry> = {};
  for (const entry of categories) {
    // An empty entry or one without a category is left out of the index but stays in the list.
    const category = entry?.category;
    if (!category) continue;
    // The key is text, so the ids 11 and '11' share one entry. With a repeated id the later entry
    // overwrites the earlier one.
    index[String(category.id)] = { name: category.name, image: category.image };
  }
  return index;
}

export function categoryReducer(state: CategoryState = initialCategoryState, action: AnyAction): CategoryState {
  switch (action.type) {
    case SET_CATEGORIES: {
      const categories = Array.isArray(action.categories) ? (action.categories as CategoryEntry[]) : [];
      const etag = action.etag as string | undefined;
      // Built from scratch, so the validator of the previous list can't stay behind when this
      // answer came without one.
      return { categories, categoriesWithKeys: indexCategories(categories), ...(etag ? { etag } : {}) };
    }
    case CHANGE_CATEGORY_NAME: {
      const slug = action.slug as string;
      const name = action.name as string;
      // Entries that don't match keep their object and the renamed one is copied, so the earlier
      // state stays intact.
      const categories = state.categories.map((entry) =>
        entry?.category?.slug === slug ? { ...entry, category: { ...entry.category, name } } : entry,
      );
      // Leaving out `...state` is what drops the etag. This happens even when no slug matched.
      return { categories, categoriesWithKeys: indexCategories(categories) };
    }
    case LOGOUT:
      return initialCategoryState;
    default:
      return state;
  }
}
