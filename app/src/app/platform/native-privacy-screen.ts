import { Injectable } from '@angular/core';
import { PrivacyScreen as PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';

import { PrivacyScreen } from './privacy-screen';

/** The privacy-screen plugin: FLAG_SECURE on Android; the app-switcher cover and capture events on iOS. */
@Injectable()
export class NativePrivacyScreen extends PrivacyScreen {
  override readonly supported = true;

  override async protect(on: boolean): Promise<void> {
    await (on ? PrivacyScreenPlugin.enable() : PrivacyScreenPlugin.disable());
  }

  override onCapture(handler: (captured: boolean) => void): () => void {
    const handles = [
      PrivacyScreenPlugin.addListener('screenRecordingStarted', () => handler(true)),
      PrivacyScreenPlugin.addListener('screenRecordingStopped', () => handler(false)),
    ];
    return () => {
      for (const handle of handles) void handle.then((listener) => listener.remove());
    };
  }
}
