import { DOCUMENT, inject, Injectable, signal } from '@angular/core';

import { Router } from '@angular/router';

import { UserService } from '../models/user';
import { AppPlatform } from '../platform/app-platform';
import { AppEvents } from './app-events';
import { LocalStorage } from './local-storage';
import { DEFAULT_LOCK_AFTER, isLockDue, LockAfter, lockAfterOf, lockDelayMs } from './lock-rules';

/**
 * The app's own lock: a registered user's app that has been away (in the background, or a hidden tab)
 * longer than the chosen time shows the lock screen until the PIN or the device's biometrics unlock it.
 * The state is kept on the device, so an app killed while away starts locked. Signing out lifts it.
 */
@Injectable({ providedIn: 'root' })
export class AppLock {
  private readonly storage = inject(LocalStorage);
  private readonly platform = inject(AppPlatform);
  private readonly users = inject(UserService);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);

  readonly locked = signal(false);
  readonly lockAfter = signal<LockAfter>(DEFAULT_LOCK_AFTER);
  /** Settles once the stored setting and state are read. */
  readonly ready: Promise<void>;

  /** Where the app was last asked to go while locked (not by going back). */
  private pendingUrl: string | undefined;
  private awaySince: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The device's own prompt (biometrics) sends the app to the background without leaving it. */
  private prompting = false;

  constructor() {
    this.platform.onPause(() => this.onAway());
    this.platform.onResume(() => this.onBack());
    inject(AppEvents).subscribe('user:loggedOut', () => this.release());
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const [choice, state] = await Promise.all([
      this.storage.getLockAfter().catch(() => undefined),
      this.storage.getLockState().catch(() => ({ locked: false, awaySince: undefined })),
    ]);
    this.lockAfter.set(lockAfterOf(choice));
    // Events that came in while reading are newer than what was stored.
    if (this.locked() || this.awaySince !== undefined) return;
    if (state.locked || isLockDue(this.lockAfter(), state.awaySince, Date.now())) this.lock();
    else if (state.awaySince !== undefined) this.save();
  }

  /** Only a registered user has a PIN to unlock with. */
  private isRegistered(): boolean {
    const user = this.users.getCurrent();
    return !!user && !user.isAnonymous();
  }

  async setLockAfter(choice: LockAfter): Promise<void> {
    this.lockAfter.set(choice);
    await this.storage.setLockAfter(choice);
  }

  /** Locks now, when a registered user is signed in. */
  lock(): void {
    clearTimeout(this.timer);
    this.awaySince = undefined;
    if (!this.isRegistered()) {
      this.release();
      return;
    }
    this.locked.set(true);
    this.save();
  }

  /** Unlocks; the address the lock last held back, if any, is opened now. */
  unlock(): void {
    this.locked.set(false);
    this.save();
    const url = this.pendingUrl;
    this.pendingUrl = undefined;
    if (url !== undefined) void this.router.navigateByUrl(url);
  }

  openAfterUnlock(url: string): void {
    this.pendingUrl = url;
  }

  /** After the sign-out: nothing to protect any more. */
  release(): void {
    clearTimeout(this.timer);
    this.pendingUrl = undefined;
    this.awaySince = undefined;
    this.locked.set(false);
    this.save();
  }

  /** Runs the device's own prompt without it counting as the app going away. */
  async whilePrompting<T>(prompt: () => Promise<T>): Promise<T> {
    this.prompting = true;
    try {
      return await prompt();
    } finally {
      this.prompting = false;
    }
  }

  private onAway(): void {
    if (this.prompting || this.locked() || !this.isRegistered()) return;
    const delay = lockDelayMs(this.lockAfter());
    if (delay === undefined) return;
    // Locked before the app is seen again, where timers run in the background (a hidden tab).
    if (delay === 0) {
      this.lock();
      return;
    }
    this.awaySince = Date.now();
    this.save();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.onBack(), delay);
  }

  private onBack(): void {
    clearTimeout(this.timer);
    if (this.awaySince === undefined) return;
    if (isLockDue(this.lockAfter(), this.awaySince, Date.now())) {
      this.lock();
    } else if (this.platform.isNative || !this.isHidden()) {
      this.awaySince = undefined;
      this.save();
    } else {
      // A hidden tab's timer fired early: wait for the rest.
      this.timer = setTimeout(() => this.onBack(), 1000);
    }
  }

  private isHidden(): boolean {
    return this.document.visibilityState === 'hidden';
  }

  private save(): void {
    const state = {
      locked: this.locked(),
      ...(this.awaySince !== undefined ? { awaySince: this.awaySince } : {}),
    };
    this.storage.setLockState(state).catch((error) => console.warn('Lock state not stored', error));
  }
}
