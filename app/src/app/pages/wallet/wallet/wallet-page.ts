import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { type User, UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/** The available balance in large type; it follows the live figure the root keeps. */
@Component({
  selector: 'app-wallet',
  imports: [
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonSkeletonText,
    TranslatePipe,
    CurrencyGlobalPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet-page.html',
  styleUrl: './wallet-page.scss',
})
export class WalletPage extends BasePage {
  readonly user: User | undefined = inject(UserService).getCurrent();

  protected override enableMenuSwipe(): boolean {
    return true;
  }
}
