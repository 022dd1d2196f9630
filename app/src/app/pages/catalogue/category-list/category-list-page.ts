import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { IonButton } from '@ionic/angular/ion-button';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { TranslatePipe } from '@ngx-translate/core';

import { StaggerIn } from '../../../animations/stagger-in';
import { LazyImage, PLACEHOLDER_IMAGE } from '../../../directives/lazy-image';
import { Category, CategoryQuery, CategoryService } from '../../../models/category';
import { User, UserService } from '../../../models/user';
import { PagedListPage } from '../../../page-base/paged-list';
import { AppHeader } from '../../../widgets/app-header/app-header';
import { SkeletonList } from '../../../widgets/skeleton-list/skeleton-list';
import {
  CategoryHeading,
  categoryCardTarget,
  categoryHeading,
  categoryQuery,
  tabPrefix,
} from './category-list-rules';

/** The pictures are looked at this long after a page shows. */
export const CATEGORY_CONTENT_DELAY_MS = 300;
/** Pictures start loading this far before they come into view. */
const LAZY_OFFSET_PX = 100;

/**
 * One level of the catalogue as a paged grid of cards, for the categories and subcategories of the home
 * and pre-cards tabs. Empty results and failures are told by toasts; what was loaded stays.
 */
@Component({
  selector: 'app-category-list',
  imports: [
    EmptyView,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRippleEffect,
    TranslatePipe,
    AppHeader,
    SkeletonList,
    LazyImage,
    StaggerIn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-list-page.html',
  styleUrl: './category-list-page.scss',
})
export class CategoryListPage extends PagedListPage<Category> {
  private readonly categoryService = inject(CategoryService);
  private readonly userService = inject(UserService);

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;

  readonly categories = signal<Category[]>([]);
  protected readonly rows = this.categories;
  protected readonly contentDelayMs = CATEGORY_CONTENT_DELAY_MS;
  protected readonly logLabel = 'categories';
  readonly parent = signal<Category | undefined>(undefined);
  readonly user = signal<User | undefined>(undefined);
  readonly showBalance = computed(() => {
    const user = this.user();
    return !!user && !user.isAnonymous();
  });

  /** Read once, at creation. */
  readonly query: CategoryQuery;
  readonly prefix: string;
  readonly heading: CategoryHeading;

  constructor() {
    super();
    this.user.set(this.userService.getCurrent());
    this.query = categoryQuery(this.getQueryParams(), this.route.snapshot.data);
    // The snapshot's parent: the route the outlet hands a screen is a copy that knows no parent.
    this.prefix = tabPrefix(this.route.snapshot.parent?.data['tab']);
    this.heading = categoryHeading(this.query);
    if (this.query.parentId) {
      this.categoryService.loadOne(this.query.parentId).then(
        (parent) => this.parent.set(parent),
        (error: unknown) => console.error('ERROR: parent category', error),
      );
    }
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.user.set(this.userService.getCurrent());
    const title = this.getTrans('ITEMS');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
    if (this.categories().length === 0) {
      void this.showLoadingView({ showOverlay: false });
      void this.refresh();
    }
  }

  protected fetchPage(): Promise<Category[]> {
    return this.categoryService.load({ ...this.query });
  }

  protected showLoaded(): void {
    if (this.categories().length === 0) void this.showToast(this.getTrans('EMPTY_CATEGORIES'));
    this.showContentView();
  }

  onCategoryTouched(category: Category): void {
    const target = categoryCardTarget(category, this.prefix);
    void this.navigateTo(target.path, target.queryParams);
  }
}
