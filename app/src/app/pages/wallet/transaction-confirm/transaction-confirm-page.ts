import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { BasePage } from '../../../page-base/base-page';

/** Shows the amount and the recipient before a transfer; closes with true to send it. */
@Component({
  selector: 'app-transaction-confirm',
  imports: [IonButton, TranslatePipe, CurrencyGlobalPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './transaction-confirm-page.html',
  styleUrl: './transaction-confirm-page.scss',
})
export class TransactionConfirmPage extends BasePage {
  readonly amount = input<number>(0);
  readonly to = input('');
  /** The recipient's display name, as the backend gave it; may be empty. */
  readonly name = input('');

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  async onConfirmButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss(true);
  }

  async onCancelButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss(false);
  }
}
