import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { merge, Observable, Subject } from 'rxjs';

import { StaggerIn } from '../../../animations/stagger-in';
import { LazyImage, PLACEHOLDER_IMAGE } from '../../../directives/lazy-image';
import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { AppConfigService } from '../../../models/app-config';
import { Category, CategoryService } from '../../../models/category';
import { Item, ItemQuery, ItemService } from '../../../models/item';
import { User, UserService } from '../../../models/user';
import { BasePage, ScrollControl } from '../../../page-base/base-page';
import { AppHeader } from '../../../widgets/app-header/app-header';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { SkeletonList } from '../../../widgets/skeleton-list/skeleton-list';
import { discountFraction, priceFactor } from '../pricing';
import { itemFilters, rowPrefix, saleFilter } from './item-list-rules';
import { listPriceBlock, PriceBlock, PriceViewer } from './item-price';

/** The thumbnails are looked at this long after a page shows. */
export const ITEM_CONTENT_DELAY_MS = 400;
/** Thumbnails start loading this far before their row comes into view. */
const LAZY_OFFSET_PX = 100;

/**
 * A paged list of items with the prices the user would pay: a category's items, search results, offers,
 * pre-order items, or the user's favourites, by route and query parameters.
 */
@Component({
  selector: 'page-item-list',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonIcon,
    TranslatePipe,
    CurrencyGlobalPipe,
    AppHeader,
    EmptyView,
    SkeletonList,
    LazyImage,
    StaggerIn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-list-page.html',
  styleUrl: './item-list-page.scss',
})
export class ItemListPage extends BasePage {
  private readonly itemService = inject(ItemService);
  private readonly categoryService = inject(CategoryService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly userService = inject(UserService);

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;

  readonly items = signal<Item[]>([]);
  readonly category = signal<Category | undefined>(undefined);
  readonly rate = signal(1);
  readonly refreshing = signal(false);
  readonly user = signal<User | undefined>(undefined);
  readonly showBalance = computed(() => {
    const user = this.user();
    return !!user && !user.isAnonymous();
  });

  /** The user's discount as a fraction, and who the prices are for; read at creation. */
  readonly discount: number;
  private readonly viewer: PriceViewer | undefined;
  readonly query: ItemQuery;
  readonly prefix: string;

  private readonly scrolled = new Subject<void>();
  private readonly contentLoaded = new Subject<void>();
  readonly lazyTrigger: Observable<unknown> = merge(this.scrolled, this.contentLoaded);
  private contentTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every refresh, so a page asked for before it is dropped when it arrives. */
  private generation = 0;

  constructor() {
    super();
    addIcons({ chevronForward });
    const user = this.userService.getCurrent();
    this.user.set(user);
    this.discount = discountFraction(user?.discount);
    this.viewer = user ? { type: user.type, anonymous: user.isAnonymous() } : undefined;

    // The snapshot's parent: the route the outlet hands a screen is a copy that knows no parent.
    const tab = this.route.snapshot.parent?.data['tab'];
    this.prefix = rowPrefix(tab);
    this.query = itemFilters(tab, this.getQueryParams(), user?.type);
    const headingCategory = this.query.category ?? this.query.subcategory;
    if (headingCategory?.id) {
      this.categoryService.loadOne(headingCategory.id).then(
        (category) => this.category.set(category),
        (error: unknown) => console.error('ERROR: list category', error),
      );
    }

    // At creation and on every later change of the query: the sale filter, then a refresh.
    const subscription = this.route.queryParams.subscribe((params) => {
      const { sale, showLoading } = saleFilter(params);
      if (showLoading) void this.showLoadingView({ showOverlay: false });
      this.query.sale = sale;
      void this.refresh();
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      clearTimeout(this.contentTimer);
    });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.user.set(this.userService.getCurrent());
    const title = this.getTrans('ITEMS');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  /** The row's prices at the current rate. */
  priceOf(item: Item): PriceBlock | undefined {
    return listPriceBlock(item, this.viewer, this.discount, this.rate());
  }

  refresh(): Promise<void> {
    this.generation++;
    this.refreshing.set(true);
    this.items.set([]);
    this.query.page = 0;
    return this.load();
  }

  async load(): Promise<void> {
    const generation = this.generation;
    try {
      const config = await this.appConfigService.load();
      if (generation !== this.generation) return;
      this.rate.set(priceFactor(config.about?.rate));
      const page = await this.itemService.load({ ...this.query });
      if (generation !== this.generation) return;
      this.items.update((shown) => [...shown, ...page]);
      if (this.items().length) {
        this.showContentView();
      } else {
        void this.showToast(this.getTrans('EMPTY_ITEMS'));
        this.showEmptyView();
      }
      this.onRefreshComplete(page);
      this.refreshing.set(false);
      clearTimeout(this.contentTimer);
      this.contentTimer = setTimeout(() => this.contentLoaded.next(), ITEM_CONTENT_DELAY_MS);
    } catch (error) {
      if (generation !== this.generation) return;
      console.error('ERROR: items', error);
      this.showContentView();
      this.onRefreshComplete();
      this.refreshing.set(false);
      void this.showToast(this.getTrans('ERROR_NETWORK'));
    }
  }

  onRefresh(event: Event): void {
    this.refresher = event.target as unknown as ScrollControl;
    void this.refresh();
  }

  onLoadMore(event: Event): void {
    this.infiniteScroll = event.target as unknown as ScrollControl;
    this.query.page = (this.query.page ?? 0) + 1;
    void this.load();
  }

  onScroll(): void {
    this.scrolled.next();
  }

  onItemTouched(item: Item): void {
    void this.navigateTo(`${this.prefix}/${item.slug}`);
  }
}
