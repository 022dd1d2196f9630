import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons/add';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { logoFacebook } from 'ionicons/icons/logoFacebook';
import { logoInstagram } from 'ionicons/icons/logoInstagram';
import { logoSnapchat } from 'ionicons/icons/logoSnapchat';
import { logoTwitter } from 'ionicons/icons/logoTwitter';
import { logoWhatsapp } from 'ionicons/icons/logoWhatsapp';
import { remove } from 'ionicons/icons/remove';

import { RichText } from '../../../directives/rich-text';
import { AppConfigService } from '../../../models/app-config';
import { Page, PageService } from '../../../models/page';
import { BasePage } from '../../../page-base/base-page';
import { Expandable } from '../../../widgets/expandable/expandable';
import { ABOUT_SEGMENTS, AboutSegment, SocialLink, socialLinks, toggleEntry } from './about-rules';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/** The operator's texts: about the app, about the company with its social links, the FAQ, the privacy policy. */
@Component({
  selector: 'page-about',
  imports: [
    EmptyView,
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    RichText,
    Expandable,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
})
export class AboutPage extends BasePage {
  private readonly appConfigService = inject(AppConfigService);
  private readonly pageService = inject(PageService);

  protected readonly segments = ABOUT_SEGMENTS;
  readonly segment = signal<AboutSegment>('about_app');
  readonly aboutApp = signal<string | undefined>(undefined);
  readonly aboutUs = signal<string | undefined>(undefined);
  readonly privacy = signal<string | undefined>(undefined);
  readonly social = signal<SocialLink[]>([]);
  /** Redrawn when an entry opens or closes: the flags live on the page objects. */
  readonly pages = signal<Page[]>([], { equal: () => false });
  /** Only the latest entry's loads show. */
  private loadRun = 0;

  constructor() {
    super();
    addIcons({
      add,
      chevronBack,
      logoFacebook,
      logoInstagram,
      logoSnapchat,
      logoTwitter,
      logoWhatsapp,
      remove,
    });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.reload();
    const title = this.getTrans('ABOUT');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  private reload(): void {
    const run = ++this.loadRun;
    void this.showLoadingView({ showOverlay: false });
    void this.loadConfig(run);
    void this.loadPages(run);
  }

  /** The error view's next step: the texts asked for again. */
  onTryAgainButtonTouched(): void {
    this.reload();
  }

  private async loadConfig(run: number): Promise<void> {
    try {
      const { about } = await this.appConfigService.load();
      if (run !== this.loadRun) return;
      this.aboutApp.set(about?.app);
      this.aboutUs.set(about?.company);
      this.privacy.set(about?.privacy);
      this.social.set(socialLinks(about));
    } catch (error) {
      if (run !== this.loadRun) return;
      console.error('ERROR: about texts', error);
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
      // The texts shown before may be out of date: the error says so instead of showing them.
      this.showErrorView();
      return;
    }
    this.showContentView();
  }

  private async loadPages(run: number): Promise<void> {
    try {
      const pages = await this.pageService.load();
      if (run === this.loadRun) this.pages.set(pages);
    } catch (error) {
      console.error('ERROR: help pages', error);
    }
  }

  onSegmentChanged(value: unknown): void {
    if (ABOUT_SEGMENTS.some((segment) => segment.value === value)) this.segment.set(value as AboutSegment);
  }

  onEntryTouched(page: Page): void {
    toggleEntry(this.pages(), page);
    this.pages.set(this.pages());
  }

  onSocialButtonTouched(link: SocialLink): void {
    void this.openUrl(link.url);
  }
}
