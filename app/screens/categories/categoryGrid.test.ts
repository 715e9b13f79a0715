/*
 * Checks how stored categories become grid entries, from the leading all-warranties entry to the
 * renaming flag. Two addresses set up beforehand, a development host and a base URL, let the
 * expected pictures show which host a stored address ends up with. A small factory supplies the
 * records.
 */
import { configureForTests } from '../../api/config';
import { configureSettingsForTests } from '../../api/settings';
import { categoryGridEntries } from './categoryGrid';

const DEV = 'http://dev.local:8080';

beforeAll(() => {
  configureSettingsForTests({ devHostPrefix: DEV });
  configureForTests({ BASE_URL: 'http://127.0.0.1:9999' });
});

const entry = (id: number, slug: string, image = `${DEV}/img/${slug}.png`) => ({ category: { id, name: `name ${id}`, slug, image } });

describe('categoryGridEntries', () => {
  it('puts all warranties first with the app picture, then the stored categories in their order', () => {
    const grid = categoryGridEntries([entry(12, 'custom2'), entry(3, 'phones'), entry(11, 'custom1', 'https://cdn.example/c.png')]);
    expect(grid.map((e) => [e.id, e.name, e.imageUrl, e.renamable])).toEqual([
      [-1, 'All Warranties', null, false],
      [12, 'name 12', 'http://127.0.0.1:9999/img/custom2.png', true],
      [3, 'name 3', 'http://127.0.0.1:9999/img/phones.png', false],
      [11, 'name 11', 'https://cdn.example/c.png', true],
    ]);
    expect(grid[0]!.category).toBeNull();
    expect(grid[1]!.category).toEqual(entry(12, 'custom2').category);
  });

  // Slugs match exactly, case included.
  it.each([
    ['custom1', true],
    ['custom3', true],
    ['custom4', false],
    ['Custom1', false],
    ['other', false],
  ])('treats slug %s as renamable: %p', (slug, renamable) => {
    // Index 1, since index 0 holds the all-warranties entry.
    expect(categoryGridEntries([entry(5, slug)])[1]!.renamable).toBe(renamable);
  });

  it('with no stored categories holds the all-warranties entry alone', () => {
    expect(categoryGridEntries([]).map((e) => e.id)).toEqual([-1]);
    expect(categoryGridEntries(undefined).map((e) => e.id)).toEqual([-1]);
  });
});
