import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { merge, Observable, Subject } from 'rxjs';

import { LazyImage, PLACEHOLDER_IMAGE, PLACEHOLDER_SLIDE_IMAGE } from '../../../directives/lazy-image';
import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { Order } from '../../../models/order';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { loadOrderWithCodes } from '../order-codes';
import { OrderCardsPage } from '../order-cards-page';
import { OrderTotals } from '../order-totals/order-totals';
import { PurchasedCards } from '../purchased-cards/purchased-cards';
import { boughtUnitPrice } from './card-texts';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/** The pictures are looked at this long after the order shows. */
export const THANKS_CONTENT_DELAY_MS = 300;
/** The flag starts loading this far before it comes into view. */
const LAZY_OFFSET_PX = 100;

/**
 * Where a buyer lands after a purchase: what was bought and paid, and for card items the codes with
 * copy and share. Right after the purchase the PIN just confirmed opens the codes; opened later, the
 * screen asks for the PIN again first.
 */
@Component({
  selector: 'app-thanks-page',
  imports: [
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    EmptyView,
    LazyImage,
    OrderTotals,
    PurchasedCards,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './thanks-page.html',
  styleUrl: './thanks-page.scss',
})
export class ThanksPage extends OrderCardsPage {
  /** The cards just bought: their first print. */
  protected readonly reprints = false;
  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly slidePlaceholder = PLACEHOLDER_SLIDE_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;

  /** The item's price for the buyer's type at the order's rate; empty for other types. */
  readonly price = computed(() => {
    const order = this.order();
    const unit = order ? boughtUnitPrice(order.item, this.user?.type) : undefined;
    return unit === undefined ? undefined : unit * (order?.rate ?? 1);
  });

  private readonly scrolled = new Subject<void>();
  private readonly contentLoaded = new Subject<void>();
  readonly lazyTrigger: Observable<unknown> = merge(this.scrolled, this.contentLoaded);
  private contentTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    addIcons({ chevronBack });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.contentTimer));
  }

  ionViewWillEnter(): void {
    const title = this.getTrans('THANK_YOU');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
    void this.showLoadingView({ showOverlay: false });
    void this.loadOrder();
  }

  /** The error view's next step: the same load again. */
  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.loadOrder();
  }

  async loadOrder(): Promise<void> {
    let order: Order | undefined;
    try {
      order = await loadOrderWithCodes(
        { orders: this.orderService, screen: this, modalCtrl: this.modalCtrl },
        this.getParams()['orderId'],
      );
    } catch (error) {
      console.error('ERROR: thanks order', error);
      this.showErrorView();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
      return;
    }
    if (!order) {
      await this.leave('/');
      return;
    }
    this.order.set(order);
    this.showContentView();
    clearTimeout(this.contentTimer);
    this.contentTimer = setTimeout(() => this.contentLoaded.next(), THANKS_CONTENT_DELAY_MS);
  }

  onScroll(): void {
    this.scrolled.next();
  }

  async goToHome(): Promise<void> {
    await this.setRoot('/1/home');
  }
}
