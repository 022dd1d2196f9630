import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { notificationsOutline } from 'ionicons/icons/notificationsOutline';

import { CurrencyGlobalPipe } from '../../formats/currency-global';
import { Preference } from '../../services/preference';
import { NavButtons } from '../nav-buttons/nav-buttons';

/**
 * The toolbar of the catalogue screens: menu and back buttons, the logo, and at the end the balance (when
 * `showBalance`) and the news button with the unread count. It redraws whenever those figures change.
 */
@Component({
  selector: 'app-header',
  imports: [
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    TranslatePipe,
    CurrencyGlobalPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-header.html',
  styleUrl: './app-header.scss',
})
export class AppHeader {
  private readonly navCtrl = inject(NavController);
  protected readonly preference = inject(Preference);

  /** True exactly when the session user exists and is not anonymous. */
  readonly showBalance = input(false);

  constructor() {
    addIcons({ chevronBack, notificationsOutline });
  }

  onNotificationsButtonTouched(): void {
    void this.navCtrl.navigateForward('/posts');
  }
}
