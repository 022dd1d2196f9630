import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { FakeUserService, makeUser } from '../../testing/fake-models';
import { FakeAppPlatform } from '../../testing/fake-platform';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { UserService } from '../models/user';
import { AppPlatform } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { AppEvents } from './app-events';
import { AppLock } from './app-lock';
import { isLockDue, LockAfter, lockAfterOf } from './lock-rules';

const MIN = 60_000;

describe('the lock timing rules', () => {
  it.each<[LockAfter, number | undefined, number, boolean]>([
    ['5', 0, 5 * MIN - 1, false],
    ['5', 0, 5 * MIN, true],
    ['1', 0, 2 * MIN, true],
    ['15', 0, 14 * MIN, false],
    ['immediately', 0, 0, true],
    ['never', 0, 24 * 60 * MIN, false],
    ['5', undefined, 60 * MIN, false],
    // A clock turned back cannot tell how long the app was away.
    ['15', 10 * MIN, 0, true],
  ])('after "%s", away since %s, at %s: %s', (choice, since, now, due) => {
    expect(isLockDue(choice, since, now)).toBe(due);
  });

  it('reads an unknown or missing choice as the five-minute default', () => {
    expect([undefined, '', '7', 'always'].map(lockAfterOf)).toEqual(['5', '5', '5', '5']);
    expect(lockAfterOf('never')).toBe('never');
  });
});

describe('AppLock', () => {
  let platform: FakeAppPlatform;
  let store: MemoryKeyValueStore;
  let users: FakeUserService;
  let navigations: string[];

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    store = new MemoryKeyValueStore();
    users = new FakeUserService();
    users.current = makeUser('u1');
    navigations = [];
  });
  afterEach(() => vi.useRealTimers());

  /** A fresh start of the app on the same device store (the app killed and started again). */
  async function start(): Promise<AppLock> {
    TestBed.resetTestingModule();
    platform = FakeAppPlatform.native('android');
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPlatform, useValue: platform },
        { provide: KeyValueStore, useValue: store },
        { provide: UserService, useValue: users },
        { provide: Router, useValue: { navigateByUrl: async (url: string) => navigations.push(url) } },
      ],
    });
    const lock = TestBed.inject(AppLock);
    await lock.ready;
    return lock;
  }

  async function awayFor(ms: number): Promise<void> {
    platform.pause();
    await vi.advanceTimersByTimeAsync(ms);
    platform.resume();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('locks after the app was away longer than the setting, not shorter', async () => {
    const lock = await start();
    await awayFor(4 * MIN);
    expect(lock.locked()).toBe(false);
    await awayFor(5 * MIN + 1000);
    expect(lock.locked()).toBe(true);
    // Coming and going while locked changes nothing until it is unlocked.
    await awayFor(1000);
    lock.unlock();
    expect(lock.locked()).toBe(false);
    await awayFor(1000);
    expect(lock.locked()).toBe(false);
  });

  it('applies the setting as it is when the app comes back', async () => {
    const lock = await start();
    await lock.setLockAfter('15');
    await awayFor(10 * MIN);
    expect(lock.locked()).toBe(false);
    platform.pause();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    await lock.setLockAfter('1');
    platform.resume();
    expect(lock.locked()).toBe(true);
    lock.unlock();
    await lock.setLockAfter('never');
    await awayFor(60 * MIN);
    expect(lock.locked()).toBe(false);
    await lock.setLockAfter('immediately');
    platform.pause();
    // Locked as it leaves, so the screen it comes back to is already covered.
    expect(lock.locked()).toBe(true);
    expect((await start()).lockAfter()).toBe('immediately');
  });

  it('starts locked when it was killed away past the setting or while locked, and not otherwise', async () => {
    let lock = await start();
    platform.pause();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    lock = await start();
    expect(lock.locked()).toBe(false);

    platform.pause();
    vi.setSystemTime(Date.now() + 6 * MIN);
    lock = await start();
    expect(lock.locked()).toBe(true);
    // Still locked after another restart, until unlocked.
    lock = await start();
    expect(lock.locked()).toBe(true);
    lock.unlock();
    lock = await start();
    expect(lock.locked()).toBe(false);
  });

  it('opens the address the app was started on once unlocked', async () => {
    const lock = await start();
    lock.lock();
    lock.openAfterUnlock('/1/orders/o1');
    lock.unlock();
    expect(navigations).toEqual(['/1/orders/o1']);
  });

  it('never locks a guest or an anonymous user, and lifts the lock at sign-out', async () => {
    let lock = await start();
    lock.lock();
    TestBed.inject(AppEvents).publish('user:loggedOut');
    expect(lock.locked()).toBe(false);

    for (const user of [undefined, makeUser('anon', true)]) {
      users.current = user;
      lock = await start();
      await awayFor(60 * MIN);
      lock.lock();
      expect(lock.locked()).toBe(false);
    }
  });

  it('does not count the device prompt of a biometric unlock as going away', async () => {
    const lock = await start();
    await lock.setLockAfter('immediately');
    await lock.whilePrompting(async () => platform.pause());
    expect(lock.locked()).toBe(false);
  });
});
