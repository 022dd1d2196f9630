// Catalogue prices as a user sees them. The backend prices orders with the same expressions in the same
// order of operations, so keep them as they are: floating point included.

import type { ItemAttributes } from '../../models/item';

/**
 * The user's `discount` (a percentage) as a fraction; 0 when absent, zero, below zero or not a number.
 * Above 100 counts as 100, as the backend counts it: a price never goes below zero.
 */
export function discountFraction(percent: number | null | undefined): number {
  if (typeof percent !== 'number' || !Number.isFinite(percent) || percent <= 0) return 0;
  return Math.min(percent, 100) / 100;
}

/** The configured `rate` as the factor to use: 1 when absent, zero, below zero or not a number. */
export function priceFactor(rate: number | null | undefined): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 1;
}

/** A catalogue price reduced by the user's discount and converted to the display currency, not yet cut. */
export function convertedPrice(price: number, discount: number, rate: number): number {
  return (price - price * discount) * rate;
}

/** The unit price shown and charged: the converted price cut to a whole number. */
export function unitPrice(price: number, discount: number, rate: number): number {
  return Math.floor(convertedPrice(price, discount, rate));
}

/** The prices of an item that the item screen reads. */
export type ItemPrices = Pick<
  ItemAttributes,
  'price' | 'salePrice' | 'merchantPrice' | 'merchantSalePrice' | 'netPrice' | 'merchantNetPrice' | 'cost'
>;

/** Who buys: the user's `type` and whether the account is anonymous (priced like a customer). */
export interface Buyer {
  type?: string;
  anonymous: boolean;
}

/** The unit price the item screen shows: the price, and beside an offer the regular price struck through. */
export interface ShownPrice {
  price: number | undefined;
  struck?: number | undefined;
}

/**
 * The unit price block of the item screen. Customers and anonymous visitors see the customer prices,
 * merchants the merchant prices, each cut to whole units; salesmen and any other account see none.
 */
export function shownUnitPrice(
  item: ItemPrices,
  buyer: Buyer | undefined,
  discount: number,
  rate: number,
): ShownPrice | undefined {
  if (!buyer) return undefined;
  const cut = (p: number | undefined) => (p == null ? undefined : unitPrice(p, discount, rate));
  if (buyer.anonymous || buyer.type === 'Client') {
    return item.salePrice
      ? { price: cut(item.salePrice), struck: cut(item.price) }
      : { price: cut(item.price) };
  }
  if (buyer.type === 'Owner') {
    return item.merchantSalePrice
      ? { price: cut(item.merchantSalePrice), struck: cut(item.merchantPrice) }
      : { price: cut(item.merchantPrice) };
  }
  return undefined;
}

/** What a buyer of this type is charged per unit, in catalogue units. */
export function chargedUnit(item: ItemPrices, type: string | undefined): number | undefined {
  return type === 'Owner' ? item.merchantNetPrice : type === 'Salesman' ? item.cost : item.netPrice;
}

/** The part of an applied coupon that prices read. */
export interface CouponTerms {
  amount?: number;
  /** "percentage" makes `amount` a percentage of the line; anything else a fixed sum. */
  type?: string;
}

export interface TotalInput {
  item: ItemPrices;
  /** The buyer's `type`; anonymous buyers and unknown types pay the customer price. */
  type: string | undefined;
  /** The buyer's discount as a fraction (`discountFraction`). */
  discount: number;
  /** The factor in use (`priceFactor`). */
  rate: number;
  qty: number;
  coupon?: CouponTerms;
}

export interface OrderTotal {
  /** The floored unit price times the quantity. */
  line: number;
  /** The coupon's full value, also when it is worth more than the line; 0 without a coupon. */
  couponDiscount: number;
  /** What the buyer pays, never below 0. */
  total: number;
}

/**
 * The total of a purchase: the unit price is cut to whole units before it is multiplied by the quantity;
 * a percentage coupon is a cut share of that line, and a coupon worth more than the line makes it free.
 * Undefined when the item has no price for this buyer (the backend refuses to sell it).
 */
export function orderTotal(input: TotalInput): OrderTotal | undefined {
  const unit = chargedUnit(input.item, input.type);
  if (typeof unit !== 'number' || !Number.isFinite(unit) || unit < 0) return undefined;
  const line = unitPrice(unit, input.discount, input.rate) * input.qty;
  if (!input.coupon) return { line, couponDiscount: 0, total: Math.floor(line) };
  const amount = input.coupon.amount ?? 0;
  const couponDiscount = input.coupon.type === 'percentage' ? Math.floor((line * amount) / 100) : amount;
  const total = couponDiscount > line ? 0 : line - couponDiscount;
  return { line, couponDiscount, total: Math.floor(total) };
}
