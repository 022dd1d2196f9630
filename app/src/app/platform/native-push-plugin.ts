import { inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';

import { InstallationModel } from '../models/installation';
import { AppPlatform } from './app-platform';
import { PushEvent, PushNotification, PushPlugin } from './push-plugin';

/** The Capacitor plugin; tests put a fake of it here. */
export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotificationsPlugin>('PushNotifications', {
  providedIn: 'root',
  factory: () => PushNotifications,
});

/** How long the phone may take to hand out its push token before the start goes on without push. */
export const REGISTRATION_TIMEOUT_MS = 30_000;

/**
 * Push through the Capacitor plugin: asks for permission, registers with the phone's push service (FCM on
 * Android, APNs on iOS) and saves the token on this device's installation, with its push type.
 */
@Injectable()
export class NativePushPlugin extends PushPlugin {
  private readonly installations = inject(InstallationModel);
  private readonly plugin = inject(PUSH_NOTIFICATIONS);
  private readonly platform = inject(AppPlatform);
  private installationId?: Promise<string>;

  override isAvailable(): boolean {
    return Capacitor.isPluginAvailable('PushNotifications');
  }

  override resetBadge(): void {
    this.plugin
      .removeAllDeliveredNotifications()
      .catch((error: unknown) => console.error('ERROR: reset badge', error));
  }

  override on(event: PushEvent, handler: (notification: PushNotification) => void): void {
    const added =
      event === 'receivePN'
        ? this.plugin.addListener('pushNotificationReceived', (n) => handler(toPushNotification(n)))
        : this.plugin.addListener('pushNotificationActionPerformed', (action) =>
            handler(toPushNotification(action.notification)),
          );
    added.catch((error: unknown) => console.error('ERROR: push listener', error));
  }

  override async initialize(): Promise<void> {
    let permission = await this.plugin.checkPermissions();
    if (permission.receive !== 'granted' && permission.receive !== 'denied') {
      permission = await this.plugin.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push permission refused');
    const token = await this.register();
    this.installationId = this.installations.savePushToken(this.platform.isIos ? 'ios' : 'android', token);
    await this.installationId;
  }

  override getInstallationId(): Promise<string> {
    return this.installationId ?? Promise.reject(new Error('push not initialised'));
  }

  private async register(): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('push registration timed out')), REGISTRATION_TIMEOUT_MS);
        Promise.all([
          this.plugin.addListener('registration', (token) => resolve(token.value)),
          this.plugin.addListener('registrationError', (error) => reject(new Error(error.error))),
        ])
          .then((added) => {
            handles.push(...added);
            return this.plugin.register();
          })
          .catch(reject);
      });
    } finally {
      clearTimeout(timer);
      for (const handle of handles) void handle.remove();
    }
  }
}

/** The plugin's notification in the shape the app handles: its text in `alert`, its data beside it. */
export function toPushNotification(notification: PushNotificationSchema): PushNotification {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const alert = typeof data['alert'] === 'string' ? data['alert'] : (notification.body ?? notification.title);
  return { ...data, alert };
}
