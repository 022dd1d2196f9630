// Catalogue prices as a user sees them. The backend prices orders with the same expressions in the same
// order of operations, so keep them as they are: floating point included.

/** The user's `discount` (a percentage) as a fraction; 0 when absent, zero or not a number. */
export function discountFraction(percent: number | null | undefined): number {
  return typeof percent === 'number' && Number.isFinite(percent) && percent !== 0 ? percent / 100 : 0;
}

/** A catalogue price reduced by the user's discount and converted to the display currency, not yet cut. */
export function convertedPrice(price: number, discount: number, rate: number): number {
  return (price - price * discount) * rate;
}

/** The unit price shown and charged: the converted price cut to a whole number. */
export function unitPrice(price: number, discount: number, rate: number): number {
  return Math.floor(convertedPrice(price, discount, rate));
}
