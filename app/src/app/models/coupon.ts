import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';

export interface CouponAttributes {
  code: string;
  expiresAt?: Date;
  status?: string;
  amount: number;
  minimumOrderAmount?: number;
  usageLimit?: number;
  usage?: number;
  /** "percentage" makes `amount` a percentage of the order; anything else a fixed sum. */
  type: string;
}

export class Coupon extends Parse.Object<CouponAttributes> {
  constructor() {
    super('Coupon');
  }

  get code(): string {
    return this.get('code');
  }
  get expiresAt(): Date | undefined {
    return this.get('expiresAt');
  }
  get status(): string | undefined {
    return this.get('status');
  }
  get amount(): number {
    return this.get('amount');
  }
  get minimumOrderAmount(): number | undefined {
    return this.get('minimumOrderAmount');
  }
  get usageLimit(): number | undefined {
    return this.get('usageLimit');
  }
  get usage(): number | undefined {
    return this.get('usage');
  }
  get type(): string {
    return this.get('type');
  }
}

/** Coupons are judged by the backend; the app only asks and reads `code`, `amount` and `type`. */
@Injectable({ providedIn: 'root' })
export class CouponService {
  /**
   * The coupon when it can be applied to `qty` units of the item (its minimum order amount is judged on
   * that line, as the purchase judges it); any refusal means it cannot.
   */
  applyCoupon(params: { code: string; itemId: string; qty: number }): Promise<Coupon> {
    return runCloud('applyCoupon', params, answer.instance(Coupon));
  }

  async removeCoupon(): Promise<void> {
    await runCloud('removeCoupon', {}, answer.ignored);
  }
}
