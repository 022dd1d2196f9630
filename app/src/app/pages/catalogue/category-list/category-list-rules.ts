import type { Data, Params } from '@angular/router';

import type { CategoryQuery } from '../../../models/category';

export const PAGE_SIZE = 20;

/** The address prefix of each catalogue tab, by the route data `tab` of the parent route. */
const TAB_PREFIXES: Record<string, string> = {
  home: '/1/home',
  items: '/1/pre-cards',
  favorites: '/1/favorites',
};

/** The prefix of the addresses a list opens; an unknown tab stays in the home tab. */
export function tabPrefix(tab: unknown): string {
  return (typeof tab === 'string' && TAB_PREFIXES[tab]) || TAB_PREFIXES['home']!;
}

function text(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return String(value);
}

/**
 * The first page's query: `parentId` from the query, `type` and `onlyParent` from the query or else from
 * the route's own data. Any non-empty `onlyParent` restricts to top-level categories.
 */
export function categoryQuery(queryParams: Params, data: Data): CategoryQuery {
  const query: CategoryQuery = { page: 0, limit: PAGE_SIZE };
  const parentId = text(queryParams['parentId']);
  const type = text(queryParams['type']) ?? text(data['type']);
  const onlyParent = text(queryParams['onlyParent']) ?? text(data['onlyParent']);
  if (parentId) query.parentId = parentId;
  if (type) query.type = type;
  if (onlyParent) query.onlyParent = true;
  return query;
}

export interface CategoryCardLike {
  id?: string;
  type?: string;
  subCategoryCount?: number;
  parent?: unknown;
}

export interface ListTarget {
  path: string;
  queryParams: Params;
}

/** Where a card leads, under the tab's prefix; the query parameters replace the current ones. */
export function categoryCardTarget(category: CategoryCardLike, prefix: string): ListTarget {
  const type = category.type;
  if (type === 'preorder' && category.subCategoryCount) {
    return { path: `${prefix}/subcategories`, queryParams: { parentId: category.id, type } };
  }
  if (type === 'preorder') {
    const key = category.parent ? 'subcategoryId' : 'categoryId';
    return { path: `${prefix}/items`, queryParams: { [key]: category.id, type } };
  }
  return { path: `${prefix}/items`, queryParams: { subcategoryId: category.id, type } };
}

/** The heading above the grid: the parent's name, the pre-cards title, or none. */
export type CategoryHeading = { kind: 'parent' } | { kind: 'pre-cards' } | undefined;

export function categoryHeading(query: CategoryQuery): CategoryHeading {
  if (query.parentId) return { kind: 'parent' };
  if (query.type === 'preorder') return { kind: 'pre-cards' };
  return undefined;
}
