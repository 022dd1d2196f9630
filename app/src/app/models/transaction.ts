import Parse from 'parse';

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
}
