import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';
import type { CardCode } from './pincode';
import { DUPLICATE_REQUEST, failureCode } from './failure-keys';
import { User } from './user';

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

export interface OrderFilters {
  /** Only orders of this status ("pending"); empty or absent for all. */
  status?: string;
  /** Only orders of items of this type ("pincode" or "preorder"). */
  type?: string;
}

/** What the buyer chose on the item screen; the backend prices and fills the rest. */
export interface PurchaseRequest {
  item: OrderItemRequest;
  /** The pre-order note; left out when empty. */
  note?: string;
  /** Pre-order field description to the text entered; empty for card items. */
  notes: Record<string, string>;
  /** Only when a coupon was applied: its code. */
  coupon?: Pick<OrderCoupon, 'code'>;
}

/** The new order exactly as a purchase sends it: nothing the buyer did not choose. */
export function buildOrder(request: PurchaseRequest): Order {
  const order = new Order();
  order.set('item', { id: request.item.id, qty: request.item.qty });
  if (request.note) order.set('note', request.note);
  order.set('notes', { ...request.notes });
  if (request.coupon) order.set('coupon', { code: request.coupon.code });
  return order;
}

/** Orders a list page asks for at a time. */
export const ORDER_PAGE_SIZE = 20;

/** What the order list shows; the card codes are never among them. */
const LIST_FIELDS: (keyof OrderAttributes)[] = ['number', 'status', 'note', 'item'];

export interface OrderPage {
  limit?: number;
  /** The last order of the page before: the next page holds the orders older than it. */
  after?: Order;
}

/**
 * The order a repeated purchase made, from the backend's refusal of the repeat (159, naming the order the
 * first request made); undefined for any other failure.
 */
export function repeatedPurchaseOrderId(error: unknown): string | undefined {
  if (failureCode(error) !== DUPLICATE_REQUEST) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? /\(order ([A-Za-z0-9]+)\)$/.exec(message)?.[1] : undefined;
}

/** The session user's orders, and the purchase. */
@Injectable({ providedIn: 'root' })
export class OrderService {
  /**
   * The session user's orders, newest first, a page at a time. The page after `after` starts right after
   * it in (createdAt, objectId) order, so orders made meanwhile neither repeat nor push rows off a page.
   */
  load(filters: OrderFilters = {}, { limit = ORDER_PAGE_SIZE, after }: OrderPage = {}): Promise<Order[]> {
    const user = User.current<User>();
    if (!user) return Promise.resolve([]);
    const mine = (): Parse.Query<Order> => {
      const query = new Parse.Query(Order);
      if (filters.status) query.equalTo('status', filters.status);
      // A key inside the embedded item record, which the typed keys do not list.
      if (filters.type) query.equalTo('item.type' as keyof OrderAttributes, filters.type);
      query.equalTo('customer', user);
      query.doesNotExist('deletedAt');
      return query;
    };
    let query = mine();
    if (after?.createdAt && after.id) {
      const older = mine().lessThan('createdAt', after.createdAt);
      const sameTime = mine().equalTo('createdAt', after.createdAt).lessThan('objectId', after.id);
      query = Parse.Query.or(older, sameTime);
    }
    query.descending('createdAt').addDescending('objectId');
    query.limit(limit);
    query.select(...LIST_FIELDS);
    return query.find();
  }

  /** One order with its item and coupon inline; the backend keeps its card codes out of every query. */
  loadOne(id: string): Promise<Order> {
    return new Parse.Query(Order).get(id);
  }

  /**
   * One of the user's orders with its card codes. The backend gives the codes only within a few minutes
   * of a PIN confirmation (`verifyPin`); later it refuses with `PIN_NOT_CONFIRMED`, and 101 for an order
   * that is not the user's.
   */
  loadOneWithPincodes(id: string): Promise<Order> {
    return runCloud('getOrder', { id }, answer.instance(Order));
  }

  /**
   * Buys: saves a new order, which the backend prices, charges and fills with card codes. Failure codes:
   * `FAILURE_KEYS.purchase`; a repeat of a purchase already made names its order
   * (`repeatedPurchaseOrderId`).
   */
  purchase(request: PurchaseRequest): Promise<Order> {
    return buildOrder(request).save();
  }
}
