import type { CardCode } from '../../../models/pincode';

/**
 * The copied text of an order's cards, in their stored order: each code, and under a code with a serial
 * number the label and the number on lines of their own.
 */
export function cardCopyText(cards: readonly CardCode[], serialNumberLabel: string): string {
  return cards
    .map((card) =>
      card.serialNumber ? `${card.uuid}\n${serialNumberLabel}\n${card.serialNumber}` : card.uuid,
    )
    .join('\n');
}

/** The shared text of an order's cards: the codes only, one a line; serial numbers stay private. */
export function cardShareText(cards: readonly CardCode[]): string {
  return cards.map((card) => card.uuid).join('\n');
}

/** The unit price of the bought item for the buyer's type, in catalogue units; none for other types. */
export function boughtUnitPrice(
  item: { netPrice?: number; merchantNetPrice?: number; cost?: number },
  type: string | undefined,
): number | undefined {
  if (type === 'Client') return item.netPrice;
  if (type === 'Owner') return item.merchantNetPrice;
  if (type === 'Salesman') return item.cost;
  return undefined;
}
