import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError, makeUser } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { FakeBiometrics } from '../../../../testing/fake-platform';
import { MemoryKeyValueStore } from '../../../../testing/memory-key-value-store';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { UserService } from '../../../models/user';
import { Biometrics } from '../../../platform/biometrics';
import { KeyValueStore } from '../../../platform/key-value-store';
import { AppEvents } from '../../../services/app-events';
import { AppLock } from '../../../services/app-lock';
import { coverSiblings, LockScreen } from './lock-screen';
import { injectFake } from '../../../../testing/inject-fake';

/** A registered user whose PIN checks answer in turn: true, false or a failure. */
class FakePinCheck {
  readonly current = makeUser('u1');
  answers: (boolean | Error)[] = [];
  readonly asked: { pin: string; scope?: string }[] = [];

  getCurrent() {
    return this.current;
  }

  async verifyPin(params: { pin: string; scope?: string }): Promise<boolean> {
    this.asked.push(params);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
}

describe('LockScreen', () => {
  let backend: FakePinCheck;
  let biometrics: FakeBiometrics;
  let store: MemoryKeyValueStore;
  let lock: AppLock;
  let alerts: FakeOverlayController;

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  async function open(): Promise<LockScreen> {
    const screen = TestBed.createComponent(LockScreen).componentInstance;
    await settle();
    return screen;
  }

  beforeEach(async () => {
    backend = new FakePinCheck();
    biometrics = new FakeBiometrics();
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: UserService, useValue: backend },
        { provide: Biometrics, useValue: biometrics },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the screen.
    TestBed.overrideComponent(LockScreen, { set: { template: '', imports: [] } });
    alerts = injectFake(AlertController, FakeOverlayController);
    lock = TestBed.inject(AppLock);
    await lock.ready;
    lock.lock();
  });

  it('stays locked on a wrong PIN and unlocks on the right one, checked for the lock alone', async () => {
    backend.answers = [false, true];
    const screen = await open();
    screen.pin.setValue('1112');
    await screen.onSubmit();
    expect(screen.problem()).toBe('USER_PIN_INCORRECT');
    expect(screen.pin.value).toBe('');
    expect(lock.locked()).toBe(true);
    screen.pin.setValue('1111');
    await screen.onSubmit();
    expect(lock.locked()).toBe(false);
    expect(backend.asked).toEqual([
      { pin: '1112', scope: 'unlock' },
      { pin: '1111', scope: 'unlock' },
    ]);
  });

  it('keeps the lock on a failed check and signs out once the backend stops taking tries', async () => {
    backend.answers = [new Error('offline'), backendError(5009)];
    const events = TestBed.inject(AppEvents);
    const logouts: unknown[] = [];
    events.subscribe('user:logout', () => logouts.push('logout'));
    const screen = await open();
    screen.pin.setValue('1112');
    await screen.onSubmit();
    expect(screen.problem()).toBe('ERROR_NETWORK');
    expect(logouts).toEqual([]);
    await screen.onSubmit();
    expect(logouts).toEqual(['logout']);
    events.publish('user:loggedOut');
    await settle();
    const toasts = injectFake(ToastController, FakeOverlayController);
    expect(toasts.last?.options['message']).toBe('LOCK_SIGNED_OUT');
    expect(lock.locked()).toBe(false);
  });

  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['unlocks with biometrics the user agreed to', true, true, false],
    ['stays locked when the person is not recognised', true, false, true],
    ['does not prompt without consent', undefined, true, true],
    ['does not prompt after the user said no', false, true, true],
  ])('%s, without a word to the backend', async (_, agreed, recognises, stillLocked) => {
    biometrics.available = true;
    biometrics.recognises = recognises;
    if (agreed !== undefined) store.values.set('biometricUnlock', agreed ? 'on' : 'off');
    await open();
    expect(biometrics.prompts.length).toBe(agreed ? 1 : 0);
    expect(lock.locked()).toBe(stillLocked);
    expect(backend.asked).toEqual([]);
  });

  it('asks once, after a PIN unlock, whether biometrics may unlock next time', async () => {
    biometrics.available = true;
    backend.answers = [true];
    const screen = await open();
    screen.pin.setValue('1111');
    const unlocking = screen.onSubmit();
    await vi.waitFor(() => expect(alerts.last?.presented).toBe(true));
    await alerts.last!.tapButton(1);
    await unlocking;
    expect(store.values.get('biometricUnlock')).toBe('on');

    lock.lock();
    backend.answers = [true];
    const again = await open();
    again.pin.setValue('1111');
    await again.onSubmit();
    expect(alerts.created.length).toBe(1);
  });
});

describe('coverSiblings', () => {
  it('makes everything beside the lock unreachable, what opens later too, and gives it back', () => {
    const app = document.createElement('div');
    app.innerHTML = '<ion-menu></ion-menu><ion-router-outlet></ion-router-outlet><ion-modal></ion-modal>';
    const lock = document.createElement('app-lock-screen');
    app.append(lock);
    document.body.append(app);
    const uncover = coverSiblings(lock);
    const later = document.createElement('ion-alert');
    const toast = document.createElement('ion-toast');
    app.append(later, toast);
    return Promise.resolve().then(() => {
      const covered = (element: Element) =>
        element.hasAttribute('inert') && element.classList.contains('ion-disable-focus-trap');
      expect([...app.children].map((element) => [element.tagName, covered(element)])).toEqual([
        ['ION-MENU', true],
        ['ION-ROUTER-OUTLET', true],
        ['ION-MODAL', true],
        ['APP-LOCK-SCREEN', false],
        ['ION-ALERT', true],
        ['ION-TOAST', false],
      ]);
      uncover();
      expect([...app.children].some(covered)).toBe(false);
      app.remove();
    });
  });
});
