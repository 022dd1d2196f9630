/*
 * Drives the real push plugin class through Angular's injector with a fake Capacitor plugin and a
 * mocked token save. The fake keeps the permission, the answer to register() and the listeners as
 * plain state, so a test sets those fields first, then calls initialize and looks at what was
 * saved or rejected. Notifications are pushed in by hand through emit. The last block checks
 * separately which route a notification leads to.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { FakeAppPlatform } from '../../testing/fake-platform';
import { InstallationModel } from '../models/installation';
import { AppPlatform } from './app-platform';
import { NativePushPlugin, PUSH_NOTIFICATIONS } from './native-push-plugin';
import { PushNotification, pushTarget } from './push-plugin';

type Listener = (payload: unknown) => void;

/** The Capacitor push plugin as a phone answers it: permission, then a token or an error. */
class FakePushNotifications {
  permission: PermissionState = 'prompt';
  grantOnRequest = true;
  /** What the phone's push service answers to register(). */
  answer: { token: string } | { error: string } | 'nothing' = { token: 'fcm-token-1' };
  registered = 0;
  cleared = 0;
  readonly listeners = new Map<string, Listener[]>();

  checkPermissions = async () => ({ receive: this.permission });
  requestPermissions = async () => {
    this.permission = this.grantOnRequest ? 'granted' : 'denied';
    return { receive: this.permission };
  };
  addListener = async (event: string, listener: Listener) => {
    // Adding and removing both store a new array, so a listener that is removed while emit is
    // looping does not disturb that loop.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return {
      remove: async () => {
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      },
    };
  };
  register = async () => {
    this.registered++;
    const answer = this.answer;
    if (answer === 'nothing') return;
    // Sends the answer in a later task, after register() has resolved, since the real result also
    // comes as an event and not as a return value. With 'nothing' no event follows and only the
    // timeout can end the wait.
    setTimeout(() =>
      'token' in answer
        ? this.emit('registration', { value: answer.token })
        : this.emit('registrationError', { error: answer.error }),
    );
  };
  removeAllDeliveredNotifications = async () => {
    this.cleared++;
  };

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

describe('NativePushPlugin', () => {
  let plugin: FakePushNotifications;
  let savePushToken: ReturnType<typeof vi.fn>;

  function create(os: 'ios' | 'android' = 'android'): NativePushPlugin {
    TestBed.configureTestingModule({
      providers: [
        NativePushPlugin,
        { provide: PUSH_NOTIFICATIONS, useValue: plugin as unknown as PushNotificationsPlugin },
        { provide: AppPlatform, useValue: FakeAppPlatform.native(os) },
        { provide: InstallationModel, useValue: { savePushToken } },
      ],
    });
    return TestBed.inject(NativePushPlugin);
  }

  beforeEach(() => {
    plugin = new FakePushNotifications();
    savePushToken = vi.fn(async () => 'installation-1');
  });

  it.each([
    ['android', 'prompt'],
    ['ios', 'granted'],
  ] as const)('on %s with permission %s, saves the token with its push type', async (os, permission) => {
    // With 'prompt' initialize has to ask, and the fake then grants; with 'granted' it goes
    // straight to registration.
    plugin.permission = permission;
    const push = create(os);
    await push.initialize();
    expect(savePushToken).toHaveBeenCalledWith(os, 'fcm-token-1');
    expect(await push.getInstallationId()).toBe('installation-1');
    // The registration listeners are gone once the token arrived.
    expect(plugin.listeners.get('registration')).toEqual([]);
    expect(plugin.listeners.get('registrationError')).toEqual([]);
  });

  it.each([
    ['the user refuses', () => (plugin.grantOnRequest = false), /permission refused/],
    ['permission was denied before', () => (plugin.permission = 'denied'), /permission refused/],
    ['the push service fails', () => (plugin.answer = { error: 'no play services' }), /no play services/],
  ])('goes on without push when %s', async (_case, arrange, message) => {
    // The arrange functions run here and not in the table, because beforeEach makes a new plugin
    // for each test.
    arrange();
    const push = create();
    await expect(push.initialize()).rejects.toThrow(message);
    expect(savePushToken).not.toHaveBeenCalled();
    // The installation promise is only set after a token arrives, so after a failed start there is
    // none to return.
    await expect(push.getInstallationId()).rejects.toThrow();
  });

  it('gives up when the phone never hands out a token', async () => {
    // Must come before initialize, or the registration timeout would be set on the real clock.
    vi.useFakeTimers();
    try {
      plugin.answer = 'nothing';
      const push = create();
      const started = push.initialize();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timeout fires.
      const failed = expect(started).rejects.toThrow(/timed out/);
      // Matches REGISTRATION_TIMEOUT_MS. The async form also lets pending promises settle, which
      // is needed because the timeout is only set once the permission check has resolved.
      await vi.advanceTimersByTimeAsync(30_000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands arriving and tapped notifications over with their text in alert', () => {
    const push = create();
    const received: PushNotification[] = [];
    const opened: PushNotification[] = [];
    push.on('receivePN', (n) => received.push(n));
    push.on('openPN', (n) => opened.push(n));
    // No wait is needed after on(): the fake's addListener stores the listener before it returns
    // its promise.
    plugin.emit('pushNotificationReceived', { id: '1', title: 'Sendaro', body: 'New cards', data: {} });
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', body: 'A post', data: { postId: 'p1' } },
    });
    // Only the data fields and the text are handed over, so id and title are gone; the body serves
    // as alert because data has none.
    expect(received).toEqual([{ alert: 'New cards' }]);
    expect(opened).toEqual([{ alert: 'A post', postId: 'p1' }]);
    push.resetBadge();
    expect(plugin.cleared).toBe(1);
  });
});

describe('pushTarget', () => {
  // A post id must be a string of 1 to 32 letters and digits. '../login' fails on its dots and
  // slash and 42 is a number, so both fall back to the list of posts.
  it.each([
    [{ alert: 'news' }, ['/posts']],
    [{ alert: 'a post', postId: 'Ab12cd34' }, ['/posts', 'Ab12cd34']],
    [{ postId: '../login' }, ['/posts']],
    [{ postId: 42 }, ['/posts']],
  ])('%j opens %j', (notification, target) => {
    expect(pushTarget(notification)).toEqual(target);
  });
});
