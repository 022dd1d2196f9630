import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { StaggerIn } from '../../../animations/stagger-in';
import { failureKey } from '../../../models/failure-keys';
import { UserService } from '../../../models/user';
import { Zone, ZoneService } from '../../../models/zone';
import { BasePage, ScrollControl } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

export const ZONE_PLACEHOLDERS = 12;

/** A visitor without an account picks a country and enters the app as an anonymous user of it. */
@Component({
  selector: 'app-choose-zone',
  imports: [
    IonButtons,
    NavButtons,
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSkeletonText,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonButton,
    IonSpinner,
    TranslatePipe,
    EmptyView,
    StaggerIn,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './choose-zone-page.html',
  styleUrl: './choose-zone-page.scss',
})
export class ChooseZonePage extends BasePage {
  private readonly zoneService = inject(ZoneService);
  private readonly userService = inject(UserService);
  private readonly events = inject(AppEvents);

  protected readonly placeholders = Array.from({ length: ZONE_PLACEHOLDERS }, (_, i) => i);

  readonly zones = signal<Zone[]>([]);
  readonly selectedZone = signal<Zone | undefined>(undefined);
  readonly isLoading = signal(false);
  readonly canConfirm = computed(() => !!this.selectedZone() && !this.isLoading());

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  ionViewWillEnter(): void {
    if (this.zones().length === 0) {
      void this.showLoadingView({ showOverlay: false });
      void this.loadZones();
    }
    const title = this.getTrans('CHOOSE_ZONE');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  async loadZones(): Promise<void> {
    try {
      const zones = await this.zoneService.load({ type: 'Parent' });
      this.zones.set(zones);
      if (zones.length > 0) {
        this.showContentView();
      } else {
        this.showEmptyView();
        void this.showToast(this.getTrans('EMPTY_ZONES'));
      }
      this.onRefreshComplete(zones);
    } catch (error) {
      console.error('ERROR: zones', error);
      this.showContentView();
      this.onRefreshComplete();
      void this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
    }
  }

  onRefresh(event: Event): void {
    this.refresher = event.target as unknown as ScrollControl;
    this.zones.set([]);
    void this.loadZones();
  }

  onZoneSelected(zoneId: string | undefined): void {
    this.selectedZone.set(this.zones().find((zone) => zone.id === zoneId));
  }

  async onConfirmButtonTouched(): Promise<void> {
    const zone = this.selectedZone();
    if (!zone || this.isLoading()) return;
    this.isLoading.set(true);
    try {
      const anonymous = await this.userService.loginAnonymously({ zone: zone.toPointer() });
      const sessionToken = anonymous.getSessionToken();
      if (!sessionToken) throw new Error('The anonymous user came without a session');
      const user = await this.userService.becomeWithSessionToken(sessionToken);
      this.isLoading.set(false);
      this.events.publish('user:login', user);
      await this.setRoot('/1/home');
    } catch (error) {
      console.error('ERROR: anonymous sign-in', error);
      void this.showToast(this.getTrans(failureKey('loginAnonymously', error)), 'failure');
      this.isLoading.set(false);
    }
  }
}
