import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons/chevronForward';

import { StaggerIn } from '../../../animations/stagger-in';
import { LazyImage, PLACEHOLDER_IMAGE } from '../../../directives/lazy-image';
import { Order, OrderService } from '../../../models/order';
import { UserService } from '../../../models/user';
import { PagedListPage, PagedQuery } from '../../../page-base/paged-list';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { SkeletonList } from '../../../widgets/skeleton-list/skeleton-list';
import { ORDER_DATE_FORMAT, OrderSegment, statusOf } from './order-list-rules';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/** The thumbnails are looked at this long after a page shows. */
export const ORDER_CONTENT_DELAY_MS = 400;
/** Thumbnails start loading this far before their row comes into view. */
const LAZY_OFFSET_PX = 100;

export interface OrderListQuery extends PagedQuery {
  /** Only orders of this status; absent or empty for all. */
  status?: string;
}

/**
 * The user's own orders, newest first, all or only the pending ones, a page at a time. The list stays as
 * it is when the user comes back from an order; pull to refresh and the segments load it again.
 */
@Component({
  selector: 'order-list-page',
  imports: [
    NavButtons,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonListHeader,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonIcon,
    TranslatePipe,
    EmptyView,
    SkeletonList,
    LazyImage,
    StaggerIn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-list-page.html',
  styleUrl: './order-list-page.scss',
})
export class OrderListPage extends PagedListPage<Order> {
  private readonly orderService = inject(OrderService);
  private readonly userService = inject(UserService);

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;
  protected readonly dateFormat = ORDER_DATE_FORMAT;
  protected readonly statusOf = statusOf;

  readonly orders = signal<Order[]>([]);
  protected readonly rows = this.orders;
  protected readonly contentDelayMs = ORDER_CONTENT_DELAY_MS;
  protected readonly logLabel = 'orders';
  readonly query: OrderListQuery = { page: 0 };
  readonly segment = signal<OrderSegment>('all');

  constructor() {
    super();
    addIcons({ chevronForward });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    if (!this.orders().length) {
      void this.showLoadingView({ showOverlay: false });
      void this.refresh();
    }
    const title = this.getTrans('ORDERS');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  /** The next step of an empty list: the catalogue, where orders come from. */
  async onBrowseButtonTouched(): Promise<void> {
    await this.navCtrl.navigateRoot('/1/home');
  }

  /** A new segment empties the list and loads it again; an answer for the one before is dropped. */
  onSegmentChanged(value: unknown): void {
    const segment: OrderSegment = value === 'pending' ? 'pending' : 'all';
    if (segment === this.segment()) return;
    this.segment.set(segment);
    this.query.status = segment === 'pending' ? 'pending' : '';
    void this.refresh();
  }

  /** The page after the last order shown. */
  protected async fetchPage(): Promise<Order[]> {
    if (!this.userService.getCurrent()) return [];
    return this.orderService.load({ status: this.query.status }, { after: this.orders().at(-1) });
  }

  protected showLoaded(): void {
    if (this.orders().length) this.showContentView();
    else this.showEmptyView();
  }

  onOrderTouched(order: Order): void {
    void this.navigateToRelative(order.id!);
  }
}
