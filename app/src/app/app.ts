import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, logInOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { environment } from '../environments/environment';
import { AppConfigService } from './models/app-config';
import { BalanceService } from './models/balance';
import { setupBackend } from './models/backend';
import { isInvalidSession } from './models/failure-keys';
import { PostService } from './models/post';
import { User, UserService } from './models/user';
import { BasePage } from './page-base/base-page';
import { AppPlatform } from './platform/app-platform';
import { AppVersion } from './platform/app-version';
import { PushPlugin, pushTarget } from './platform/push-plugin';
import { SystemBars } from './platform/system-bars';
import { AppEvents } from './services/app-events';
import { AudioService } from './services/audio';
import { InstallationData, InstallationService } from './services/installation';
import { LocalStorage } from './services/local-storage';
import { applyLangToDocument } from './services/translation';
import { WindowRef } from './services/window-ref';
import { isVersionCurrent, requiredVersion, WEB_FALLBACK_VERSION } from './version-gate';

/** An entry of the side menu. */
export interface MenuEntry {
  label: string;
  /** Opened as the new root; absent for the sign-out entry. */
  path?: string;
  queryParams?: Record<string, string>;
  /** The sign-in entry carries its own icon instead of the chevron. */
  kind: 'page' | 'login' | 'logout';
}

const ALWAYS: readonly MenuEntry[] = [
  { label: 'HOME', path: '/1/', kind: 'page' },
  {
    label: 'OFFERS',
    path: '/1/home/items',
    queryParams: { sale: '1', nav: 'sidemenu', type: 'pincode' },
    kind: 'page',
  },
  { label: 'ACCOUNT', path: '/1/profile', kind: 'page' },
  { label: 'ORDERS', path: '/1/profile/orders', kind: 'page' },
  { label: 'HELP', path: '/1/help', kind: 'page' },
];
const LOGIN: MenuEntry = { label: 'LOGIN', path: '/login', kind: 'login' };
const LOGOUT: MenuEntry = { label: 'LOGOUT', kind: 'logout' };

/** The figures of a balance record, as `getBalance` and the live updates deliver them. */
interface BalanceFigures {
  amount?: number;
  amountReceived?: number;
  amountSent?: number;
}

export const NOTIFICATION_SOUND = 'ping';

