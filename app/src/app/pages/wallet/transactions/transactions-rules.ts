import { formatDate } from '@angular/common';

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

/**
 * A cell as spreadsheets read it safely: quoted when it holds a comma, quote or line break, and a text that
 * a spreadsheet would run as a formula (=, +, -, @ first) kept as text by a leading apostrophe. Notes
 * are typed by other people: a sender's note lands in the recipient's books.
 */
export function csvCell(value: string, { text }: { text: boolean }): string {
  const safe = text && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One line per transaction: local time, direction, amount, the other party or the item, the note. */
export function transactionsCsv(rows: readonly Transaction[], texts: CsvTexts): string {
  const lines = [texts.header.map((cell) => csvCell(cell, { text: true }))];
  for (const row of rows) {
    const debit = row.amountType === 'Debit';
    lines.push([
      csvCell(row.createdAt ? formatDate(row.createdAt, 'yyyy-MM-dd HH:mm', 'en-US') : '', { text: false }),
      csvCell(debit ? texts.sent : texts.received, { text: true }),
      csvCell(String(row.amount ?? ''), { text: false }),
      csvCell(partyName(row) ?? purchaseLine(row) ?? '', { text: true }),
      csvCell(row.notes ?? '', { text: true }),
    ]);
  }
  // The byte-order mark makes spreadsheet programs read the Arabic as UTF-8.
  return '\uFEFF' + lines.map((line) => line.join(',')).join('\r\n') + '\r\n';
}
