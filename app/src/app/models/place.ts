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
    super('Place');
  }

  get title(): string {
    return this.get('title');
  }
  get description(): string | undefined {
    return this.get('description');
  }
  get phone(): string | undefined {
    return this.get('phone');
  }
  get address(): string | undefined {
    return this.get('address');
  }
  get image(): Parse.File | undefined {
    return this.get('image');
  }
  get imageThumb(): Parse.File | undefined {
    return this.get('imageThumb');
  }
  get location(): Parse.GeoPoint | undefined {
    return this.get('location');
  }
  get slug(): string {
    return readableSlug(this.id, this.get('slug'));
  }
}
