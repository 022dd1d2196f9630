import Parse from 'parse';

import { readableSlug } from './slug';
import type { Zone } from './zone';

export interface CategoryAttributes {
  name: string;
  description?: string;
  image?: Parse.File;
  imageThumb?: Parse.File;
  coverImage?: Parse.File;
  slug?: string;
  itemCount?: number;
  /** Non-zero: a tap opens the subcategories. */
  subCategoryCount?: number;
  /** Absent for a top-level category. */
  parent?: Category;
  /** "pincode" or "preorder". */
  type: string;
  zones?: Zone[];
  status: string;
  sort?: number;
  deletedAt?: Date;
}

/** A category or subcategory of the catalogue. */
export class Category extends Parse.Object<CategoryAttributes> {
  constructor() {
    super('Category');
  }

  get name(): string {
    return this.get('name');
  }
  get description(): string | undefined {
    return this.get('description');
  }
  get image(): Parse.File | undefined {
    return this.get('image');
  }
  get imageThumb(): Parse.File | undefined {
    return this.get('imageThumb');
  }
  get coverImage(): Parse.File | undefined {
    return this.get('coverImage');
  }
  get slug(): string {
    return readableSlug(this.id, this.get('slug'));
  }
  get itemCount(): number | undefined {
    return this.get('itemCount');
  }
  get subCategoryCount(): number | undefined {
    return this.get('subCategoryCount');
  }
  get parent(): Category | undefined {
    return this.get('parent');
  }
  get type(): string {
    return this.get('type');
  }
  get zones(): Zone[] {
    return this.get('zones') ?? [];
  }
  get status(): string {
    return this.get('status');
  }
  get sort(): number | undefined {
    return this.get('sort');
  }
}
