import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { HttpErrorResponse } from '@angular/common/http';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import Parse from 'parse';

import { backendError } from '../../../testing/fake-models';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../testing/test-providers';
import { User, UserService } from '../../models/user';
import { PhotoPicker } from '../../platform/photo-picker';
import { AppEvents } from '../../services/app-events';
import { ImageDownloaderService } from '../../services/image-downloader';
import { LocalStorage } from '../../services/local-storage';
import { Preference } from '../../services/preference';
import { environment } from '../../../environments/environment';
import { CodeModal } from './code-modal/code-modal';
import { ProfileDetailPage } from './profile-detail/profile-detail-page';
import { ProfilePage } from './profile/profile-page';
import { SettingsPage } from './settings/settings-page';
import { injectFake } from '../../../testing/inject-fake';

/** A session user whose saves the backend refuses while `refuse` is set; the SDK sets the values first. */
function sessionUser(): User & { refuse?: Error } {
  Parse.Object.registerSubclass('_User', User);
  // As fetched from the backend: nothing is unsaved.
  const user = Parse.Object.fromJSON({
    className: '_User',
    objectId: 'u1',
    username: '+9647701000001',
    name: 'Sara',
    birthday: '1990-01-01',
    type: 'Client',
  }) as User & { refuse?: Error };
  user.fetchWithInclude = vi.fn(async () => user) as unknown as User['fetchWithInclude'];
  user.save = vi.fn(async (attrs: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(attrs)) (user as Parse.Object).set(key, value);
    if (user.refuse) throw user.refuse;
    return user;
  }) as unknown as User['save'];
  return user;
}

function setUp(user: User | undefined, extra: Provider[] = []) {
  TestBed.configureTestingModule({
    providers: [
      provideScreenTesting(),
      { provide: UserService, useValue: { getCurrent: () => user } },
      { provide: ActionSheetController, useClass: FakeOverlayController },
      { provide: PhotoPicker, useValue: { hasCamera: false, chooseFile: async () => undefined } },
      ...extra,
    ],
  });
  for (const page of [ProfilePage, ProfileDetailPage, SettingsPage, CodeModal]) {
    // Ionic's elements do not run in this DOM; the browser tests draw the screens.
    TestBed.overrideComponent(page, { set: { template: '', imports: [] } });
  }
  const toasts = injectFake(ToastController, FakeOverlayController);
  const published: string[] = [];
  const events = TestBed.inject(AppEvents);
  for (const name of ['balance:update', 'lang:change', 'user:logout'] as const) {
    events.subscribe(name, (detail?: unknown) => published.push(detail ? `${name} ${String(detail)}` : name));
  }
  return { toastKeys: () => toasts.created.map((toast) => toast.options['message']), published };
}

describe('ProfileDetailPage: the name', () => {
  it('starts from the current name, refuses an empty one, and saves the trimmed name', async () => {
    const user = sessionUser();
    const { toastKeys } = setUp(user);
    const page = TestBed.createComponent(ProfileDetailPage).componentInstance;

    page.onToggleEditName();
    expect(page.typedName()).toBe('Sara');
    page.onNameInput('   ');
    await page.onUpdateName();
    expect(toastKeys()).toEqual(['INVALID_FORM']);
    expect(user.save).not.toHaveBeenCalled();

    page.onNameInput('  Sara Ali ');
    await page.onUpdateName();
    expect(user.save).toHaveBeenCalledWith({ name: 'Sara Ali' });
    expect(user.name).toBe('Sara Ali');
    expect(page.isEditName()).toBe(false);
    expect(toastKeys()).toEqual(['INVALID_FORM', 'SAVED']);
  });

  it.each([
    [
      'name',
      (page: ProfileDetailPage) => (page.onToggleEditName(), page.onNameInput('Never'), page.onUpdateName()),
    ],
    [
      'birthday',
      (page: ProfileDetailPage) => (
        page.onToggleEditBirthday(),
        page.onBirthdayPicked('2001-02-03T00:00:00'),
        page.onUpdateBirthday()
      ),
    ],
  ] as const)('a failed save of the %s puts the stored value back on the user', async (field, edit) => {
    const user = sessionUser();
    user.refuse = backendError(100);
    const { toastKeys } = setUp(user);
    const page = TestBed.createComponent(ProfileDetailPage).componentInstance;
    await edit(page);
    expect(toastKeys()).toEqual(['ERROR_NETWORK']);
    expect(user.get(field)).toBe(field === 'name' ? 'Sara' : '1990-01-01');
    expect(user.dirty(field)).toBe(false);
  });

  it('sends the birthday as the calendar day picked', async () => {
    const user = sessionUser();
    setUp(user);
    const page = TestBed.createComponent(ProfileDetailPage).componentInstance;
    page.onToggleEditBirthday();
    page.onBirthdayPicked('2001-02-03T23:30:00');
    await page.onUpdateBirthday();
    expect(user.save).toHaveBeenCalledWith({ birthday: '2001-02-03' });
  });
});

