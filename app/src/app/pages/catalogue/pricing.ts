// Catalogue prices as a user sees them. The figures come from the pricing package the backend's tests
// hold to the SQL that charges.

import { unitPrice } from '@sendaro/pricing';

import type { ItemAttributes } from '../../models/item';

export {
  chargedUnit,
  convertedPrice,
  type CouponTerms,
  discountFraction,
  orderTotal,
  type OrderTotal,
  priceFactor,
  type TotalInput,
  unitPrice,
} from '@sendaro/pricing';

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
