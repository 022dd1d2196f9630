import { DOCUMENT, inject, Injectable, signal } from '@angular/core';

import { AppPlatform } from '../platform/app-platform';
import { PrivacyScreen } from '../platform/privacy-screen';
import { LocalStorage } from './local-storage';

/** On the body of a page put away with card codes on it, until it starts again. */
export const PUT_AWAY = 'codes-put-away';

/**
 * Keeps card codes out of screenshots, recordings and the app switcher: the window is protected while a
 * screen that shows codes is open and, unless the user turned it off, all the time. A recorded or
 * mirrored screen sees a blur. In a browser, which cannot protect a tab, a page that showed codes is
 * not brought back from the back-forward cache: it starts again.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPrivacy {
  private readonly screen = inject(PrivacyScreen);
  private readonly storage = inject(LocalStorage);
  private readonly document = inject(DOCUMENT);

  /** Whether this device can protect the window (not a browser). */
  readonly supported = this.screen.supported;
  /** The app-wide setting; on unless turned off. */
  readonly appWide = signal(true);
  private codeScreens = 0;
  private applied: boolean | undefined;
  private captured = false;
  /** A code screen was open when the page was put away. */
  private hiddenWithCodes = false;

  constructor() {
    this.screen.onCapture((captured) => {
      this.captured = captured;
      this.apply();
    });
    const view = this.document.defaultView;
    if (!inject(AppPlatform).isNative && view) {
      view.addEventListener('pagehide', () => {
        this.hiddenWithCodes = this.codeScreens > 0;
        // A page brought back is drawn before it can start again: it comes back blank.
        if (this.hiddenWithCodes) this.document.body.classList.add(PUT_AWAY);
      });
      view.addEventListener('pageshow', (event) => {
        if (event.persisted && this.hiddenWithCodes) view.location.reload();
      });
    }
    void this.restore();
  }

  private async restore(): Promise<void> {
    try {
      this.appWide.set(await this.storage.getSecureScreen());
    } catch (error) {
      console.warn('Privacy setting unreadable', error);
    }
    this.apply();
  }

  async setAppWide(on: boolean): Promise<void> {
    this.appWide.set(on);
    this.apply();
    await this.storage.setSecureScreen(on);
  }

  /** A screen that shows card codes opened: protected until the returned function is called. */
  showingCodes(): () => void {
    this.codeScreens++;
    this.apply();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.codeScreens--;
      this.apply();
    };
  }

  /** Whether the window is protected now. */
  get protecting(): boolean {
    return this.appWide() || this.codeScreens > 0;
  }

  private apply(): void {
    const on = this.protecting;
    this.document.body.classList.toggle('screen-captured', on && this.captured);
    if (on === this.applied) return;
    this.applied = on;
    this.screen.protect(on).catch((error) => console.warn('Privacy screen unavailable', error));
  }
}
