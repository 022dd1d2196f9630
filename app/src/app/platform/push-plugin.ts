/** A push notification as the plugin delivers it; `alert` is its text. */
export interface PushNotification {
  alert?: string;
  [field: string]: unknown;
}

/** "receivePN": arrived while the app is open. "openPN": the user opened the app from it. */
export type PushEvent = 'receivePN' | 'openPN';

/**
 * The device's push plugin, which registers this device with the backend as an installation and delivers
 * its notifications. Absent in a browser: `isAvailable` is then false and nothing else may be called.
 */
export abstract class PushPlugin {
  abstract isAvailable(): boolean;

  /** Sets the badge on the app icon to zero. */
  abstract resetBadge(): void;

  abstract on(event: PushEvent, handler: (notification: PushNotification) => void): void;

  /** Starts the plugin, which registers the installation with the backend. */
  abstract initialize(): Promise<void>;

  /** The object id of this device's installation; rejects with the plugin's error. */
  abstract getInstallationId(): Promise<string>;
}

/** Where a tapped notification opens the app: the post it names, or else the news. */
export function pushTarget(notification: PushNotification): string[] {
  const postId = notification['postId'];
  return typeof postId === 'string' && /^[A-Za-z0-9]{1,32}$/.test(postId) ? ['/posts', postId] : ['/posts'];
}
