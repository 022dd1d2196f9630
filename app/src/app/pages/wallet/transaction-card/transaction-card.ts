import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import type { Transaction } from '../../../models/transaction';
import { transactionCard } from './transaction-card-rules';

/** One wallet movement: direction, the purchase line or the other party, the note, time and amount. */
@Component({
  selector: 'app-transaction-card',
  imports: [TranslatePipe, CurrencyGlobalPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './transaction-card.html',
  styleUrl: './transaction-card.scss',
})
export class TransactionCard {
  readonly transaction = input.required<Transaction>();
  protected readonly card = computed(() => transactionCard(this.transaction()));
}
