import Parse from 'parse';

import type { Category } from './category';
import { readableSlug } from './slug';
import type { User } from './user';
import type { Zone } from './zone';

/** An extra form field of a pre-order; each active one becomes a required field. */
export interface PreOrderField {
  description: string;
  isActive: boolean;
}

export interface ItemAttributes {
  name: string;
  status: string;
  /** Customer list and sale price; a sale price above 0 marks an offer. */
  price?: number;
  salePrice?: number;
  /** The same for merchants ("Owner"). */
  merchantPrice?: number;
  merchantSalePrice?: number;
  /** What a customer, a merchant and a salesman are charged. */
  netPrice?: number;
  merchantNetPrice?: number;
  cost?: number;
  featuredImage?: Parse.File;
  featuredImageThumb?: Parse.File;
  printImageThumb?: Parse.File;
  /** Rich text printed on the receipt. */
  printInstructions?: string;
  description?: string;
  longDescription?: string;
  categories?: Category[];
  subcategories?: Category[];
  zones?: Zone[];
  slug?: string;
  /** "pincode" or "preorder". */
  type: string;
  orderProcessingTime?: string;
  showPreOrderNoteField?: boolean;
  preOrderNoteFieldDescription?: string;
  fields?: PreOrderField[];
  canonical?: string;
  likes?: User[];
  sort?: number;
  deletedAt?: Date;
}

/** A purchasable item. */
export class Item extends Parse.Object<ItemAttributes> {
  constructor() {
    super('Item');
  }

  get name(): string {
    return this.get('name');
  }
  get status(): string {
    return this.get('status');
  }
  get price(): number | undefined {
    return this.get('price');
  }
  get salePrice(): number | undefined {
    return this.get('salePrice');
  }
  get merchantPrice(): number | undefined {
    return this.get('merchantPrice');
  }
  get merchantSalePrice(): number | undefined {
    return this.get('merchantSalePrice');
  }
  get netPrice(): number | undefined {
    return this.get('netPrice');
  }
  get merchantNetPrice(): number | undefined {
    return this.get('merchantNetPrice');
  }
  get cost(): number | undefined {
    return this.get('cost');
  }
  get featuredImage(): Parse.File | undefined {
    return this.get('featuredImage');
  }
  get featuredImageThumb(): Parse.File | undefined {
    return this.get('featuredImageThumb');
  }
  get printImageThumb(): Parse.File | undefined {
    return this.get('printImageThumb');
  }
  get printInstructions(): string | undefined {
    return this.get('printInstructions');
  }
  get description(): string | undefined {
    return this.get('description');
  }
  get longDescription(): string | undefined {
    return this.get('longDescription');
  }
  get categories(): Category[] {
    return this.get('categories') ?? [];
  }
  get subcategories(): Category[] {
    return this.get('subcategories') ?? [];
  }
  get zones(): Zone[] {
    return this.get('zones') ?? [];
  }
  get slug(): string {
    return readableSlug(this.id, this.get('slug'));
  }
  get type(): string {
    return this.get('type');
  }
  get orderProcessingTime(): string | undefined {
    return this.get('orderProcessingTime');
  }
  get showPreOrderNoteField(): boolean {
    return this.get('showPreOrderNoteField') ?? false;
  }
  get preOrderNoteFieldDescription(): string | undefined {
    return this.get('preOrderNoteFieldDescription');
  }
  get fields(): PreOrderField[] {
    return this.get('fields') ?? [];
  }
  get canonical(): string | undefined {
    return this.get('canonical');
  }
  get sort(): number | undefined {
    return this.get('sort');
  }
}
