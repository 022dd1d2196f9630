import { computed, DestroyRef, Directive, inject, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { Order, OrderService } from '../../models/order';
import { type User, UserService } from '../../models/user';
import { BasePage } from '../../page-base/base-page';
import { ShareSheet } from '../../platform/share-sheet';
import { ClipboardExpiry } from '../../services/clipboard-expiry';
import { ScreenPrivacy } from '../../services/screen-privacy';
import { copyCards, shareCards } from './card-actions';
import { goBackOr } from './order-codes';
import { ReceiptPrintAction } from './receipts/receipt-print-action';

/** A screen that shows one order and, for card items, its codes with print, preview, copy and share. */
@Directive()
export abstract class OrderCardsPage extends BasePage {
  protected readonly orderService = inject(OrderService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly clipboard = inject(ClipboardExpiry);
  private readonly shareSheet = inject(ShareSheet);
  private readonly receiptPrint = inject(ReceiptPrintAction);
  private readonly privacy = inject(ScreenPrivacy);
  /** Out of screenshots and the app switcher while this screen is the one shown. */
  private endPrivacy: (() => void) | undefined = this.privacy.showingCodes();

  /** The signed-in user, taken once; prices and receipts read its type. */
  readonly user: User | undefined = inject(UserService).getCurrent();
  readonly order = signal<Order | undefined>(undefined);
  readonly isCardOrder = computed(() => this.order()?.item.type === 'pincode');
  /** Whether the receipts printed here are printed again, and so marked as a copy. */
  protected abstract readonly reprints: boolean;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewDidEnter(): void {
    this.endPrivacy ??= this.privacy.showingCodes();
  }

  ionViewWillLeave(): void {
    this.endPrivacy?.();
    this.endPrivacy = undefined;
  }

  /** Leaves the order: one step back, or to `fallback` when it was opened by a link. */
  protected leave(fallback: string): Promise<void> {
    return goBackOr({ outlet: this.outlet, navCtrl: this.navCtrl }, fallback);
  }

  /** One receipt per card on the default printer. */
  async onPrintButtonTouched(): Promise<void> {
    const order = this.order();
    if (order) await this.receiptPrint.print(order, this.user, { copy: this.reprints });
  }

  /** The receipts as they will print, to look at or share as pictures. */
  async onPreviewButtonTouched(): Promise<void> {
    const order = this.order();
    if (order) await this.receiptPrint.preview(order, this.user, { copy: this.reprints });
  }

  async onCopyToClipboard(): Promise<void> {
    const order = this.order();
    if (order) await copyCards(this, this.clipboard, order.pincodes);
  }

  async onShareButtonTouched(): Promise<void> {
    const order = this.order();
    if (order) await shareCards(this, this.shareSheet, order.pincodes);
  }
}