/**
 * The outermost screen. It boots the app, runs the version gate and shows exactly one of its views:
 * loading, update (the "empty" state), network error, or the content with the side menu and the
 * navigation outlet. It keeps the menu's user, the balance and the unread count, and signs out.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonRouterOutlet,
    IonSpinner,
    IonButton,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class AppRoot extends BasePage {
  private readonly localStorage = inject(LocalStorage);
  private readonly document = inject(DOCUMENT);
  private readonly userService = inject(UserService);
  private readonly balanceService = inject(BalanceService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly postService = inject(PostService);
  private readonly events = inject(AppEvents);
  private readonly installations = inject(InstallationService);
  private readonly audio = inject(AudioService);
  private readonly platform = inject(AppPlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly systemBars = inject(SystemBars);
  private readonly push = inject(PushPlugin);
  private readonly windowRef = inject(WindowRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The user the side menu reflects. */
  readonly user = signal<User | undefined>(undefined);

  readonly menuEntries = computed<readonly MenuEntry[]>(() => {
    const user = this.user();
    if (!user) return ALWAYS;
    return [...ALWAYS, user.isAnonymous() ? LOGIN : LOGOUT];
  });

  private balanceUpdates?: Subscription;
  /** Only the latest run of the version gate sets the view. */
  private gateRun = 0;

  constructor() {
    super();
    addIcons({ chevronForward, logInOutline });
    this.initializeApp();
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  protected initializeApp(): void {
    this.setupParse();
    void this.setupDefaults();
    this.setupEvents();
    void this.setupIdle();
    if (this.platform.isNative) void this.setupDevice();
  }

  /** The backend client, then the three loads, none waiting for another. */
  protected setupParse(): void {
    setupBackend();
    void this.loadCurrentUser();
    void this.loadBalance();
    void this.loadPostCount();
  }

  /** Restores language, direction and unit from the device store, writing each value back. */
  async setupDefaults(): Promise<void> {
    try {
      // The fallback table and the chosen language's table are asked for at the same time.
      const fallback = this.translation.setFallback(environment.defaultLang);
      const chosen = this.localStorage.getLang().then(async (stored) => {
        const lang = stored ?? environment.defaultLang;
        applyLangToDocument(this.document, lang);
        await Promise.all([this.localStorage.setLang(lang), this.translation.use(lang)]);
        return lang;
      });
      const [, lang] = await Promise.all([fallback, chosen]);
      this.preference.lang = lang;
    } catch (error) {
      // The page keeps the default language and its right-to-left direction.
      console.error('ERROR: restore language', error);
    }
    try {
      const unit = (await this.localStorage.getUnit()) ?? environment.defaultUnit;
      await this.localStorage.setUnit(unit);
      this.preference.unit = unit;
    } catch (error) {
      console.error('ERROR: restore unit', error);
    }
  }

  protected setupEvents(): void {
    const stops = [
      this.events.subscribe('user:login', (user) => this.onUserLogin(user)),
      this.events.subscribe('user:logout', () => void this.onLogOut()),
      this.events.subscribe('balance:update', () => void this.loadBalance()),
      this.events.subscribe('post-count:update', () => void this.loadPostCount()),
      this.events.subscribe('lang:change', (code) => void this.onChangeLang(code)),
      this.platform.onResume(() => {
        if (this.user()) void this.loadPostCount();
      }),
    ];
    this.destroyRef.onDestroy(() => {
      for (const stop of stops) stop();
      this.balanceUpdates?.unsubscribe();
    });
  }

  private onUserLogin(user: User): void {
    this.user.set(user);
    void this.loadCurrentUser();
    void this.loadBalance();
    void this.loadPostCount();
    void this.updateInstallation();
    void this.setupIdle();
  }

  /** The version gate: the content view only when the installed version is exactly the required one. */
  async setupIdle(): Promise<void> {
    const run = ++this.gateRun;
    await this.showLoadingView({ showOverlay: false });
    // Asked for beside the configuration; it never fails (see installedVersion).
    const installing = this.installedVersion();
    let required: unknown;
    try {
      const config = await this.appConfigService.load();
      required = requiredVersion(config.about, this.platform.isIos);
    } catch (error) {
      console.error('ERROR: getAppConfig', error);
      if (run === this.gateRun) this.showErrorView();
      return;
    }
    const installed = await installing;
    if (run !== this.gateRun) return;
    if (isVersionCurrent(required, installed)) this.showContentView();
    else this.showEmptyView();
  }

  private async installedVersion(): Promise<string> {
    try {
      return await this.appVersion.getVersionNumber();
    } catch (error) {
      console.warn('App version unavailable', error);
      return this.platform.isNative ? '' : WEB_FALLBACK_VERSION;
    }
  }

  onTryAgainButtonTouched(): void {
    void this.setupIdle();
  }

  /** Opens the store page of the app; the update view stays whatever happens. */
  async onUpdateButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    let address: string | undefined;
    try {
      const { about } = await this.appConfigService.load();
      address = this.platform.isIos ? about?.appStoreUrl : about?.googlePlayUrl;
    } catch (error) {
      console.error('ERROR: getAppConfig', error);
      await this.dismissLoadingView();
      await this.showToast(this.getTrans('ERROR_NETWORK'));
      return;
    }
    await this.dismissLoadingView();
    await this.openUrl(address);
  }

  /** Takes the session user again and refreshes it with its zones; an invalid session signs out. */
  async loadCurrentUser(): Promise<void> {
    const user = this.userService.getCurrent();
    this.user.set(user);
    if (!user) return;
    try {
      await user.fetchWithInclude(['zone', 'subzone']);
    } catch (error) {
      if (isInvalidSession(error)) await this.onLogOut();
    }
  }

  /**
   * The registered user's figures into `Preference`, then kept live. Each load replaces the previous
   * subscription, so at most one is open.
   */
  async loadBalance(): Promise<void> {
    const user = this.userService.getCurrent();
    if (!user || user.isAnonymous()) return;
    try {
      const balance = await this.balanceService.load();
      // Signed out (or someone else signed in) while the figures were on their way.
      if (this.userService.getCurrent()?.id !== user.id) return;
      this.copyBalance(balance);
      this.balanceUpdates?.unsubscribe();
      this.balanceUpdates = this.balanceService
        .listen({ user })
        .subscribe((update) => this.copyBalance(update));
    } catch (error) {
      console.error('ERROR: load balance', error instanceof Error ? error.message : error);
    }
  }

  private copyBalance(balance: BalanceFigures): void {
    this.preference.balanceAmount = balance.amount;
    this.preference.amountReceived = balance.amountReceived;
    this.preference.amountSent = balance.amountSent;
  }

  private closeLiveBalance(): void {
    this.balanceUpdates?.unsubscribe();
    this.balanceUpdates = undefined;
    this.balanceService.unsubscribe();
  }

  /** The unread news count of any session user, anonymous too. */
  async loadPostCount(): Promise<void> {
    if (!this.userService.getCurrent()) return;
    try {
      this.preference.postCount = await this.postService.count();
    } catch (error) {
      console.warn('WARNING: unread post count', error);
    }
  }

  /**
   * Signs out on the backend and here. An invalid session (209) still ends on /login, without the toast;
   * any other failure leaves the user signed in.
   */
  async onLogOut(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    try {
      await this.userService.logout();
    } catch (error) {
      await this.dismissLoadingView();
      if (!isInvalidSession(error)) {
        console.error('ERROR: logout', error);
        return;
      }
      this.forgetUser();
      this.events.publish('user:loggedOut');
      void this.setRoot('/login');
      void this.updateInstallation();
      this.closeLiveBalance();
      return;
    }
    await this.dismissLoadingView();
    this.events.publish('user:loggedOut');
    this.forgetUser();
    void this.setRoot('/login');
    void this.showToast(this.getTrans('LOGGED_OUT'));
    void this.updateInstallation();
    this.closeLiveBalance();
  }

  private forgetUser(): void {
    this.user.set(undefined);
    this.preference.clearBalance();
  }

  /** Switches the texts, tells the backend, stores the code and reloads the app in the new language. */
  async onChangeLang(code: string): Promise<void> {
    await this.translation.use(code);
    this.preference.lang = code;
    void this.updateInstallation({ localeIdentifier: code });
    try {
      await this.localStorage.setLang(code);
    } catch (error) {
      // Without the stored code a reload would bring the old language back: lay this run out instead.
      console.error('ERROR: store language', error);
      applyLangToDocument(this.document, code);
      return;
    }
    this.windowRef.nativeWindow.location.reload();
  }

  async onMenuEntryTouched(entry: MenuEntry): Promise<void> {
    void this.menuCtrl.close();
    if (entry.kind === 'logout') {
      await this.onLogOut();
      return;
    }
    if (!entry.path) return;
    await this.navCtrl.navigateRoot(entry.path, {
      queryParams: entry.queryParams,
      animated: true,
      animationDirection: 'forward',
    });
  }

  // Phone only -----------------------------------------------------------------------------------------

  private async setupDevice(): Promise<void> {
    await this.platform.ready();
    await this.setupPush();
    await this.setupAndroidHeaderColor();
    await this.setupStatusBar();
    await this.setupNativeAudio();
    try {
      await this.systemBars.hideSplash();
    } catch (error) {
      console.error('ERROR: hide splash screen', error);
    }
  }

  /** Notifications while the app is open show as a toast with a sound; the icon badge stays at zero. */
  async setupPush(): Promise<void> {
    if (!this.push.isAvailable()) return;
    try {
      this.push.resetBadge();
      this.platform.onResume(() => this.push.resetBadge());
      this.push.on('receivePN', (notification) => {
        console.log('[receivePn] Push notification:', JSON.stringify(notification));
        void this.showToast(notification.alert ?? '');
        this.audio.play(NOTIFICATION_SOUND);
        this.push.resetBadge();
      });
      this.push.on('openPN', (notification) => {
        console.log('Notification:', JSON.stringify(notification));
        this.push.resetBadge();
        void this.navCtrl.navigateForward(pushTarget(notification));
      });
      await this.push.initialize();
    } catch (error) {
      console.error('ERROR: setup push', error);
      return;
    }
    await this.updateInstallation();
  }

  /** Links this device's installation to the menu's user (or to none), plus `data`. */
  async updateInstallation(data: InstallationData = {}): Promise<void> {
    if (!this.push.isAvailable()) return;
    try {
      const user = this.user();
      const pointer = user ? user.toPointer() : null;
      const id = await this.installations.getId();
      const answer = await this.installations.save(id, { user: pointer, ...data });
      console.log('Installation updated', answer);
    } catch (error) {
      console.error('ERROR: update installation', error);
    }
  }

  async setupNativeAudio(): Promise<void> {
    const asset = this.platform.isIos ? './assets/audio/pristine.m4r' : './assets/audio/pristine.mp3';
    try {
      await this.audio.preload(NOTIFICATION_SOUND, asset);
    } catch (error) {
      console.error('ERROR: preload sound', error);
    }
  }

  async setupAndroidHeaderColor(): Promise<void> {
    if (!environment.androidHeaderColor || !this.platform.isAndroid) return;
    try {
      await this.systemBars.setHeaderColor(environment.androidHeaderColor);
    } catch (error) {
      console.error('ERROR: header colour', error);
    }
  }

  async setupStatusBar(): Promise<void> {
    try {
      if (this.platform.isIos) await this.systemBars.setupStatusBar({ overlay: true });
      else await this.systemBars.setupStatusBar({ overlay: false, color: environment.androidHeaderColor });
    } catch (error) {
      console.error('ERROR: status bar', error);
    }
  }
}
