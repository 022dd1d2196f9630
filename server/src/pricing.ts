// What an order costs. The item screen computes the same figures from the same inputs in the same
// order of operations, so the total it shows is the total the wallet is charged (floating point
// included: keep the expressions as they are).

export interface PricedItem {
  netPrice?: unknown;
  merchantNetPrice?: unknown;
  cost?: unknown;
}

export interface PricedCoupon {
  amount: number;
  /** "percentage" makes `amount` a percentage of the line; anything else a fixed sum. */
  type?: string | null;
}

export interface PriceInput {
  item: PricedItem;
  /** The buyer's `type`: "Client", "Owner", "Salesman" (others pay the customer price). */
  userType?: string | null;
  /** The buyer's `discount` in percent; absent or 0 is no discount. */
  discountPercent?: number | null;
  /** The configuration's `about.rate`; absent or 0 means 1. */
  rate?: unknown;
  qty: number;
  coupon?: PricedCoupon | null;
}

export interface Price {
  /** Unit price for the buyer's type, in catalogue units. */
  unit: number;
  /** The conversion factor used (1 when none is configured). */
  rate: number;
  /** The buyer's discount in percent (0 when none). */
  discount: number;
  /** floor(unit × rate) × qty: the line before the buyer's discount. */
  subtotalIQD: number;
  /** floor((unit − unit × discount) × rate) × qty: the line the coupon applies to. */
  lineIQD: number;
  discountIQD: number;
  /** The coupon's full value, also when it exceeds the line (what the item screen shows). */
  couponDiscountIQD: number;
  /** What the coupon actually took off: never more than the line. */
  couponSavedIQD: number;
  totalIQD: number;
}

export class PricingError extends Error {}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function unitPrice(item: PricedItem, userType?: string | null): number {
  const unit =
    userType === 'Owner' ? item.merchantNetPrice : userType === 'Salesman' ? item.cost : item.netPrice;
  if (!finite(unit) || unit < 0) throw new PricingError('This item has no price for this account');
  return unit;
}

/** The configured rate when it is a usable factor; 1 otherwise (absent, 0, or nonsense). */
export function effectiveRate(rate: unknown): number {
  return finite(rate) && rate > 0 ? rate : 1;
}

/** The buyer's discount in percent; values outside 0..100 would price below zero or above list. */
export function effectiveDiscount(percent: number | null | undefined): number {
  if (!finite(percent) || percent <= 0) return 0;
  return Math.min(percent, 100);
}

export function couponValue(lineIQD: number, coupon: PricedCoupon): number {
  if (!finite(coupon.amount) || coupon.amount < 0) throw new PricingError('This coupon has no valid amount');
  return coupon.type === 'percentage' ? Math.floor((lineIQD * coupon.amount) / 100) : coupon.amount;
}

export function priceOrder(input: PriceInput): Price {
  const unit = unitPrice(input.item, input.userType);
  const rate = effectiveRate(input.rate);
  const discount = effectiveDiscount(input.discountPercent);
  const fraction = discount / 100;
  const { qty } = input;
  const lineIQD = Math.floor((unit - unit * fraction) * rate) * qty;
  const subtotalIQD = Math.floor(unit * rate) * qty;
  let total = lineIQD;
  let couponDiscountIQD = 0;
  if (input.coupon) {
    couponDiscountIQD = couponValue(lineIQD, input.coupon);
    total = couponDiscountIQD > lineIQD ? 0 : lineIQD - couponDiscountIQD;
  }
  const totalIQD = Math.floor(total);
  return {
    unit,
    rate,
    discount,
    subtotalIQD,
    lineIQD,
    discountIQD: subtotalIQD - lineIQD,
    couponDiscountIQD,
    couponSavedIQD: lineIQD - totalIQD,
    totalIQD,
  };
}
