import { DOCUMENT, Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeOverlayController } from '../testing/fake-overlays';
import {
  backendError,
  FakeAppConfigService,
  FakeBalanceService,
  FakePostService,
  FakeUserService,
  makeUser,
} from '../testing/fake-models';
import { FakeAppPlatform, FakeAppVersion, FakePushPlugin } from '../testing/fake-platform';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemoryTranslateLoader } from '../testing/memory-translate-loader';
import { provideScreenTesting } from '../testing/test-providers';
import { AppRoot } from './app';
import { AppConfigService } from './models/app-config';
import { BalanceService } from './models/balance';
import { PostService } from './models/post';
import { UserService } from './models/user';
import { AppPlatform } from './platform/app-platform';
import { AppVersion } from './platform/app-version';
import { KeyValueStore } from './platform/key-value-store';
import { PushPlugin } from './platform/push-plugin';
import { AppEvents } from './services/app-events';
import { InstallationService } from './services/installation';
import { Preference } from './services/preference';
import { Translation } from './services/translation';
import { WindowRef } from './services/window-ref';
import { injectFake } from '../testing/inject-fake';

let users: FakeUserService;
let balances: FakeBalanceService;
let config: FakeAppConfigService;
let posts: FakePostService;

function configure(...providers: Provider[]): void {
  users = new FakeUserService();
  balances = new FakeBalanceService();
  config = new FakeAppConfigService();
  posts = new FakePostService();
  MemoryTranslateLoader.tables = {
    ar: { OK: 'حسناً', LOGGED_OUT: 'تم تسجيل الخروج' },
    en: { OK: 'Ok', LOGGED_OUT: 'Logged Out' },
  };
  TestBed.configureTestingModule({
    providers: [
      provideScreenTesting(),
      { provide: UserService, useValue: users },
      { provide: BalanceService, useValue: balances },
      { provide: AppConfigService, useValue: config },
      { provide: PostService, useValue: posts },
      ...providers,
    ],
  });
  TestBed.overrideComponent(AppRoot, { set: { template: '' } });
}

function createRoot(): AppRoot {
  return TestBed.createComponent(AppRoot).componentInstance;
}

async function settled(root: AppRoot): Promise<AppRoot> {
  await vi.waitFor(() => expect(root.viewState()).not.toBe('loading'));
  await vi.waitFor(() => expect(TestBed.inject(Preference).unit).toBeDefined());
  return root;
}

const toasts = () => injectFake(ToastController, FakeOverlayController).created;

describe('AppRoot start-up defaults', () => {
  let store: MemoryKeyValueStore;
  let html: HTMLElement;

  beforeEach(() => {
    configure();
    store = injectFake(KeyValueStore, MemoryKeyValueStore);
    html = TestBed.inject(DOCUMENT).documentElement;
    html.dir = 'rtl';
    html.lang = 'en';
  });

  it.each([
    ['nothing stored (first run)', {}, 'ar', 'km', 'rtl', 'حسناً'],
    ['Arabic', { lang: 'ar', unit: 'mi' }, 'ar', 'mi', 'rtl', 'حسناً'],
    ['Kurdish', { lang: 'ku' }, 'ku', 'km', 'rtl', 'حسناً'],
    ['English', { lang: 'en' }, 'en', 'km', 'ltr', 'Ok'],
  ])('with %s', async (_, stored, lang, unit, dir, okText) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    await settled(createRoot());
    await vi.waitFor(() => expect(TestBed.inject(Preference).lang).toBe(lang));
    expect(Object.fromEntries(store.values)).toEqual({ lang, unit });
    expect([html.dir, html.lang]).toEqual([dir, lang]);
    expect(TestBed.inject(Preference).unit).toBe(unit);
    expect(TestBed.inject(Translation).get('OK')).toBe(okText);
  });

  it('a store that fails on "lang" keeps the default direction and still restores the unit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failing.add('lang');
    await settled(createRoot());
    expect(html.dir).toBe('rtl');
    expect(TestBed.inject(Preference).lang).toBeUndefined();
    expect(TestBed.inject(Preference).unit).toBe('km');
    expect(TestBed.inject(Translation).get('OK')).toBe('حسناً');
  });
});

