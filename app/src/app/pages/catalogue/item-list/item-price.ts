import { convertedPrice, unitPrice } from '../pricing';

/** The prices of an item that the list reads. */
export interface ListedPrices {
  price?: number;
  salePrice?: number;
  merchantPrice?: number;
  merchantSalePrice?: number;
  cost?: number;
}

/** Who is looking: the user's `type`, and whether the account is anonymous. */
export interface PriceViewer {
  type?: string;
  anonymous: boolean;
}

/** What a row shows: the price, and the regular price struck through beside an offer. */
export interface PriceBlock {
  price: number | undefined;
  struck?: number | undefined;
}

/**
 * A row's price block for the viewer. Customers and anonymous visitors see the customer prices, merchants
 * the merchant prices, salesmen their cost; every figure is cut to whole units except a merchant's offer,
 * which the money format rounds. Other accounts see no price.
 */
export function listPriceBlock(
  item: ListedPrices,
  viewer: PriceViewer | undefined,
  discount: number,
  rate: number,
): PriceBlock | undefined {
  if (!viewer) return undefined;
  const cut = (p: number | undefined) => (p == null ? undefined : unitPrice(p, discount, rate));
  const converted = (p: number | undefined) => (p == null ? undefined : convertedPrice(p, discount, rate));
  if (viewer.anonymous || viewer.type === 'Client') {
    return item.salePrice
      ? { price: cut(item.salePrice), struck: cut(item.price) }
      : { price: cut(item.price) };
  }
  if (viewer.type === 'Owner') {
    return item.merchantSalePrice
      ? { price: converted(item.merchantSalePrice), struck: converted(item.merchantPrice) }
      : { price: cut(item.merchantPrice) };
  }
  if (viewer.type === 'Salesman') return { price: cut(item.cost) };
  return undefined;
}