describe('ProfileDetailPage: the printer row', () => {
  it.each([
    ['a chosen printer becomes the default', { name: 'RPP02N', uuid: 'AA:BB', paperDots: 384 }, 'RPP02N'],
    ['closing without one keeps the old default', undefined, 'Old printer'],
  ])('%s', async (_case, chosen, shown) => {
    setUp(sessionUser());
    const storage = TestBed.inject(LocalStorage);
    await storage.setDefaultPrinter({ name: 'Old printer', uuid: 'CC:DD' });
    const modals = injectFake(ModalController, FakeOverlayController);
    const page = TestBed.createComponent(ProfileDetailPage).componentInstance;
    await vi.waitFor(() => expect(page.printerName()).toBe('Old printer'));

    const closed = page.onPresentPrinterListModal();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.options['componentProps']).toEqual({
      mode: 'selection',
      current: { name: 'Old printer', uuid: 'CC:DD' },
    });
    await modals.last!.dismiss(chosen);
    await closed;
    expect(page.printerName()).toBe(shown);
    await vi.waitFor(async () => expect((await storage.getDefaultPrinter())?.name).toBe(shown));
  });
});

describe('ProfileDetailPage: the paper width', () => {
  it("shows the stored printer's paper and stores a change, keeping the printer", async () => {
    setUp(sessionUser());
    const storage = TestBed.inject(LocalStorage);
    await storage.setDefaultPrinter({ name: 'RPP02N', uuid: 'AA:BB', transport: 'classic' });
    const page = TestBed.createComponent(ProfileDetailPage).componentInstance;
    await vi.waitFor(() => expect(page.printerName()).toBe('RPP02N'));
    expect(page.paperDots()).toBe('384');

    page.onPaperSelected('576');
    expect(page.paperDots()).toBe('576');
    await vi.waitFor(async () =>
      expect(await storage.getDefaultPrinter()).toEqual({
        name: 'RPP02N',
        uuid: 'AA:BB',
        transport: 'classic',
        paperDots: 576,
      }),
    );
  });
});

describe('SettingsPage', () => {
  it('raises no event for the language already chosen, and exactly one for another', () => {
    const { published } = setUp(sessionUser());
    TestBed.inject(Preference).lang = 'ar';
    const page = TestBed.createComponent(SettingsPage).componentInstance;
    page.onChangeLang('ar');
    page.onChangeLang('en');
    expect(published).toEqual(['lang:change en']);
  });
});

describe('CodeModal: saving the QR picture', () => {
  it.each([
    ['a saved picture', 'SAVED', undefined],
    ['a download that failed', 'ERROR_NETWORK', new HttpErrorResponse({ status: 0 })],
    ['a gallery that refused', 'ERROR_UNKNOWN', new Error('access denied')],
  ])('%s is told with %s', async (_case, told, failure) => {
    const asked: unknown[][] = [];
    const downloader = {
      download: async (...args: unknown[]) => {
        asked.push(args);
        if (failure) throw failure;
        return '/gallery/qr';
      },
    };
    const { toastKeys } = setUp(sessionUser(), [{ provide: ImageDownloaderService, useValue: downloader }]);
    const fixture = TestBed.createComponent(CodeModal);
    fixture.componentRef.setInput('username', '+9647701000001');
    await fixture.componentInstance.onSaveButtonTouched();
    expect(asked).toEqual([[`${environment.serverUrl}/qr?q=+9647701000001`, true, 'qr-9647701000001']]);
    expect(toastKeys()).toEqual(['DOWNLOADING', told]);
  });
});

describe('ProfilePage', () => {
  it('on pull to refresh fetches the user with its zones and asks for the balance, even when the fetch fails', async () => {
    const user = sessionUser();
    user.fetchWithInclude = vi.fn(async () => {
      throw backendError(100);
    }) as unknown as User['fetchWithInclude'];
    const { published } = setUp(user);
    const page = TestBed.createComponent(ProfilePage).componentInstance;
    const refresher = { disabled: false, complete: vi.fn() };
    await page.onRefresh({ target: refresher } as unknown as Event);
    expect(user.fetchWithInclude).toHaveBeenCalledWith(['zone', 'subzone']);
    expect(published).toEqual(['balance:update']);
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('forgets the user when signed out, and logs out through the root', () => {
    const { published } = setUp(sessionUser());
    const page = TestBed.createComponent(ProfilePage).componentInstance;
    expect(page.entries().length).toBe(4);
    TestBed.inject(AppEvents).publish('user:loggedOut');
    expect(page.user()).toBeUndefined();
    expect(page.entries().every((entry) => !entry.figure)).toBe(true);
    page.onLogoutButtonTouched();
    expect(published).toEqual(['user:logout']);
  });
});
