/*
 * Gives typed access to `Place` records: the attributes interface fixes the keys and value types
 * for `get`, and the getters read the Parse object's own store, so they follow a later `set` or
 * fetch. Apart from `images` and `slug`, they hand on the stored value, undefined included.
 */
import Parse from 'parse';

import type { Category } from './category';
import { readableSlug } from './slug';
import type { User } from './user';

export interface PlaceAttributes {
  title: string;
  description?: string;
  longDescription?: string;
  phone?: string;
  website?: string;
  address?: string;
  category?: Category;
  image?: Parse.File;
  imageThumb?: Parse.File;
  images?: Parse.File[];
  location?: Parse.GeoPoint;
  status?: string;
  facebook?: string;
  youtube?: string;
  instagram?: string;
  slug?: string;
  discount?: number;
  user?: User;
  balance?: number;
}

/** An agent; posts may point to one. */
export class Place extends Parse.Object<PlaceAttributes> {
  constructor() {
    // `new Parse.Query(Place)` takes the backend class name from here, so another string would
    // query another class.
    super('Place');
  }

  get title(): string {
    return this.get('title');
  }
  get description(): string | undefined {
    return this.get('description');
  }
  get longDescription(): string | undefined {
    return this.get('longDescription');
  }
  get phone(): string | undefined {
    return this.get('phone');
  }
  get website(): string | undefined {
    return this.get('website');
  }
  get address(): string | undefined {
    return this.get('address');
  }
  get category(): Category | undefined {
    return this.get('category');
  }
  get image(): Parse.File | undefined {
    return this.get('image');
  }
  get imageThumb(): Parse.File | undefined {
    return this.get('imageThumb');
  }
  get images(): Parse.File[] {
    // An unset field gives a new empty array on each read: callers can loop without a check, but a
    // push into it never reaches the record.
    return this.get('images') ?? [];
  }
  get location(): Parse.GeoPoint | undefined {
    return this.get('location');
  }
  get status(): string | undefined {
    return this.get('status');
  }
  get facebook(): string | undefined {
    return this.get('facebook');
  }
  get youtube(): string | undefined {
    return this.get('youtube');
  }
  get instagram(): string | undefined {
    return this.get('instagram');
  }
  get slug(): string {
    // Id "abc123" with slug "steam" gives "abc123/steam", without a slug just "abc123".
    return readableSlug(this.id, this.get('slug'));
  }
  get discount(): number | undefined {
    return this.get('discount');
  }
  get user(): User | undefined {
    return this.get('user');
  }
  get balance(): number | undefined {
    return this.get('balance');
  }
}
