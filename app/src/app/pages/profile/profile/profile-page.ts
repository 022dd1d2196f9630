import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barChartOutline } from 'ionicons/icons/barChartOutline';
import { chevronForward } from 'ionicons/icons/chevronForward';
import { cogOutline } from 'ionicons/icons/cogOutline';
import { sync } from 'ionicons/icons/sync';

import { SrcFallback } from '../../../directives/src-fallback';
import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { User, UserService } from '../../../models/user';
import { BasePage, ScrollControl } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';
import { CodeModal } from '../code-modal/code-modal';
import { ProfileEntry, profileEntries } from './profile-rules';
import { PictureSrcsetPipe } from '../../../formats/picture-srcset';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

export const PROFILE_FALLBACK_PHOTO = './assets/img/profile.png';

/** The account hub: the user's card, the balance and its QR code, the wallet reports, the settings, logout. */
@Component({
  selector: 'page-profile',
  imports: [
    PictureSrcsetPipe,
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonButton,
    TranslatePipe,
    CurrencyGlobalPipe,
    SrcFallback,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.scss',
})
export class ProfilePage extends BasePage {
  private readonly userService = inject(UserService);
  private readonly events = inject(AppEvents);

  protected readonly fallbackPhoto = PROFILE_FALLBACK_PHOTO;

  /** Redrawn on every take, as the user object changes in place when it is fetched again. */
  readonly user = signal<User | undefined>(undefined, { equal: () => false });
  readonly registered = computed(() => {
    const user = this.user();
    return !!user && !user.isAnonymous();
  });
  readonly entries = computed<ProfileEntry[]>(() => {
    const user = this.user();
    return profileEntries(user ? { type: user.type, anonymous: user.isAnonymous() } : undefined);
  });

  constructor() {
    super();
    addIcons({ barChartOutline, chevronForward, cogOutline, sync });
    this.takeUser();
    const stops = [
      this.events.subscribe('user:login', () => this.takeUser()),
      this.events.subscribe('user:loggedOut', () => this.user.set(undefined)),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.takeUser();
    const title = this.getTrans('ACCOUNT');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  private takeUser(): void {
    this.user.set(this.userService.getCurrent());
  }

  /** The user again with its zone and subzone (the card shows the subzone's name), and the balance. */
  async onRefresh(event: Event): Promise<void> {
    this.refresher = event.target as unknown as ScrollControl;
    this.events.publish('balance:update');
    const user = this.user();
    try {
      await user?.fetchWithInclude(['zone', 'subzone']);
    } catch (error) {
      console.error('ERROR: refresh user', error instanceof Error ? error.message : error);
    } finally {
      this.onRefreshComplete();
      this.user.set(this.user());
    }
  }

  async onQrButtonTouched(): Promise<void> {
    const user = this.user();
    if (!user) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      const modal = await this.modalCtrl.create({
        component: CodeModal,
        componentProps: { username: user.username },
        cssClass: 'code-modal',
      });
      await modal.present();
    } catch (error) {
      console.error('ERROR: QR dialog', error);
    } finally {
      await this.dismissLoadingView();
    }
  }

  onEntryTouched(entry: ProfileEntry): void {
    void this.navigateTo(entry.path, entry.queryParams ?? {});
  }

  figureOf(entry: ProfileEntry): number | undefined {
    if (entry.figure === 'amountReceived') return this.preference.amountReceived;
    if (entry.figure === 'amountSent') return this.preference.amountSent;
    return undefined;
  }

  onLogoutButtonTouched(): void {
    this.events.publish('user:logout');
  }
}
