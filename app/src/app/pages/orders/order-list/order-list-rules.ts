/** The two segments of the order list: every order, or only those still pending. */
export type OrderSegment = 'all' | 'pending';

/** How the list and the detail show when an order was made. */
export const ORDER_DATE_FORMAT = 'dd/MM/yyyy - hh:mma';

/** The translation key of an order's status: its upper-cased form ("in_process" → "IN_PROCESS"). */
export function statusOf(status: string | undefined): string {
  return (status ?? '').toUpperCase();
}
