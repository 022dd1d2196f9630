import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';

import { BasePage } from '../../page-base/base-page';

/** A tab of the bottom bar: the route under /1 it opens, its label key and its icon. */
export interface TabEntry {
  tab: string;
  label: string;
  icon: string;
}

export const TABS: readonly TabEntry[] = [
  { tab: 'home', label: 'HOME', icon: './assets/img/svg/TabbarHome.svg' },
  { tab: 'pre-cards', label: 'PRE_CARDS', icon: './assets/img/svg/TabbarCards.svg' },
  { tab: 'favorites', label: 'FAVORITES', icon: './assets/img/svg/TabbarFav.svg' },
  { tab: 'orders', label: 'ORDERS', icon: './assets/img/svg/TabbarOrders.svg' },
  { tab: 'profile', label: 'ACCOUNT', icon: './assets/img/svg/TabbarWallet.svg' },
];

/** The frame of the app's main area: the screens of the tab routes above the bottom tab bar. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
})
export class TabsPage extends BasePage {
  protected readonly tabs = TABS;

  protected override enableMenuSwipe(): boolean {
    return true;
  }
}
