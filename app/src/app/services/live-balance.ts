import { inject, Injectable } from '@angular/core';

import { BalanceService } from '../models/balance';
import { UserService } from '../models/user';
import { Preference } from './preference';

/** The figures of a balance record, as `getBalance` and the live updates deliver them. */
interface BalanceFigures {
  amount?: number;
  amountReceived?: number;
  amountSent?: number;
}

/**
 * The session user's balance in `Preference`, kept live. `BalanceService` holds the one live
 * subscription; this is the only caller that opens or ends it, so the app has one live balance.
 */
@Injectable({ providedIn: 'root' })
export class LiveBalance {
  private readonly balanceService = inject(BalanceService);
  private readonly userService = inject(UserService);
  private readonly preference = inject(Preference);

  /** The registered user's figures, then kept live; each call replaces the previous subscription. */
  async follow(): Promise<void> {
    const user = this.userService.getCurrent();
    if (!user || user.isAnonymous()) return;
    try {
      const balance = await this.balanceService.load();
      // Signed out (or someone else signed in) while the figures were on their way.
      if (this.userService.getCurrent()?.id !== user.id) return;
      this.copy(balance);
      // The stream ends when BalanceService replaces or ends its subscription.
      this.balanceService.listen({ user }).subscribe((update) => this.copy(update));
    } catch (error) {
      console.error('ERROR: load balance', error instanceof Error ? error.message : error);
    }
  }

  /** Ends the live balance and forgets the figures (signed out). */
  stop(): void {
    this.balanceService.unsubscribe();
    this.preference.clearBalance();
  }

  private copy(balance: BalanceFigures): void {
    this.preference.balanceAmount = balance.amount;
    this.preference.amountReceived = balance.amountReceived;
    this.preference.amountSent = balance.amountSent;
  }
}
