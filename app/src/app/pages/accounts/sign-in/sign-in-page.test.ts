import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeAppConfigService, makeUser } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { MemoryTranslateLoader } from '../../../../testing/memory-translate-loader';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { AppConfigService } from '../../../models/app-config';
import { UserService } from '../../../models/user';
import { Translation } from '../../../services/translation';
import { SignInPage } from './sign-in-page';
import { injectFake } from '../../../../testing/inject-fake';

/** A cloud sign-in that answers only when the test says so. */
class HeldUserService {
  signIns: { username: string; password: string }[] = [];
  private release: (() => void)[] = [];
  signInCloud(params: { username: string; password: string }): Promise<{ sessionToken: string }> {
    this.signIns.push(params);
    return new Promise((resolve) => this.release.push(() => resolve({ sessionToken: 'r:token' })));
  }
  answerAll(): void {
    for (const release of this.release.splice(0)) release();
  }
  async becomeWithSessionToken() {
    return Object.assign(makeUser('u1'), { username: '+9647701234567' });
  }
  getCurrent(): undefined {
    return undefined;
  }
}

describe('SignInPage', () => {
  let page: SignInPage;
  let users: HeldUserService;
  let config: FakeAppConfigService;
  let loadings: FakeOverlayController;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;

  beforeEach(async () => {
    MemoryTranslateLoader.tables = { ar: { ERROR_NETWORK: 'Network error' } };
    users = new HeldUserService();
    config = new FakeAppConfigService();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: UserService, useValue: users },
        { provide: AppConfigService, useValue: config },
      ],
    });
    TestBed.overrideComponent(SignInPage, { set: { template: '', imports: [] } });
    await TestBed.inject(Translation).use('ar');
    loadings = injectFake(LoadingController, FakeOverlayController);
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
    page = TestBed.createComponent(SignInPage).componentInstance;
    page.setRoot = async () => undefined;
    page.form.setValue({ username: '07701234567', password: 'secret123' });
  });

  it('runs once while a sign-in is under way, however often Enter is pressed', async () => {
    config.about = { isSmsVerificationEnabled: false };
    const first = page.onSubmit();
    const second = page.onSubmit();
    await vi.waitFor(() => expect(users.signIns.length).toBe(1));
    users.answerAll();
    await Promise.all([first, second]);
    expect(users.signIns.length).toBe(1);

    // Once it is over, the next press signs in again.
    const third = page.onSubmit();
    await vi.waitFor(() => expect(users.signIns.length).toBe(2));
    users.answerAll();
    await third;
  });

  it('a code dialog that cannot be opened leaves no loading overlay and says so', async () => {
    config.about = { isSmsVerificationEnabled: true };
    modals.create = () => Promise.reject(new Error('no dialog'));
    const submitted = page.onSubmit();
    await vi.waitFor(() => expect(users.signIns.length).toBe(1));
    users.answerAll();
    await submitted;
    expect(loadings.created.length).toBe(1);
    expect(loadings.created.every((overlay) => !overlay.presented || overlay.dismissed)).toBe(true);
    expect(toasts.last?.options['message']).toBe('Network error');
    expect(page.isLoading()).toBe(false);
  });
});
