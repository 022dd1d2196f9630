// What a purchase costs, as the app shows it. The backend charges with the SQL function ledger_price,
// which uses the same expressions in the same order of operations, in double precision like these
// numbers: keep both as they are, floating point included (server/test/pricing.test.ts holds them
// to each other).

/**
 * The user's `discount` (a percentage) as a fraction; 0 when absent, zero, below zero or not a number.
 * Above 100 counts as 100: a price never goes below zero.
 */
export function discountFraction(percent: number | null | undefined): number {
  if (typeof percent !== 'number' || !Number.isFinite(percent) || percent <= 0) return 0;
  return Math.min(percent, 100) / 100;
}

/** The configured `rate` as the factor to use: 1 when absent, zero, below zero or not a number. */
export function priceFactor(rate: unknown): number {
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

/** The prices an item is charged at, per type of buyer, in catalogue units. */
export interface ChargedPrices {
  netPrice?: number;
  merchantNetPrice?: number;
  cost?: number;
}

/** What a buyer of this type is charged per unit: merchants ("Owner"), salesmen, everybody else. */
export function chargedUnit(item: ChargedPrices, type: string | null | undefined): number | undefined {
  return type === 'Owner' ? item.merchantNetPrice : type === 'Salesman' ? item.cost : item.netPrice;
}

/** The part of an applied coupon that prices read. */
export interface CouponTerms {
  amount?: number;
  /** "percentage" makes `amount` a percentage of the line; anything else a fixed sum. */
  type?: string | null;
}

export interface TotalInput {
  item: ChargedPrices;
  /** The buyer's `type`; anonymous buyers and unknown types pay the customer price. */
  type: string | null | undefined;
  /** The buyer's discount as a fraction (`discountFraction`). */
  discount: number;
  /** The factor in use (`priceFactor`). */
  rate: number;
  qty: number;
  coupon?: CouponTerms;
}

export interface OrderTotal {
  /** The unit price before the discount, cut, times the quantity. */
  subtotal: number;
  /** The floored unit price times the quantity: what the coupon applies to. */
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
  const subtotal = unitPrice(unit, 0, input.rate) * input.qty;
  if (!input.coupon) return { subtotal, line, couponDiscount: 0, total: Math.floor(line) };
  const amount = input.coupon.amount ?? 0;
  const couponDiscount = input.coupon.type === 'percentage' ? Math.floor((line * amount) / 100) : amount;
  const total = couponDiscount > line ? 0 : line - couponDiscount;
  return { subtotal, line, couponDiscount, total: Math.floor(total) };
}
