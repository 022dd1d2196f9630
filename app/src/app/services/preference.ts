import { Injectable, signal } from '@angular/core';

import type { MerchantData } from '../models/user';

/**
 * App state held in memory for this run only; every field starts undefined. The fields are backed by
 * signals, so a template that reads one redraws when it changes.
 */
@Injectable({ providedIn: 'root' })
export class Preference {
  private readonly langState = signal<string | undefined>(undefined);
  private readonly unitState = signal<string | undefined>(undefined);
  private readonly balanceAmountState = signal<number | undefined>(undefined);
  private readonly amountSentState = signal<number | undefined>(undefined);
  private readonly amountReceivedState = signal<number | undefined>(undefined);
  private readonly postCountState = signal<number | undefined>(undefined);
  private readonly merchantDataState = signal<MerchantData | undefined>(undefined);

  /** Language code "ar", "en" or "ku"; set by the start-up and the change of language only. */
  get lang(): string | undefined {
    return this.langState();
  }
  set lang(value: string | undefined) {
    this.langState.set(value);
  }

  get unit(): string | undefined {
    return this.unitState();
  }
  set unit(value: string | undefined) {
    this.unitState.set(value);
  }

  /** Available balance; undefined before the first balance load and after sign-out. */
  get balanceAmount(): number | undefined {
    return this.balanceAmountState();
  }
  set balanceAmount(value: number | undefined) {
    this.balanceAmountState.set(value);
  }

  get amountSent(): number | undefined {
    return this.amountSentState();
  }
  set amountSent(value: number | undefined) {
    this.amountSentState.set(value);
  }

  get amountReceived(): number | undefined {
    return this.amountReceivedState();
  }
  set amountReceived(value: number | undefined) {
    this.amountReceivedState.set(value);
  }

  /** Unread news posts. */
  get postCount(): number | undefined {
    return this.postCountState();
  }
  set postCount(value: number | undefined) {
    this.postCountState.set(value);
  }

  /** The sign-up record waiting for its PIN; never survives a restart. */
  get merchantData(): MerchantData | undefined {
    return this.merchantDataState();
  }
  set merchantData(value: MerchantData | undefined) {
    this.merchantDataState.set(value);
  }

  /** What sign-out forgets: the previous user's figures. */
  clearBalance(): void {
    this.balanceAmount = undefined;
    this.amountSent = undefined;
    this.amountReceived = undefined;
  }
}
