import { IonButton } from '@ionic/angular/ion-button';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';

import { StaggerIn } from '../../../animations/stagger-in';
import { LazyImage, PLACEHOLDER_IMAGE } from '../../../directives/lazy-image';
import { AppConfigService } from '../../../models/app-config';
import { Post, PostQuery, PostService } from '../../../models/post';
import { UserService } from '../../../models/user';
import { PagedListPage } from '../../../page-base/paged-list';
import { AppEvents } from '../../../services/app-events';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { dateCorner, postDate, postPath } from './post-list-rules';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

export const POST_PAGE_SIZE = 20;
/** The pictures are looked at this long after a page shows. */
export const POST_CONTENT_DELAY_MS = 300;

/**
 * The operator's news for the user's kind of account, newest first, a page at a time. Every page shown
 * marks all news read, and the header's badge is told to count again.
 */
@Component({
  selector: 'post-list-page',
  imports: [
    IonButton,
    IonTitle,
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    TranslatePipe,
    EmptyView,
    LazyImage,
    StaggerIn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './post-list-page.html',
  styleUrl: './post-list-page.scss',
})
export class PostListPage extends PagedListPage<Post> {
  private readonly postService = inject(PostService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly userService = inject(UserService);
  private readonly events = inject(AppEvents);

  readonly posts = signal<Post[]>([]);
  protected readonly rows = this.posts;
  protected readonly contentDelayMs = POST_CONTENT_DELAY_MS;
  protected readonly logLabel = 'posts';
  readonly query: PostQuery;

  readonly defaultImage = signal(PLACEHOLDER_IMAGE);
  private configLoaded = false;
  readonly corner = computed(() => dateCorner(this.preference.lang));

  constructor() {
    super();
    addIcons({ chevronBack });
    this.query = { limit: POST_PAGE_SIZE, page: 0, type: this.userService.getCurrent()?.type };
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    if (!this.posts().length) {
      void this.showLoadingView({ showOverlay: false });
      void this.load();
    }
    const title = this.getTrans('POSTS');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  /** The placeholder comes from the configuration once; each page starts after the last post shown. */
  protected async fetchPage(current: () => boolean): Promise<Post[]> {
    if (!this.configLoaded) {
      const config = await this.appConfigService.load();
      if (!current()) return [];
      const image = config.about?.defaultPostImage?.url();
      if (image) this.defaultImage.set(image);
      this.configLoaded = true;
    }
    return this.postService.load({ ...this.query, after: this.posts().at(-1) });
  }

  protected showLoaded(): void {
    if (!this.posts().length) {
      this.showEmptyView();
      return;
    }
    this.showContentView();
    this.postService.markAllAsRead().then(
      () => this.events.publish('post-count:update'),
      (error: unknown) => console.error('ERROR: mark posts read', error),
    );
  }

  dateOf(post: Post): string {
    return postDate(post.createdAt);
  }

  onPostTouched(post: Post): void {
    void this.navigateToRelative(postPath(post));
  }
}
