import { categoryCardTarget, categoryHeading, categoryQuery, tabPrefix } from './category-list-rules';

describe('categoryQuery', () => {
  it.each([
    [
      'the pre-cards tab: type and top level from its route data',
      {},
      { type: 'preorder', onlyParent: true },
      { type: 'preorder', onlyParent: true },
    ],
    ['the children of a category, whatever their type', { parentId: 'p1' }, {}, { parentId: 'p1' }],
    [
      'the query type wins over the route data',
      { type: 'pincode' },
      { type: 'preorder' },
      { type: 'pincode' },
    ],
    [
      'any non-empty onlyParent restricts to the top level',
      { onlyParent: 'false' },
      {},
      { onlyParent: true },
    ],
    [
      'an empty onlyParent falls back to the route data',
      { onlyParent: '' },
      { onlyParent: true },
      { onlyParent: true },
    ],
    ['nothing given: no filter', {}, {}, {}],
    [
      'the banner: top-level pre-orders',
      { type: 'preorder', onlyParent: 'true' },
      {},
      { type: 'preorder', onlyParent: true },
    ],
  ])('%s', (_, queryParams, data, filters) => {
    expect(categoryQuery(queryParams, data)).toEqual({ page: 0, limit: 20, ...filters });
  });
});

describe('categoryCardTarget', () => {
  it.each([
    [
      'a pre-order with subcategories opens them',
      { id: 'a', type: 'preorder', subCategoryCount: 2 },
      '/1/pre-cards/subcategories',
      { parentId: 'a', type: 'preorder' },
    ],
    [
      'a top-level pre-order without children opens its items by category',
      { id: 'b', type: 'preorder', subCategoryCount: 0 },
      '/1/pre-cards/items',
      { categoryId: 'b', type: 'preorder' },
    ],
    [
      'a pre-order subcategory without children opens its items by subcategory',
      { id: 'c', type: 'preorder', parent: {} },
      '/1/pre-cards/items',
      { subcategoryId: 'c', type: 'preorder' },
    ],
    [
      'a card category opens its items by subcategory, even with children',
      { id: 'd', type: 'pincode', subCategoryCount: 4 },
      '/1/pre-cards/items',
      { subcategoryId: 'd', type: 'pincode' },
    ],
  ])('%s', (_, category, path, queryParams) => {
    expect(categoryCardTarget(category, '/1/pre-cards')).toEqual({ path, queryParams });
  });

  it('builds the address under the tab it runs in', () => {
    expect(categoryCardTarget({ id: 'e', type: 'pincode' }, tabPrefix('home')).path).toBe('/1/home/items');
  });
});

describe('tabPrefix and categoryHeading', () => {
  it.each([
    ['home', '/1/home'],
    ['items', '/1/pre-cards'],
    [undefined, '/1/home'],
  ])('tab %s lives under %s', (tab, prefix) => {
    expect(tabPrefix(tab)).toBe(prefix);
  });

  it.each([
    ['a parent names the heading', { parentId: 'p', type: 'preorder' }, { kind: 'parent' }],
    ['pre-orders without a parent', { type: 'preorder' }, { kind: 'pre-cards' }],
    ['cards without a parent: none', { type: 'pincode' }, undefined],
  ])('%s', (_, query, heading) => {
    expect(categoryHeading(query)).toEqual(heading);
  });
});
