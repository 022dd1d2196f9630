import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { User } from '../models/user';
import { AppPlatform } from '../platform/app-platform';
import { PushPlugin, pushTarget } from '../platform/push-plugin';
import { AudioService } from './audio';
import { InstallationData, InstallationService } from './installation';
import { Toasts } from './toasts';

export const NOTIFICATION_SOUND = 'ping';

/** Push on the phone: notifications while the app is open, taps on them, and this device's installation. */
@Injectable({ providedIn: 'root' })
export class PushNotifications {
  private readonly push = inject(PushPlugin);
  private readonly platform = inject(AppPlatform);
  private readonly installations = inject(InstallationService);
  private readonly audio = inject(AudioService);
  private readonly toasts = inject(Toasts);
  private readonly navCtrl = inject(NavController);

  /**
   * Notifications while the app is open show as a toast with a sound; a tap opens what it names; the
   * icon badge stays at zero. False when push is unavailable or could not be set up.
   */
  async setup(): Promise<boolean> {
    if (!this.push.isAvailable()) return false;
    try {
      this.push.resetBadge();
      this.platform.onResume(() => this.push.resetBadge());
      this.push.on('receivePN', (notification) => {
        void this.toasts.show(notification.alert ?? '');
        this.audio.play(NOTIFICATION_SOUND);
        this.push.resetBadge();
      });
      this.push.on('openPN', (notification) => {
        this.push.resetBadge();
        void this.navCtrl.navigateForward(pushTarget(notification));
      });
      await this.push.initialize();
      return true;
    } catch (error) {
      console.error('ERROR: setup push', error);
      return false;
    }
  }

  /** Links this device's installation to `user` (or to none), plus `data`. */
  async updateInstallation(user: User | undefined, data: InstallationData = {}): Promise<void> {
    if (!this.push.isAvailable()) return;
    try {
      const id = await this.installations.getId();
      await this.installations.save(id, { user: user ? user.toPointer() : null, ...data });
    } catch (error) {
      console.error('ERROR: update installation', error);
    }
  }

  async preloadSound(): Promise<void> {
    const asset = this.platform.isIos ? './assets/audio/pristine.m4r' : './assets/audio/pristine.mp3';
    try {
      await this.audio.preload(NOTIFICATION_SOUND, asset);
    } catch (error) {
      console.error('ERROR: preload sound', error);
    }
  }
}
