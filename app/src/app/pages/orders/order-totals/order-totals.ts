import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { CurrencyGlobalPipe, DeductionPipe } from '../../../formats/currency-global';
import type { Order } from '../../../models/order';

/** The figures the totals rows read. */
export type OrderTotalsFigures = Pick<Order, 'discount' | 'discountIQD' | 'coupon' | 'totalIQD'>;

/** The last rows of an order's amounts: the discount and the coupon when there are any, then the total. */
@Component({
  selector: 'order-totals',
  imports: [TranslatePipe, CurrencyGlobalPipe, DeductionPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-totals.html',
  styleUrl: './order-totals.scss',
})
export class OrderTotals {
  readonly order = input.required<OrderTotalsFigures>();
  /** The translation key of the total's label. */
  readonly totalLabel = input('TOTAL');
}
