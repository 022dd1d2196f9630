import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { fromEvent, merge, Observable, Subject } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';

import { StaggerIn } from '../../../animations/stagger-in';
import {
  LazyImage,
  PLACEHOLDER_IMAGE,
  PLACEHOLDER_SLIDE_IMAGE,
  preloadPicture,
} from '../../../directives/lazy-image';
import { SrcFallback } from '../../../directives/src-fallback';
import { AppConfigService } from '../../../models/app-config';
import { Category, CategoryService } from '../../../models/category';
import type { SliderImage } from '../../../models/slider-image';
import { User, UserService } from '../../../models/user';
import { WindowRef } from '../../../services/window-ref';
import { BasePage, ScrollControl } from '../../../page-base/base-page';
import { AppHeader } from '../../../widgets/app-header/app-header';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { BANNER_TARGET, gridCategoryTarget, HomeTarget, searchTarget, slideTarget } from './home-rules';
import { HOME_SLIDER_OPTIONS, registerSlider, SLIDER_LAZY_EVENTS } from './home-slider';
import { PictureSrcsetPipe } from '../../../formats/picture-srcset';

/** The pictures are looked at this long after new data shows, once the layout has settled. */
export const HOME_CONTENT_DELAY_MS = 800;
/** Pictures start loading this far before they come into view. */
const LAZY_OFFSET_PX = 100;

registerSlider();

/** The entry into the catalogue: slider, banner, search bar and the grid of top categories. */
@Component({
  selector: 'home-page',
  imports: [
    PictureSrcsetPipe,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonRippleEffect,
    IonSearchbar,
    IonSpinner,
    TranslatePipe,
    AppHeader,
    EmptyView,
    LazyImage,
    SrcFallback,
    StaggerIn,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage extends BasePage {
  private readonly categoryService = inject(CategoryService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly userService = inject(UserService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly windowRef = inject(WindowRef);

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly slidePlaceholder = PLACEHOLDER_SLIDE_IMAGE;
  protected readonly lazyOffset = LAZY_OFFSET_PX;

  readonly categories = signal<Category[]>([]);
  readonly slides = signal<SliderImage[]>([]);
  readonly bannerImage = signal<string | undefined>(undefined);
  /** The banner as a background, quoted so that no address can break out of it. */
  protected readonly bannerStyle = computed(() => {
    const url = this.bannerImage();
    return url ? `url("${url.replace(/["\\]/g, '\\$&')}")` : undefined;
  });
  readonly user = signal<User | undefined>(undefined);
  readonly showBalance = computed(() => {
    const user = this.user();
    return !!user && !user.isAnonymous();
  });
  readonly searchText = signal('');

  private readonly scrolled = new Subject<void>();
  private readonly contentLoaded = new Subject<void>();
  private readonly sliderChanged = new Subject<void>();
  /** What makes the category pictures look whether they are in view. */
  readonly lazyTrigger: Observable<unknown> = merge(this.scrolled, this.contentLoaded);
  /** The same for the slide pictures, plus the slider's own movements. */
  readonly slideTrigger: Observable<unknown> = merge(this.lazyTrigger, this.sliderChanged);

  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');
  private contentTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.user.set(this.userService.getCurrent());

    // The slider is drawn only once there are slides; it is set up on first draw and updated after that.
    afterRenderEffect(() => {
      this.slides();
      const element = this.slider()?.nativeElement;
      if (!element) return;
      if (element.swiper) {
        element.swiper.update();
        return;
      }
      Object.assign(element, HOME_SLIDER_OPTIONS);
      const events = SLIDER_LAZY_EVENTS.map((name) => fromEvent(element, name));
      const subscription = merge(...events).subscribe(() => this.sliderChanged.next());
      this.destroyRef.onDestroy(() => subscription.unsubscribe());
      element.initialize();
    });

    // The grid raises the content signal itself whenever its set of cards changes.
    afterRenderEffect(() => {
      this.categories();
      this.contentLoaded.next();
    });

    this.destroyRef.onDestroy(() => clearTimeout(this.contentTimer));
    void this.showLoadingView({ showOverlay: false });
    void this.loadData();
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.user.set(this.userService.getCurrent());
    const title = this.getTrans('APP_NAME');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  /** The error view's next step: the same load again, read anew. */
  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.loadData({ refresh: true });
  }

  /**
   * Loads the lists and the banner; a refresh keeps what is shown until the new data is in. The first
   * load takes the configuration the version gate has just read, a refresh reads it anew.
   */
  async loadData({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    try {
      const [data, config] = await Promise.all([
        this.categoryService.getHomePageData(),
        refresh ? this.appConfigService.load() : this.appConfigService.recent(),
      ]);
      // The first slide is the screen's largest picture: asked for now, not once the slider is drawn.
      preloadPicture(this.windowRef.nativeWindow, data.slides[0]?.image?.url());
      this.categories.set(data.categories);
      this.slides.set(data.slides);
      const banner = config.about?.bannerImage;
      this.bannerImage.set(banner ? banner.url() : undefined);
      this.onRefreshComplete();
      this.showContentView();
      clearTimeout(this.contentTimer);
      this.contentTimer = setTimeout(() => this.contentLoaded.next(), HOME_CONTENT_DELAY_MS);
    } catch (error) {
      console.error('ERROR: home data', error);
      this.showErrorView();
      this.onRefreshComplete();
      await this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
  }

  onRefresh(event: Event): void {
    this.refresher = event.target as unknown as ScrollControl;
    void this.loadData({ refresh: true });
  }

  onScroll(): void {
    this.scrolled.next();
  }

  onSlideTouched(slide: SliderImage): void {
    void this.open(slideTarget(slide));
  }

  onBannerTouched(): void {
    void this.open(BANNER_TARGET);
  }

  onCategoryTouched(category: Category): void {
    void this.open(gridCategoryTarget(category));
  }

  onSearchInput(event: Event): void {
    this.searchText.set(((event as CustomEvent<{ value?: string | null }>).detail.value ?? '').toString());
  }

  onSearch(): void {
    void this.open(searchTarget(this.searchText()));
  }

  private async open(target: HomeTarget | undefined): Promise<void> {
    if (!target) return;
    if (target.kind === 'url') await this.openUrl(target.url);
    else await this.navigateToRelative(target.path, target.queryParams);
  }
}
