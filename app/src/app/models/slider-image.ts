/*
 * Typed model of a `SliderImage` record, whose `type` tells which of the target fields a reader
 * should follow. Type "subcategory", for instance, goes with `subcategory`, which holds a
 * `Category` just as `category` does. Nothing here ties `type` to its target, so that getter can
 * still give undefined.
 */
import Parse from 'parse';

import type { Category } from './category';
import type { Item } from './item';
import type { Place } from './place';

export interface SliderImageAttributes {
  image?: Parse.File;
  sort?: number;
  /** What a tap opens: "url", "category", "subcategory" or "item". */
  type: string;
  url?: string;
  category?: Category;
  subcategory?: Category;
  item?: Item;
  place?: Place;
  isActive: boolean;
}

/** A picture of the home slider. */
export class SliderImage extends Parse.Object<SliderImageAttributes> {
  constructor() {
    super('SliderImage');
  }

  get image(): Parse.File | undefined {
    // A `Parse.File`, not an address: callers get the address from its `url()`.
    return this.get('image');
  }
  get sort(): number | undefined {
    return this.get('sort');
  }
  get type(): string {
    return this.get('type');
  }
  get url(): string | undefined {
    return this.get('url');
  }
  get category(): Category | undefined {
    return this.get('category');
  }
  get subcategory(): Category | undefined {
    return this.get('subcategory');
  }
  get item(): Item | undefined {
    return this.get('item');
  }
  get place(): Place | undefined {
    return this.get('place');
  }
  get isActive(): boolean {
    return this.get('isActive');
  }
}
