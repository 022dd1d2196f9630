import { Injectable } from '@angular/core';
import Parse from 'parse';

import type { Category } from './category';
import { answer, runCloud } from './cloud';
import { DUPLICATE_REQUEST, failureCode } from './failure-keys';
import { applyPaging, type PageOptions } from './paging';
import { readableSlug } from './slug';
import { User } from './user';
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
  /** Who likes the item; the backend keeps it from clients, so on the phone it reads empty. */
  get likes(): User[] {
    return this.get('likes') ?? [];
  }
  get sort(): number | undefined {
    return this.get('sort');
  }
}

export interface ItemQuery extends PageOptions {
  /** Text the item's search text contains, in any case. */
  canonical?: string;
  /** "pincode" or "preorder". */
  type?: string;
  category?: Category;
  subcategory?: Category;
  /** "1" lists offers only: items with a sale price for the user's type. */
  sale?: string;
  userType?: string;
  /** Only the items the session user likes. */
  favorites?: boolean | string;
}

/** Live items of the catalogue and the session user's likes. */
@Injectable({ providedIn: 'root' })
export class ItemService {
  load(options: ItemQuery = {}): Promise<Item[]> {
    const query = new Parse.Query(Item);
    // The backend keeps the search text lower-cased.
    if (options.canonical) query.contains('canonical', options.canonical.toLowerCase());
    if (options.type) query.equalTo('type', options.type);
    // On a list field, equality means "holds this element".
    if (options.category) query.equalTo('categories', options.category);
    if (options.subcategory) query.equalTo('subcategories', options.subcategory);
    if (options.sale === '1') {
      query.greaterThan(options.userType === 'Owner' ? 'merchantSalePrice' : 'salePrice', 0);
    }
    applyPaging(query, options);
    if (options.favorites) {
      const user = User.current<User>();
      // Without a session user nobody's likes match.
      if (!user) return Promise.resolve([]);
      query.equalTo('likes', user);
    }
    query.equalTo('status', 'Active');
    query.doesNotExist('deletedAt');
    query.ascending('sort');
    query.include('categories', 'subcategories', 'zones');
    return query.find();
  }

  /** One item with its categories, subcategories and zones. */
  loadOne(id: string): Promise<Item> {
    return new Parse.Query(Item).include('categories', 'subcategories', 'zones').get(id);
  }

  /** Toggles the session user's like of the item. */
  async like(itemId: string): Promise<void> {
    try {
      await runCloud('likeItem', { itemId }, answer.ignored);
    } catch (error) {
      // A retry of a toggle whose answer was lost: the backend took the first one.
      if (failureCode(error) !== DUPLICATE_REQUEST) throw error;
    }
  }

  isLiked(itemId: string): Promise<boolean> {
    return runCloud('isItemLiked', { itemId }, answer.boolean);
  }
}
