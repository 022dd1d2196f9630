import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, copyOutline, printOutline, receiptOutline, shareSocialOutline } from 'ionicons/icons';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { Order, OrderService } from '../../../models/order';
import { type User, UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { ClipboardWriter } from '../../../platform/clipboard-writer';
import { ShareSheet } from '../../../platform/share-sheet';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { confirmPin } from '../../catalogue/confirm-pin/confirm-pin-page';
import { copyCards, shareCards } from '../card-actions';
import { ReceiptPrintAction } from '../receipts/receipt-print-action';
import { ORDER_DATE_FORMAT } from '../order-list/order-list-rules';
import { goBackOr } from '../order-codes';
import { chargedSubtotal, listPathOf, noteLines } from './order-detail-rules';

/**
 * One past order with its amounts, notes and card codes. The PIN comes first: nothing is read before the
 * dialog says yes, and cancelling it leaves the screen. A screen that has shown its order keeps it.
 */
@Component({
  selector: 'order-detail-page',
  imports: [
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    EmptyView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-detail-page.html',
  styleUrl: './order-detail-page.scss',
})
export class OrderDetailPage extends BasePage {
  private readonly orderService = inject(OrderService);
  private readonly clipboard = inject(ClipboardWriter);
  private readonly shareSheet = inject(ShareSheet);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly receiptPrint = inject(ReceiptPrintAction);

  protected readonly dateFormat = ORDER_DATE_FORMAT;

  /** The signed-in user, taken once; printing reads its type. */
  readonly user: User | undefined = inject(UserService).getCurrent();
  readonly order = signal<Order | undefined>(undefined);
  readonly isCardOrder = computed(() => this.order()?.item.type === 'pincode');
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

  protected override enableMenuSwipe(): boolean {
    return true;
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
      await goBackOr({ outlet: this.outlet, navCtrl: this.navCtrl }, listPathOf(this.currentPath));
      return;
    }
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

  /** One receipt per card on the default printer. */
  async onPrintButtonTouched(): Promise<void> {
    const order = this.order();
    if (order) await this.receiptPrint.print(order, this.user);
  }

  /** The receipts as they will print, to look at or share as pictures. */
  async onPreviewButtonTouched(): Promise<void> {
    const order = this.order();
    if (order) await this.receiptPrint.preview(order, this.user);
  }

  async onShareButtonTouched(): Promise<void> {
    const order = this.order();
    if (order) await shareCards(this, this.shareSheet, order.pincodes);
  }

  async onCopyToClipboard(): Promise<void> {
    const order = this.order();
    if (order) await copyCards(this, this.clipboard, order.pincodes);
  }
}
