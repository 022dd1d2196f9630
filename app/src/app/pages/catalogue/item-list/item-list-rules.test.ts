/*
 * Checks the rules that turn a tab, query parameters and a viewer into a list's filters, row
 * addresses and price blocks. The tests call pure functions with plain values, so no Angular setup
 * or shared state is involved. The sale parameter is tested apart from the other filters because
 * the list applies it again when its query parameters change, while the rest are read once.
 */
import { itemFilters, rowPrefix, saleFilter } from './item-list-rules';
import { listPriceBlock, type ListedPrices, type PriceBlock, type PriceViewer } from './item-price';

describe('itemFilters', () => {
  it('reads the search text, the type and the user type; favourites by tab', () => {
    expect(itemFilters('favorites', { q: 'nova', type: 'pincode' }, 'Client')).toEqual({
      page: 0,
      limit: 20,
      favorites: true,
      userType: 'Client',
      type: 'pincode',
      canonical: 'nova',
    });
  });

  it.each([
    ['a category', { categoryId: 'c1' }, 'category', 'c1'],
    ['a subcategory', { subcategoryId: 's1' }, 'subcategory', 's1'],
    ['the category before the subcategory', { categoryId: 'c1', subcategoryId: 's1' }, 'category', 'c1'],
  ])('%s', (_, params, key, id) => {
    // The id is compared rather than the whole query, since the filter holds a Category object
    // built from that id.
    const query = itemFilters('home', params, undefined);
    expect(query[key as 'category' | 'subcategory']?.id).toBe(id);
    // The other key must stay unset: with both c1 and s1 given, c1 wins and s1 is dropped.
    expect(
      query[(key === 'category' ? 'subcategory' : 'category') as 'category' | 'subcategory'],
    ).toBeUndefined();
  });

  it('sets no sale filter: that is the query-parameter rule', () => {
    expect(itemFilters('home', { sale: '1', nav: 'sidemenu' }, 'Owner').sale).toBeUndefined();
  });
});

describe('saleFilter', () => {
  it.each([
    [
      'the side menu: the sale filter, no loading view',
      { sale: '1', nav: 'sidemenu' },
      { sale: '1', showLoading: false },
    ],
    ['the side menu without sale clears it', { nav: 'sidemenu' }, { sale: undefined, showLoading: false }],
    ['a sale from anywhere else is ignored', { sale: '1', q: 'x' }, { sale: undefined, showLoading: true }],
    ['another nav is not the side menu', { sale: '1', nav: 'home' }, { sale: undefined, showLoading: true }],
  ])('%s', (_, params, expected) => {
    expect(saleFilter(params)).toEqual(expected);
  });
});

describe('rowPrefix', () => {
  it.each([
    ['home', '/1/home/items'],
    ['items', '/1/pre-cards/items'],
    ['favorites', '/1/favorites'],
  ])('tab %s opens rows under %s', (tab, prefix) => {
    expect(rowPrefix(tab)).toBe(prefix);
  });
});

describe('listPriceBlock', () => {
  const client: PriceViewer = { type: 'Client', anonymous: false };
  // No type is given, so this viewer can get the customer prices through the anonymous flag alone.
  const anonymous: PriceViewer = { anonymous: true };
  const owner: PriceViewer = { type: 'Owner', anonymous: false };
  const salesman: PriceViewer = { type: 'Salesman', anonymous: false };
  // The fractions make the cut visible: for a customer 1000.9 becomes 1000 and 900.9 becomes 900.
  const all: ListedPrices = {
    price: 1000.9,
    salePrice: 900.9,
    merchantPrice: 950.9,
    merchantSalePrice: 9.5,
    cost: 800.9,
  };

  // Columns after the title are the item, the viewer, the discount as a fraction, the rate and the
  // expected block. The order of steps shows in 10 at 0.05 and 2: 9.5, then 19, where cutting
  // before the rate would give 18. A merchant offer keeps its fraction: 50.25 less 10% is 45.225,
  // doubled 90.45.
  it.each<[string, ListedPrices, PriceViewer | undefined, number, number, PriceBlock | undefined]>([
    ['a customer on sale: both cut, the list price struck', all, client, 0, 1, { price: 900, struck: 1000 }],
    [
      'a customer without sale: the price cut',
      { price: 1000.9, salePrice: 0 },
      client,
      0,
      1,
      { price: 1000 },
    ],
    ['an anonymous visitor is priced as a customer', all, anonymous, 0, 1, { price: 900, struck: 1000 }],
    [
      'a merchant on sale: not cut, the format rounds',
      { merchantPrice: 10.4, merchantSalePrice: 9.5 },
      owner,
      0,
      1,
      { price: 9.5, struck: 10.4 },
    ],
    ['a merchant without sale: cut', { merchantPrice: 9.5 }, owner, 0, 1, { price: 9 }],
    [
      'a salesman sees the cost, discounted and cut',
      { ...all, cost: 1000 },
      salesman,
      0.05,
      1,
      { price: 950 },
    ],
    ['discount, then rate, then the cut', { price: 10 }, client, 0.05, 2, { price: 19 }],
    [
      'a merchant offer converted at the rate',
      { merchantPrice: 100, merchantSalePrice: 50.25 },
      owner,
      0.1,
      2,
      { price: 90.45, struck: 180 },
    ],
    ['an unknown type sees no price', all, { type: 'Agent', anonymous: false }, 0, 1, undefined],
    ['no user: no price', all, undefined, 0, 1, undefined],
    ['a missing price shows empty', {}, client, 0, 1, { price: undefined }],
  ])('%s', (_, item, viewer, discount, rate, expected) => {
    // A block whose price is undefined differs from no block: the first is a known viewer with an
    // unpriced item, the second a viewer who gets no prices.
    expect(listPriceBlock(item, viewer, discount, rate)).toEqual(expected);
  });
});
