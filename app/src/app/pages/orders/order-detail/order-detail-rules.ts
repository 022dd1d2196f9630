import type { OrderItem } from '../../../models/order';

/** The figures of an order that its item line needs. */
export interface ChargedFigures {
  subtotalIQD?: number;
  rate?: number;
  item: Pick<OrderItem, 'amount'>;
}

/** The pre-order values entered at purchase, one line each, sorted by name in character order. */
export function noteLines(notes: Record<string, string> | undefined): { name: string; value: string }[] {
  return Object.keys(notes ?? {})
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => ({ name, value: notes![name]! }));
}

/**
 * What the item line shows: the subtotal the backend charged, so that the line less the discounts is the
 * total. Orders stored without it fall back to the item's amount at the order's rate.
 */
export function chargedSubtotal(order: ChargedFigures): number | undefined {
  if (order.subtotalIQD != null) return order.subtotalIQD;
  const amount = order.item.amount;
  return amount == null ? undefined : amount * (order.rate ?? 1);
}

/** The order list this detail was opened from: its own address less the order's id. */
export function listPathOf(detailPath: string): string {
  const cut = detailPath.replace(/\/+$/, '').lastIndexOf('/');
  return cut > 0 ? detailPath.slice(0, cut) : '/1/orders';
}
