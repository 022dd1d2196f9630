import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { UserService } from '../../../models/user';
import { confirmPin, ConfirmPinPage } from './confirm-pin-page';
import { injectFake } from '../../../../testing/inject-fake';

/** The backend's PIN check: answers in turn, each true, false or a failure. */
class FakePinCheck {
  answers: (boolean | Error)[] = [];
  readonly asked: string[] = [];

  async verifyPin({ pin }: { pin: string }): Promise<boolean> {
    this.asked.push(pin);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
}

describe('ConfirmPinPage', () => {
  let page: ConfirmPinPage;
  let backend: FakePinCheck;
  let toasts: FakeOverlayController;
  let dismissed: unknown[];

  beforeEach(() => {
    backend = new FakePinCheck();
    TestBed.configureTestingModule({
      providers: [provideScreenTesting(), { provide: UserService, useValue: backend }],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the dialog.
    TestBed.overrideComponent(ConfirmPinPage, { set: { template: '', imports: [] } });
    toasts = injectFake(ToastController, FakeOverlayController);
    const modals = injectFake(ModalController, FakeOverlayController);
    dismissed = [];
    Object.assign(modals, { dismiss: async (data?: unknown) => dismissed.push(data) });
    page = TestBed.createComponent(ConfirmPinPage).componentInstance;
  });

  const toastKeys = () => toasts.created.map((toast) => toast.options['message']);

  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['12345', false],
  ])('with %j typed the Confirm button is enabled: %s', (pin, enabled) => {
    page.form.controls.pin.setValue(pin);
    expect(page.canSubmit()).toBe(enabled);
  });

  it('asks the backend and stays open on a wrong PIN, then closes with true on the right one', async () => {
    backend.answers = [false, true];
    page.form.controls.pin.setValue(' 12 ');
    await page.onSubmit();
    expect(dismissed).toEqual([]);
    expect(toastKeys()).toEqual(['USER_PIN_INCORRECT']);
    expect(page.form.controls.pin.value).toBe(' 12 ');

    page.form.controls.pin.setValue('1111');
    await page.onSubmit();
    // Sent exactly as typed; the backend compares.
    expect(backend.asked).toEqual([' 12 ', '1111']);
    expect(dismissed).toEqual([true]);
  });

  it.each([
    ['too many tries', backendError(5009), 'PIN_TOO_MANY_TRIES'],
    ['any other failure', backendError(100), 'ERROR_NETWORK'],
  ])('%s shows its own toast and keeps the dialog open', async (_, error, key) => {
    backend.answers = [error];
    page.form.controls.pin.setValue('1111');
    await page.onSubmit();
    expect(toastKeys()).toEqual([key]);
    expect(dismissed).toEqual([]);
    expect(page.canSubmit()).toBe(true);
  });

  it('Cancel closes with false', async () => {
    await page.onCancelButtonTouched();
    expect(dismissed).toEqual([false]);
  });
});

describe('confirmPin', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a dialog closed with %s confirms: %s', async (data, confirmed) => {
    TestBed.configureTestingModule({ providers: [provideScreenTesting()] });
    const modals = injectFake(ModalController, FakeOverlayController);
    const loadings = injectFake(LoadingController, FakeOverlayController);
    const steps: string[] = [];
    const screen = {
      showLoadingView: async () => void steps.push('overlay'),
      dismissLoadingView: async () => void steps.push('overlay closed'),
    };
    const answer = confirmPin(screen, modals as unknown as ModalController);
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last?.options).toMatchObject({ component: ConfirmPinPage, cssClass: 'code-modal' });
    expect(steps).toEqual(['overlay', 'overlay closed']);
    await modals.last!.dismiss(data);
    expect(await answer).toBe(confirmed);
    expect(loadings.created).toEqual([]);
  });
});
