import { IonButton } from '@ionic/angular/ion-button';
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
import { chevronForward } from 'ionicons/icons/chevronForward';

import { StaggerIn } from '../../../animations/stagger-in';
import { LazyImage, PLACEHOLDER_IMAGE } from '../../../directives/lazy-image';
import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { AppConfigService } from '../../../models/app-config';
import { Category, CategoryService } from '../../../models/category';
import { Item, ItemQuery, ItemService } from '../../../models/item';
import { User, UserService } from '../../../models/user';
import { PagedListPage } from '../../../page-base/paged-list';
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
    IonButton,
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
export class ItemListPage extends PagedListPage<Item> {
  private readonly itemService = inject(ItemService);
  private readonly categoryService = inject(CategoryService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly userService = inject(UserService);

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;

  readonly items = signal<Item[]>([]);
  protected readonly rows = this.items;
  protected readonly contentDelayMs = ITEM_CONTENT_DELAY_MS;
  protected readonly logLabel = 'items';
  readonly category = signal<Category | undefined>(undefined);
  readonly rate = signal(1);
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
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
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

  /** The rate comes first: the page's prices are shown at it. */
  protected async fetchPage(current: () => boolean): Promise<Item[]> {
    const config = await this.appConfigService.load();
    if (!current()) return [];
    this.rate.set(priceFactor(config.about?.rate));
    return this.itemService.load({ ...this.query });
  }

  protected showLoaded(): void {
    if (this.items().length) {
      this.showContentView();
    } else {
      void this.showToast(this.getTrans('EMPTY_ITEMS'));
      this.showEmptyView();
    }
  }

  onItemTouched(item: Item): void {
    void this.navigateTo(`${this.prefix}/${item.slug}`);
  }
}
