import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';

import type { Order } from './order';
import type { User } from './user';
import type { Wallet } from './wallet';

export interface TransactionAttributes {
  number?: number;
  /** "Credit" for money received, "Debit" for money sent or spent. */
  amountType: string;
  amount: number;
  balance?: number;
  user?: User;
  wallet?: Wallet;
  notes?: string;
  /** For a purchase: the order. */
  order?: Order;
  /** For a transfer: the other party (the recipient of a debit, the sender of a credit); name and user name only. */
  counterparty?: User;
}

/** A movement of a wallet. */
export class Transaction extends Parse.Object<TransactionAttributes> {
  constructor() {
    super('Transaction');
  }

  get number(): number | undefined {
    return this.get('number');
  }
  get amountType(): string {
    return this.get('amountType');
  }
  get amount(): number {
    return this.get('amount');
  }
  get balance(): number | undefined {
    return this.get('balance');
  }
  get user(): User | undefined {
    return this.get('user');
  }
  get wallet(): Wallet | undefined {
    return this.get('wallet');
  }
  get notes(): string | undefined {
    return this.get('notes');
  }
  get order(): Order | undefined {
    return this.get('order');
  }
  get counterparty(): User | undefined {
    return this.get('counterparty');
  }
}

/** Where a page ended: its last row's time and number. */
export interface TransactionCursor {
  createdAt: string;
  number: number;
}

/** One page of the session user's wallet movements, with the filters the screens send. */
export interface TransactionQuery {
  limit: number;
  page: number;
  /** "transfer": transfers only. */
  type?: string;
  /** "Credit" or "Debit". */
  amountType?: string;
  /** Date bounds as "yyyy-MM-dd"; null for none. */
  start?: string | null;
  end?: string | null;
  /** The next page starts after this row, so rows added meanwhile neither repeat nor hide one. */
  cursor?: TransactionCursor;
}

/** The cursor after the last of `rows`, or undefined when it cannot be told (no rows, no number). */
export function cursorAfter(rows: readonly Transaction[]): TransactionCursor | undefined {
  const last = rows.at(-1);
  const number = last?.number;
  if (!last?.createdAt || number === undefined) return undefined;
  return { createdAt: last.createdAt.toISOString(), number };
}

export interface TransferRequest {
  /** The recipient's user name. */
  username: string;
  amount: number;
  note: string;
  /**
   * The screen's key for one filled-in form: the backend moves the money once per key (a repeat is a 159),
   * so a new tap after an answer that never came cannot pay twice.
   */
  requestId?: string;
}

@Injectable({ providedIn: 'root' })
export class TransactionService {
  /** In the order the backend gives. */
  load(params: TransactionQuery): Promise<Transaction[]> {
    return runCloud('getTransactions', params, answer.list(answer.instance(Transaction)));
  }

  /** A transfer to another user. Failure codes: `FAILURE_KEYS.transfer`. */
  async create(params: TransferRequest): Promise<void> {
    await runCloud('createTransaction', params, answer.ignored);
  }

  /**
   * The display name of the user a transfer would reach, asked before it is confirmed. Refused like the
   * transfer would be: `FAILURE_KEYS.findRecipient`.
   */
  async findRecipient(params: { username: string }): Promise<{ name: string }> {
    return runCloud('findRecipient', params, answer.record({ name: answer.string }));
  }
}
