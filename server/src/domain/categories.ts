/** The one fixed category list; ids never change because warranties refer to them. */
export const CATEGORIES = [
  { id: 1, slug: 'appliances' },
  { id: 2, slug: 'electronics' },
  { id: 3, slug: 'phones' },
  { id: 4, slug: 'computers' },
  { id: 5, slug: 'furniture' },
  { id: 6, slug: 'vehicles' },
  { id: 7, slug: 'tools' },
  { id: 8, slug: 'clothing' },
  { id: 9, slug: 'sports' },
  { id: 10, slug: 'other' },
  { id: 11, slug: 'custom1' },
  { id: 12, slug: 'custom2' },
  { id: 13, slug: 'custom3' },
] as const;

export const RENAMABLE_SLUGS: ReadonlySet<string> = new Set(['custom1', 'custom2', 'custom3']);

export function categoryById(id: number) {
  return CATEGORIES.find((c) => c.id === id);
}
