import { formatDate } from '@angular/common';

import { csvDocument } from '../../../formats/csv';
import type { Transaction } from '../../../models/transaction';
import { partyName, purchaseLine } from '../transaction-card/transaction-card-rules';

/** The history's title: received for "Credit", sent otherwise (also without a direction). */
export function transactionsTitle(amountType: string | undefined): 'RECEIVED_ACTIVITY' | 'SENT_ACTIVITY' {
  return amountType === 'Credit' ? 'RECEIVED_ACTIVITY' : 'SENT_ACTIVITY';
}

/** The direction from the route's query, or undefined when it names none. */
export function amountTypeOf(param: unknown): string | undefined {
  return typeof param === 'string' && param ? param : undefined;
}

/** The header texts of the export, by key; `AMOUNT` and the rest come from the translation tables. */
export const CSV_HEADER_KEYS = ['DATE', 'CSV_DIRECTION', 'AMOUNT', 'CSV_PARTY', 'NOTE'] as const;

export interface CsvTexts {
  header: string[];
  sent: string;
  received: string;
}

/** One line per transaction: local time, direction, amount, the other party or the item, the note. */
export function transactionsCsv(rows: readonly Transaction[], texts: CsvTexts): string {
  return csvDocument([
    texts.header,
    ...rows.map((row) => [
      row.createdAt ? formatDate(row.createdAt, 'yyyy-MM-dd HH:mm', 'en-US') : '',
      row.amountType === 'Debit' ? texts.sent : texts.received,
      row.amount ?? '',
      partyName(row) ?? purchaseLine(row) ?? '',
      row.notes ?? '',
    ]),
  ]);
}
