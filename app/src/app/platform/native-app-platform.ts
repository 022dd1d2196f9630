import { inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { AppPlatform, DeviceOs } from './app-platform';

/** The Capacitor shell: its platform name, Ionic's ready signal and the App plugin's pause and resume events. */
@Injectable()
export class NativeAppPlatform extends AppPlatform {
  private readonly platform = inject(Platform);

  override readonly isNative = true;
  override readonly os = Capacitor.getPlatform() as DeviceOs;

  override async ready(): Promise<void> {
    await this.platform.ready();
  }

  override onResume(handler: () => void): () => void {
    const listener = App.addListener('resume', handler);
    return () => void listener.then((handle) => handle.remove());
  }

  override onPause(handler: () => void): () => void {
    const listener = App.addListener('pause', handler);
    return () => void listener.then((handle) => handle.remove());
  }
}
