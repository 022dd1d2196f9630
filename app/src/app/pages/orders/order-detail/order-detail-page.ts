import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { copyOutline } from 'ionicons/icons/copyOutline';
import { printOutline } from 'ionicons/icons/printOutline';
import { receiptOutline } from 'ionicons/icons/receiptOutline';
import { shareSocialOutline } from 'ionicons/icons/shareSocialOutline';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { confirmPin } from '../../catalogue/confirm-pin/confirm-pin-page';
import { OrderCardsPage } from '../order-cards-page';
import { ORDER_DATE_FORMAT } from '../order-list/order-list-rules';
import { OrderTotals } from '../order-totals/order-totals';
import { PurchasedCards } from '../purchased-cards/purchased-cards';
import { chargedSubtotal, listPathOf, noteLines } from './order-detail-rules';
import { PictureSrcsetPipe } from '../../../formats/picture-srcset';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/**
 * One past order with its amounts, notes and card codes. The PIN comes first: nothing is read before the
 * dialog says yes, and cancelling it leaves the screen. A screen that has shown its order keeps it.
 */
@Component({
  selector: 'order-detail-page',
  imports: [
    PictureSrcsetPipe,
    NavButtons,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    EmptyView,
    OrderTotals,
    PurchasedCards,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-detail-page.html',
  styleUrl: './order-detail-page.scss',
})
export class OrderDetailPage extends OrderCardsPage {
  /** A past order: its receipts were printed when it was bought. */
  protected readonly reprints = true;
  protected readonly dateFormat = ORDER_DATE_FORMAT;

  readonly subtotal = computed(() => {
    const order = this.order();
    return order ? chargedSubtotal(order) : undefined;
  });
  readonly notes = computed(() => noteLines(this.order()?.notes));
  /** While the PIN dialog is open, entering again asks nothing more. */
  private asking = false;

  constructor() {
    super();
    addIcons({ chevronBack, printOutline, receiptOutline, shareSocialOutline, copyOutline });
  }

  ionViewWillEnter(): void {
    if (!this.order() && !this.asking) void this.askPinAndLoad();
  }

  async askPinAndLoad(): Promise<void> {
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await confirmPin(this, this.modalCtrl, `order:${this.getParams()['id']}`);
    } finally {
      this.asking = false;
    }
    if (!confirmed) {
      await this.leave(listPathOf(this.currentPath));
      return;
    }
    await this.loadOrder();
  }

  /** The error view's next step: the same load again. */
  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.loadOrder();
  }

  async loadOrder(): Promise<void> {
    void this.showLoadingView({ showOverlay: false });
    try {
      this.order.set(await this.orderService.loadOneWithPincodes(this.getParams()['id']));
    } catch (error) {
      console.error('ERROR: order detail', error);
      this.showErrorView();
      return;
    }
    this.showContentView();
  }
}
