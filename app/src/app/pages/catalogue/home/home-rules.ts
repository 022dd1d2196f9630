import type { Params } from '@angular/router';

/** Where a tap on the home screen leads: a web address, or an address relative to the home route. */
export type HomeTarget = { kind: 'url'; url: string } | { kind: 'route'; path: string; queryParams: Params };

/** The fields of a category that the home rules read. */
export interface CategoryLike {
  id?: string;
  type?: string;
  subCategoryCount?: number;
}

/** The fields of a slide that the slide rule reads. */
export interface SlideLike {
  type?: string;
  url?: string;
  category?: CategoryLike;
  subcategory?: { id?: string };
  item?: { id?: string };
}

function categoryTarget(category: CategoryLike, type: string | undefined): HomeTarget {
  return category.subCategoryCount
    ? { kind: 'route', path: './categories', queryParams: { parentId: category.id, type } }
    : { kind: 'route', path: './items', queryParams: { categoryId: category.id, type } };
}

/** A tap on a slide; the first matching case wins, and a slide that matches none does nothing. */
export function slideTarget(slide: SlideLike): HomeTarget | undefined {
  if (slide.type === 'url' && slide.url) return { kind: 'url', url: slide.url };
  if (slide.type === 'category' && slide.category) return categoryTarget(slide.category, slide.category.type);
  if (slide.type === 'subcategory' && slide.subcategory) {
    return { kind: 'route', path: './items', queryParams: { subcategoryId: slide.subcategory.id } };
  }
  if (slide.type === 'item' && slide.item) {
    return { kind: 'route', path: `./items/${slide.item.id}`, queryParams: {} };
  }
  return undefined;
}

/** A tap on a card of the grid: always electronic cards, whatever the category's own type. */
export function gridCategoryTarget(category: CategoryLike): HomeTarget {
  return categoryTarget(category, 'pincode');
}

/** The search bar's Enter: the whole text lower-cased, blanks kept; blanks alone search nothing. */
export function searchTarget(text: string | null | undefined): HomeTarget | undefined {
  if (!text || text.trim() === '') return undefined;
  return { kind: 'route', path: './items', queryParams: { q: text.toLowerCase() } };
}

/** The banner leads to the top-level pre-order categories. */
export const BANNER_TARGET: HomeTarget = {
  kind: 'route',
  path: './categories',
  queryParams: { type: 'preorder', onlyParent: 'true' },
};
