import Parse from 'parse';

import type { CardCode } from './pincode';
import type { User } from './user';

/** What the app sends to buy: the item and how many. */
export interface OrderItemRequest {
  id: string;
  qty: number;
}

/** The item snapshot a stored order carries. */
export interface OrderItem extends OrderItemRequest {
  name?: string;
  type?: string;
  featuredImageThumb?: Parse.File;
  zones?: { image?: Parse.File }[];
  netPrice?: number;
  merchantNetPrice?: number;
  cost?: number;
  amount?: number;
  printInstructions?: string;
  printImageThumb?: Parse.File;
}

export interface OrderCoupon {
  code: string;
  amountSavedIQD?: number;
}

export interface OrderAttributes {
  number?: number;
  customer?: User;
  item: OrderItem;
  subtotal?: number;
  total?: number;
  status?: string;
  pincodes?: CardCode[];
  note?: string;
  notes?: Record<string, string>;
  rate?: number;
  discount?: number;
  coupon?: OrderCoupon;
  subtotalIQD?: number;
  discountIQD?: number;
  totalIQD?: number;
  deletedAt?: Date;
}

/** A purchase. Creating one is the purchase: the backend prices it, charges and attaches the codes. */
export class Order extends Parse.Object<OrderAttributes> {
  constructor() {
    super('Order');
  }

  get number(): number | undefined {
    return this.get('number');
  }
  get customer(): User | undefined {
    return this.get('customer');
  }
  get item(): OrderItem {
    return this.get('item');
  }
  get subtotal(): number | undefined {
    return this.get('subtotal');
  }
  get total(): number | undefined {
    return this.get('total');
  }
  get status(): string | undefined {
    return this.get('status');
  }
  set status(value: string | undefined) {
    this.set('status', value);
  }
  get pincodes(): CardCode[] {
    return this.get('pincodes') ?? [];
  }
  get note(): string | undefined {
    return this.get('note');
  }
  set note(value: string | undefined) {
    this.set('note', value);
  }
  get notes(): Record<string, string> {
    return this.get('notes') ?? {};
  }
  set notes(value: Record<string, string>) {
    this.set('notes', value);
  }
  get rate(): number | undefined {
    return this.get('rate');
  }
  get discount(): number | undefined {
    return this.get('discount');
  }
  get coupon(): OrderCoupon | undefined {
    return this.get('coupon');
  }
  set coupon(value: OrderCoupon | undefined) {
    this.set('coupon', value);
  }
  get subtotalIQD(): number | undefined {
    return this.get('subtotalIQD');
  }
  get discountIQD(): number | undefined {
    return this.get('discountIQD');
  }
  get totalIQD(): number | undefined {
    return this.get('totalIQD');
  }
}
