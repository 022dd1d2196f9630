import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  signal,
  Type,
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
import { chevronForward } from 'ionicons/icons/chevronForward';
import { logInOutline } from 'ionicons/icons/logInOutline';

import { environment } from '../environments/environment';
import { AppConfigService } from './models/app-config';
import { setupBackend } from './models/backend';
import { PostService } from './models/post';
import { User, UserService } from './models/user';
import { BasePage } from './page-base/base-page';
import { AppPlatform } from './platform/app-platform';
import { AppVersion } from './platform/app-version';
import { SystemBars } from './platform/system-bars';
import { AppEvents } from './services/app-events';
import { AppLock } from './services/app-lock';
import { InstallationData } from './services/installation';
import { Language } from './services/language';
import { LiveBalance } from './services/live-balance';
import { PushNotifications } from './services/push-notifications';
import { ScreenPrivacy } from './services/screen-privacy';
import { Session } from './services/session';
import { isVersionCurrent, requiredVersion, WEB_FALLBACK_VERSION } from './version-gate';

export { NOTIFICATION_SOUND } from './services/push-notifications';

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
    NgComponentOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class AppRoot extends BasePage {
  private readonly session = inject(Session);
  private readonly liveBalance = inject(LiveBalance);
  private readonly language = inject(Language);
  private readonly pushNotifications = inject(PushNotifications);
  private readonly userService = inject(UserService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly postService = inject(PostService);
  private readonly events = inject(AppEvents);
  private readonly platform = inject(AppPlatform);
  private readonly appVersion = inject(AppVersion);
  private readonly systemBars = inject(SystemBars);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  /** Covers the app after it has been away too long; the privacy screen follows the open screen. */
  readonly appLock = inject(AppLock);
  protected readonly screenPrivacy = inject(ScreenPrivacy);
  /** Its code is fetched the first time the app locks, out of the first start's way. */
  readonly lockScreen = signal<Type<unknown> | undefined>(undefined);

  /** The user the side menu reflects. */
  readonly user = this.session.user;

  readonly menuEntries = computed<readonly MenuEntry[]>(() => {
    const user = this.user();
    if (!user) return ALWAYS;
    return [...ALWAYS, user.isAnonymous() ? LOGIN : LOGOUT];
  });

  /** Only the latest run of the version gate sets the view. */
  private gateRun = 0;

  constructor() {
    super();
    addIcons({ chevronForward, logInOutline });
    this.initializeApp();
    effect(() => {
      if (this.appLock.locked() && !this.lockScreen()) void this.loadLockScreen();
    });
  }

  private loadingLockScreen = false;

  private async loadLockScreen(): Promise<void> {
    if (this.loadingLockScreen) return;
    this.loadingLockScreen = true;
    try {
      const { LockScreen } = await import('./pages/accounts/lock-screen/lock-screen');
      this.lockScreen.set(LockScreen);
    } catch (error) {
      // A browser that went offline before it ever fetched it: the cover alone would stay for good.
      console.error('ERROR: lock screen', error);
      this.document.defaultView?.addEventListener('online', () => void this.loadLockScreen(), { once: true });
    } finally {
      this.loadingLockScreen = false;
    }
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  protected initializeApp(): void {
    this.setupParse();
    void this.language.restore();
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
      this.liveBalance.stop();
    });
  }

  private onUserLogin(user: User): void {
    this.session.signedIn(user);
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
      await this.showToast(this.getTrans('ERROR_NETWORK'), 'failure');
      return;
    }
    await this.dismissLoadingView();
    await this.openUrl(address);
  }

  /** Takes the session user again and refreshes it with its zones; an invalid session signs out. */
  async loadCurrentUser(): Promise<void> {
    if (!(await this.session.refresh())) await this.onLogOut();
  }

  /** The registered user's figures into `Preference`, then kept live (one subscription at most). */
  async loadBalance(): Promise<void> {
    await this.liveBalance.follow();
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
    const end = await this.session.signOut();
    await this.dismissLoadingView();
    if (end === 'failed') return;
    this.liveBalance.stop();
    this.events.publish('user:loggedOut');
    void this.setRoot('/login');
    if (end === 'signed-out') void this.showToast(this.getTrans('LOGGED_OUT'), 'success');
    void this.updateInstallation();
  }

  /** Switches the texts, tells the backend, stores the code and reloads the app in the new language. */
  async onChangeLang(code: string): Promise<void> {
    void this.updateInstallation({ localeIdentifier: code });
    await this.language.change(code);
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

  /** Links this device's installation to the menu's user (or to none), plus `data`. */
  async updateInstallation(data: InstallationData = {}): Promise<void> {
    await this.pushNotifications.updateInstallation(this.user(), data);
  }

  // Phone only -----------------------------------------------------------------------------------------

  private async setupDevice(): Promise<void> {
    await this.platform.ready();
    if (await this.pushNotifications.setup()) await this.updateInstallation();
    await this.setupAndroidHeaderColor();
    await this.setupStatusBar();
    await this.pushNotifications.preloadSound();
    try {
      await this.systemBars.hideSplash();
    } catch (error) {
      console.error('ERROR: hide splash screen', error);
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
