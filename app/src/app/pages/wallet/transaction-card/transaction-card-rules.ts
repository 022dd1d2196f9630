import { formatDateTime } from '../../../formats/date-time';
import type { Transaction } from '../../../models/transaction';

export interface TransactionCardView {
  debit: boolean;
  label: 'SENT' | 'RECEIVED';
  icon: string;
  /** A purchase's "qty x name". */
  line?: string;
  /** A transfer's other party: the key and the name (or the number when it has no name). */
  party?: { key: 'TRANSFER_TO_PARTY' | 'TRANSFER_FROM_PARTY'; name: string };
  notes: string;
  time: string;
  amount: number;
  colour: 'danger' | 'secondary';
}

/** Who the other party of a transfer is, by name or else by number. */
export function partyName(transaction: Transaction): string | undefined {
  const party = transaction.counterparty;
  if (!party) return undefined;
  const name = (party.get('name') as string | undefined)?.trim();
  return name || (party.get('username') as string | undefined) || undefined;
}

/** The purchase's line, when the transaction has an order with an item. */
export function purchaseLine(transaction: Transaction): string | undefined {
  const item = transaction.order?.get('item') as { qty?: number; name?: string } | undefined;
  return item ? `${item.qty ?? ''} x ${item.name ?? ''}` : undefined;
}

/** What the card of a transaction shows. */
export function transactionCard(transaction: Transaction): TransactionCardView {
  const debit = transaction.amountType === 'Debit';
  const name = partyName(transaction);
  return {
    debit,
    label: debit ? 'SENT' : 'RECEIVED',
    icon: debit ? './assets/img/svg/sent-light.svg' : './assets/img/svg/received-light.svg',
    line: purchaseLine(transaction),
    party: name ? { key: debit ? 'TRANSFER_TO_PARTY' : 'TRANSFER_FROM_PARTY', name } : undefined,
    notes: transaction.notes ?? '',
    time: formatDateTime(transaction.createdAt),
    amount: transaction.amount,
    colour: debit ? 'danger' : 'secondary',
  };
}