describe('AppRoot version gate', () => {
  it.each([
    ['no configuration record', undefined, 'web', '1.0.0', 'empty'],
    ['a record without the version', {}, 'web', '1.0.0', 'empty'],
    ['the same version', { androidVersionNumber: '1.0.0' }, 'web', '1.0.0', 'content'],
    [
      'off the phone, the plugin failing, "1.0.0" required',
      { androidVersionNumber: '1.0.0' },
      'web',
      undefined,
      'content',
    ],
    ['a version stored as a number', { androidVersionNumber: 1 }, 'web', '1', 'empty'],
    [
      'an installed version newer than required',
      { androidVersionNumber: '1.0.0' },
      'android',
      '1.0.1',
      'empty',
    ],
    ['on the phone, the plugin failing', { androidVersionNumber: '1.0.0' }, 'android', undefined, 'empty'],
    [
      'iOS, which reads iPhoneVersionNumber',
      { androidVersionNumber: '2.0.0', iPhoneVersionNumber: '1.2.0' },
      'ios',
      '1.2.0',
      'content',
    ],
    [
      'iOS, its own version differing',
      { androidVersionNumber: '1.2.0', iPhoneVersionNumber: '1.1.0' },
      'ios',
      '1.2.0',
      'empty',
    ],
  ])('%s: %s view', async (_, about, os, installed, view) => {
    const platform = os === 'web' ? new FakeAppPlatform() : FakeAppPlatform.native(os as 'ios' | 'android');
    const version = new FakeAppVersion();
    version.version = installed;
    configure({ provide: AppPlatform, useValue: platform }, { provide: AppVersion, useValue: version });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    config.about = about as typeof config.about;
    const root = await settled(createRoot());
    expect(root.viewState()).toBe(view);
  });

  it('shows the network error while the configuration is unreachable, and the content after "Try again"', async () => {
    configure();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    config.error = backendError(100, 'XMLHttpRequest failed');
    const root = await settled(createRoot());
    expect(root.viewState()).toBe('error');
    config.error = undefined;
    root.onTryAgainButtonTouched();
    await vi.waitFor(() => expect(root.viewState()).toBe('content'));
  });

  it('runs again on every sign-in', async () => {
    configure();
    const root = await settled(createRoot());
    const loads = config.loads;
    users.current = makeUser('u1');
    TestBed.inject(AppEvents).publish('user:login', users.current);
    expect(root.viewState()).toBe('loading');
    await vi.waitFor(() => expect(root.viewState()).toBe('content'));
    expect(config.loads).toBe(loads + 1);
    expect(root.user()).toBe(users.current);
  });
});

describe('AppRoot side menu', () => {
  it.each([
    ['no user', undefined, ['HOME', 'OFFERS', 'ACCOUNT', 'ORDERS', 'HELP']],
    ['an anonymous user', true, ['HOME', 'OFFERS', 'ACCOUNT', 'ORDERS', 'HELP', 'LOGIN']],
    ['a registered user', false, ['HOME', 'OFFERS', 'ACCOUNT', 'ORDERS', 'HELP', 'LOGOUT']],
  ])('with %s', async (_, anonymous, labels) => {
    configure();
    const root = await settled(createRoot());
    root.user.set(anonymous === undefined ? undefined : makeUser('u1', anonymous));
    expect(root.menuEntries().map((entry) => entry.label)).toEqual(labels);
  });
});

describe('AppRoot live balance', () => {
  beforeEach(() => configure());

  it('keeps one live subscription across repeated "balance:update", and none after sign-out', async () => {
    users.current = makeUser('u1');
    const root = await settled(createRoot());
    await root.loadBalance();
    const events = TestBed.inject(AppEvents);
    for (let i = 0; i < 3; i++) events.publish('balance:update');
    const preference = TestBed.inject(Preference);
    await vi.waitFor(() => expect(preference.balanceAmount).toBe(1000));
    await new Promise((resolve) => setTimeout(resolve));
    expect(balances.openSubscriptions).toBe(1);

    balances.push({ amount: 700, amountReceived: 1500, amountSent: 800 });
    expect([preference.balanceAmount, preference.amountReceived, preference.amountSent]).toEqual([
      700, 1500, 800,
    ]);

    await root.onLogOut();
    expect(balances.openSubscriptions).toBe(0);
    expect(balances.unsubscribes).toBe(1);
    balances.push({ amount: 1, amountReceived: 1, amountSent: 1 });
    expect(preference.balanceAmount).toBeUndefined();
  });

  it('loads nothing for an anonymous user', async () => {
    users.current = makeUser('u1', true);
    const root = await settled(createRoot());
    await root.loadBalance();
    expect(TestBed.inject(Preference).balanceAmount).toBeUndefined();
    expect(balances.openSubscriptions).toBe(0);
  });

  it('counts unread posts for any session user, and again when the app comes back', async () => {
    const platform = new FakeAppPlatform();
    TestBed.overrideProvider(AppPlatform, { useValue: platform });
    users.current = makeUser('u1', true);
    const root = await settled(createRoot());
    await root.loadCurrentUser();
    await root.loadPostCount();
    const preference = TestBed.inject(Preference);
    expect(preference.postCount).toBe(3);
    posts.unread = 5;
    platform.resume();
    await vi.waitFor(() => expect(preference.postCount).toBe(5));
  });
});

