import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { Subject } from 'rxjs';

import { LazyImage, PLACEHOLDER_SLIDE_IMAGE } from '../../../directives/lazy-image';
import { RichText } from '../../../directives/rich-text';
import { Post, PostService } from '../../../models/post';
import { BasePage } from '../../../page-base/base-page';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/** The picture is looked at this long after the post shows. */
export const POST_DETAIL_CONTENT_DELAY_MS = 400;

/** One published post: picture, title and its rich-text body, whose links open outside the app. */
@Component({
  selector: 'page-post-detail',
  imports: [
    IonTitle,
    IonButton,
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonSpinner,
    TranslatePipe,
    EmptyView,
    LazyImage,
    RichText,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './post-detail-page.html',
  styleUrl: './post-detail-page.scss',
})
export class PostDetailPage extends BasePage {
  private readonly postService = inject(PostService);

  protected readonly placeholder = PLACEHOLDER_SLIDE_IMAGE;
  readonly post = signal<Post | undefined>(undefined);
  readonly contentLoaded = new Subject<void>();
  /** Only the latest load shows. */
  private loadRun = 0;

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    void this.loadPost();
  }

  /** The error view's next step: the same load again. */
  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.loadPost();
  }

  async loadPost(): Promise<void> {
    const run = ++this.loadRun;
    await this.showLoadingView({ showOverlay: false });
    let post: Post | undefined;
    try {
      post = await this.postService.loadOne(String(this.getParams()['id'] ?? ''));
    } catch (error) {
      console.error('ERROR: load post', error);
    }
    if (run !== this.loadRun) return;
    if (!post) {
      this.post.set(undefined);
      this.showErrorView();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
      return;
    }
    this.post.set(post);
    this.setPageTitle(post.title);
    void this.setMetaTags({
      title: post.title,
      description: post.body,
      image: post.image?.url() ?? undefined,
      slug: post.getSlug(),
    });
    this.showContentView();
    setTimeout(() => this.contentLoaded.next(), POST_DETAIL_CONTENT_DELAY_MS);
  }
}
