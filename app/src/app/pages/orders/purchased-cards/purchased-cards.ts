import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { CardCode } from '../../../models/pincode';
import { AppLock } from '../../../services/app-lock';

/**
 * The bought card codes, each with its serial number, left to right in either language; taken out of the
 * page while the app is locked.
 */
@Component({
  selector: 'purchased-cards',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './purchased-cards.html',
  styleUrl: './purchased-cards.scss',
})
export class PurchasedCards {
  readonly cards = input.required<readonly CardCode[]>();
  /** Whether a card without a serial number still shows the label, with nothing under it. */
  readonly serialLabelAlways = input(false);
  readonly locked = inject(AppLock).locked;
}
