import { inject, Injectable, InjectionToken } from '@angular/core';
import {
  PrivacyScreen as PrivacyScreenPlugin,
  type PrivacyScreenPlugin as PrivacyScreenApi,
} from '@capacitor-community/privacy-screen';

import { PrivacyScreen } from './privacy-screen';

/** The Capacitor plugin; tests put a fake of it here. */
export const PRIVACY_SCREEN = new InjectionToken<PrivacyScreenApi>('PrivacyScreen', {
  providedIn: 'root',
  factory: () => PrivacyScreenPlugin,
});

/** The privacy-screen plugin: FLAG_SECURE on Android; the app-switcher cover and capture events on iOS. */
@Injectable()
export class NativePrivacyScreen extends PrivacyScreen {
  private readonly plugin = inject(PRIVACY_SCREEN);
  override readonly supported = true;

  override async protect(on: boolean): Promise<void> {
    await (on ? this.plugin.enable() : this.plugin.disable());
  }

  override onCapture(handler: (captured: boolean) => void): () => void {
    const handles = [
      this.plugin.addListener('screenRecordingStarted', () => handler(true)),
      this.plugin.addListener('screenRecordingStopped', () => handler(false)),
    ];
    return () => {
      for (const handle of handles) void handle.then((listener) => listener.remove());
    };
  }
}
