import { Injectable } from '@angular/core';
import Parse from 'parse';
import { Observable, Subject } from 'rxjs';

import { answer, runCloud } from './cloud';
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

type LiveSubscription = Awaited<ReturnType<Parse.Query['subscribe']>>;

let liveClientReady: Promise<unknown> | undefined;
/**
 * The backend client's one live connection. Made once before the first subscription: the client
 * makes a connection of its own for each of several first subscriptions started at once, and ends
 * subscriptions only on the last one made.
 */
function liveClient(): Promise<unknown> {
  liveClientReady ??= Parse.CoreManager.getLiveQueryController()
    .getDefaultLiveQueryClient()
    .catch((error: unknown) => {
      liveClientReady = undefined;
      throw error;
    });
  return liveClientReady;
}

/** A live subscription as it opens: the promise of it, and the stream it feeds. */
interface KeptSubscription {
  opening: Promise<LiveSubscription | undefined>;
  updates: Subject<Balance>;
}

/** The session user's figures, and at most one live subscription to their changes. */
@Injectable({ providedIn: 'root' })
export class BalanceService {
  private kept?: KeptSubscription;

  /** The session user's current figures. */
  load(): Promise<Balance> {
    return runCloud('getBalance', {}, answer.instance(Balance));
  }

  /**
   * The new state of the user's balance on every change. Ends the subscription opened before, so one
   * stays open; a subscription that cannot be opened just delivers nothing.
   */
  listen(params: { user: User }): Observable<Balance> {
    this.unsubscribe();
    const updates = new Subject<Balance>();
    const query = new Parse.Query(Balance).equalTo('user', params.user);
    const kept: KeptSubscription = {
      updates,
      opening: liveClient()
        .then(() => query.subscribe())
        .then(
          (subscription) => {
            subscription.on('update', (balance: Balance) => {
              // An update may still be on its way after the subscription was replaced or ended.
              if (this.kept === kept) updates.next(balance);
            });
            return subscription;
          },
          (error: unknown) => {
            console.warn('Live balance unavailable:', error);
            return undefined;
          },
        ),
    };
    this.kept = kept;
    return updates.asObservable();
  }

  /** Ends the kept subscription, when there is one. */
  unsubscribe(): void {
    const kept = this.kept;
    if (!kept) return;
    this.kept = undefined;
    kept.updates.complete();
    void kept.opening
      .then((subscription) => subscription?.unsubscribe())
      .catch((error: unknown) => {
        console.warn('Could not end the live balance:', error);
      });
  }
}
