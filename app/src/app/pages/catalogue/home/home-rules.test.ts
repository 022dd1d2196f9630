import { gridCategoryTarget, searchTarget, slideTarget, type HomeTarget, type SlideLike } from './home-rules';

const route = (path: string, queryParams: Record<string, unknown> = {}): HomeTarget => ({
  kind: 'route',
  path,
  queryParams,
});

describe('slideTarget', () => {
  const parent = { id: 'c1', type: 'preorder', subCategoryCount: 2 };
  const leaf = { id: 'c2', type: 'pincode', subCategoryCount: 0 };

  it.each<[string, SlideLike, HomeTarget | undefined]>([
    [
      'a url slide opens its address',
      { type: 'url', url: 'https://x.example/a' },
      { kind: 'url', url: 'https://x.example/a' },
    ],
    ['a url slide without an address does nothing', { type: 'url', url: '' }, undefined],
    [
      'a category with subcategories opens them, with its own type',
      { type: 'category', category: parent },
      route('./categories', { parentId: 'c1', type: 'preorder' }),
    ],
    [
      'a category without subcategories opens its items',
      { type: 'category', category: leaf },
      route('./items', { categoryId: 'c2', type: 'pincode' }),
    ],
    [
      'a category with no count opens its items',
      { type: 'category', category: { id: 'c3', type: 'pincode' } },
      route('./items', { categoryId: 'c3', type: 'pincode' }),
    ],
    ['a category slide without its category does nothing', { type: 'category' }, undefined],
    [
      'a subcategory opens its items, without a type',
      { type: 'subcategory', subcategory: { id: 's1' }, category: parent },
      route('./items', { subcategoryId: 's1' }),
    ],
    [
      'a subcategory slide without its subcategory does nothing',
      { type: 'subcategory', category: parent },
      undefined,
    ],
    [
      'an item opens the item screen by id, no slug',
      { type: 'item', item: { id: 'i1' } },
      route('./items/i1'),
    ],
    ['an item slide without its item does nothing', { type: 'item' }, undefined],
    [
      'an unknown type does nothing, whatever it carries',
      { type: 'place', url: 'https://x.example', item: { id: 'i1' } },
      undefined,
    ],
    [
      'the type decides, not what happens to be set',
      { type: 'item', url: 'https://x.example', item: { id: 'i2' } },
      route('./items/i2'),
    ],
  ])('%s', (_, slide, expected) => {
    expect(slideTarget(slide)).toEqual(expected);
  });
});

describe('gridCategoryTarget', () => {
  it.each([
    [
      'with subcategories: the category list',
      { id: 'a', type: 'pincode', subCategoryCount: 3 },
      route('./categories', { parentId: 'a', type: 'pincode' }),
    ],
    [
      'without: the item list',
      { id: 'b', type: 'pincode', subCategoryCount: 0 },
      route('./items', { categoryId: 'b', type: 'pincode' }),
    ],
    [
      'an absent count: the item list',
      { id: 'c', type: 'pincode' },
      route('./items', { categoryId: 'c', type: 'pincode' }),
    ],
    [
      'always "pincode", whatever its own type',
      { id: 'd', type: 'preorder', subCategoryCount: 1 },
      route('./categories', { parentId: 'd', type: 'pincode' }),
    ],
  ])('%s', (_, category, expected) => {
    expect(gridCategoryTarget(category)).toEqual(expected);
  });
});

describe('searchTarget', () => {
  it.each([
    ['empty', '', undefined],
    ['blanks only', '   \t ', undefined],
    ['absent', undefined, undefined],
    ['lower-cased', 'NovaCell', route('./items', { q: 'novacell' })],
    ['blanks kept, not trimmed', '  Play Verse ', route('./items', { q: '  play verse ' })],
    ['other scripts pass as typed', 'بطاقة', route('./items', { q: 'بطاقة' })],
  ])('%s', (_, text, expected) => {
    expect(searchTarget(text)).toEqual(expected);
  });
});
