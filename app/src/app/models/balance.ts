import Parse from 'parse';

import type { User } from './user';

export interface BalanceAttributes {
  user: User;
  /** Available balance, in the display currency. */
  amount: number;
  amountReceived: number;
  amountSent: number;
}

/** The current figures of a user's wallet; kept live by a subscription while the app runs. */
export class Balance extends Parse.Object<BalanceAttributes> {
  constructor() {
    super('Balance');
  }

  get user(): User {
    return this.get('user');
  }
  get amount(): number {
    return this.get('amount');
  }
  get amountReceived(): number {
    return this.get('amountReceived');
  }
  get amountSent(): number {
    return this.get('amountSent');
  }
}
