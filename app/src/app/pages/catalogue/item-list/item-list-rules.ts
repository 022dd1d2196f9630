import type { Params } from '@angular/router';

import { Category } from '../../../models/category';
import type { ItemQuery } from '../../../models/item';

export const PAGE_SIZE = 20;

/** The address prefix of the rows of each tab, by the route data `tab` of the parent route. */
const ROW_PREFIXES: Record<string, string> = {
  home: '/1/home/items',
  items: '/1/pre-cards/items',
  favorites: '/1/favorites',
};

export function rowPrefix(tab: unknown): string {
  return (typeof tab === 'string' && ROW_PREFIXES[tab]) || ROW_PREFIXES['home']!;
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return String(value);
}

/**
 * The filters read once at creation: favourites by tab, the user's type, and `type`, `q` and the category
 * or (failing that) the subcategory from the query. The sale filter is set apart, by `saleFilter`.
 */
export function itemFilters(tab: unknown, queryParams: Params, userType: string | undefined): ItemQuery {
  const query: ItemQuery = { page: 0, limit: PAGE_SIZE };
  if (tab === 'favorites') query.favorites = true;
  if (userType) query.userType = userType;
  const type = text(queryParams['type']);
  if (type) query.type = type;
  const q = text(queryParams['q']);
  if (q) query.canonical = q;
  const categoryId = text(queryParams['categoryId']);
  const subcategoryId = text(queryParams['subcategoryId']);
  if (categoryId) query.category = Category.createWithoutData(categoryId) as Category;
  else if (subcategoryId) query.subcategory = Category.createWithoutData(subcategoryId) as Category;
  return query;
}

/**
 * The sale filter for the current query parameters: only a list opened from the side menu filters by
 * sale (and then shows no loading view); any other opening clears it and shows the loading view.
 */
export function saleFilter(queryParams: Params): { sale: string | undefined; showLoading: boolean } {
  if (queryParams['nav'] === 'sidemenu') return { sale: text(queryParams['sale']), showLoading: false };
  return { sale: undefined, showLoading: true };
}