describe('AppRoot sign-out', () => {
  let loggedOut: number;

  let stop: () => void;

  beforeEach(() => {
    configure();
    loggedOut = 0;
    stop = TestBed.inject(AppEvents).subscribe('user:loggedOut', () => loggedOut++);
  });

  afterEach(() => stop());

  async function signedIn(): Promise<AppRoot> {
    users.current = makeUser('u1');
    const root = await settled(createRoot());
    await root.loadCurrentUser();
    await root.loadBalance();
    await TestBed.inject(Router).navigateByUrl('/1/home');
    return root;
  }

  it.each([
    ['succeeds', undefined, true, ['Logged Out']],
    ['fails with an invalid session (209)', backendError(209, 'invalid session token'), true, []],
    ['fails otherwise', backendError(100, 'XMLHttpRequest failed'), false, []],
  ])('that %s', async (_, error, signsOut, toastTexts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(KeyValueStore).set('lang', 'en');
    const root = await signedIn();
    users.logoutError = error;
    await root.onLogOut();
    await new Promise((resolve) => setTimeout(resolve));

    const preference = TestBed.inject(Preference);
    const router = TestBed.inject(Router);
    expect(toasts().map((toast) => toast.options['message'])).toEqual(toastTexts);
    if (signsOut) {
      expect(root.user()).toBeUndefined();
      expect([preference.balanceAmount, preference.amountReceived, preference.amountSent]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      await vi.waitFor(() => expect(router.url).toBe('/login'));
      expect(loggedOut).toBe(1);
      expect(balances.openSubscriptions).toBe(0);
    } else {
      expect(root.user()).toBe(users.current);
      expect(preference.balanceAmount).toBe(1000);
      expect(router.url).toBe('/1/home');
      expect(loggedOut).toBe(0);
      expect(balances.openSubscriptions).toBe(1);
    }
  });

  it('runs when the refresh of the session user meets an invalid session', async () => {
    const root = await signedIn();
    vi.mocked(users.current!.fetchWithInclude).mockRejectedValueOnce(backendError(209));
    await root.loadCurrentUser();
    expect(users.logouts).toBe(1);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/login'));
  });
});

describe('AppRoot on the phone', () => {
  let push: FakePushPlugin;
  let installations: { getId: () => Promise<string>; save: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    push = new FakePushPlugin();
    push.available = true;
    installations = { getId: async () => 'inst-1', save: vi.fn(async () => ({})) };
    configure(
      { provide: AppPlatform, useValue: FakeAppPlatform.native('android') },
      { provide: PushPlugin, useValue: push },
      { provide: InstallationService, useValue: installations },
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('links the installation at start, shows an arriving notification and keeps the badge at zero', async () => {
    users.current = makeUser('u1');
    const root = await settled(createRoot());
    await vi.waitFor(() => expect(push.initialized).toBe(true));
    await vi.waitFor(() => expect(installations.save).toHaveBeenCalled());
    expect(installations.save).toHaveBeenLastCalledWith('inst-1', {
      user: { __type: 'Pointer', className: '_User', objectId: 'u1' },
    });

    const resets = push.badgeResets;
    push.deliver('receivePN', { alert: 'New cards in stock' });
    await vi.waitFor(() => expect(toasts().at(-1)?.options['message']).toBe('New cards in stock'));
    expect(push.badgeResets).toBe(resets + 1);

    // A tap on a notification opens the post it names.
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    push.deliver('openPN', { alert: 'A new post', postId: 'p1' });
    expect(forward).toHaveBeenCalledWith(['/posts', 'p1']);
    expect(push.badgeResets).toBe(resets + 2);

    await root.onLogOut();
    await vi.waitFor(() => expect(installations.save).toHaveBeenLastCalledWith('inst-1', { user: null }));
  });

  it('tells the backend the new locale and reloads on a change of language', async () => {
    const reload = vi.fn();
    TestBed.overrideProvider(WindowRef, { useValue: { nativeWindow: { location: { reload } } } });
    users.current = makeUser('u1');
    await settled(createRoot());
    TestBed.inject(AppEvents).publish('lang:change', 'en');
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(await TestBed.inject(KeyValueStore).get('lang')).toBe('en');
    expect(TestBed.inject(Preference).lang).toBe('en');
    expect(installations.save).toHaveBeenCalledWith('inst-1', {
      user: { __type: 'Pointer', className: '_User', objectId: 'u1' },
      localeIdentifier: 'en',
    });
  });
});
