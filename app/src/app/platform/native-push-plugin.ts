import { inject, Injectable } from '@angular/core';

import { WindowRef } from '../services/window-ref';
import { PushEvent, PushNotification, PushPlugin } from './push-plugin';

type Callback<T> = (value: T) => void;

/** The push plugin's object on the web view's window, callback style. */
interface ParsePushPluginApi {
  resetBadge(success?: Callback<unknown>, failure?: Callback<unknown>): void;
  on(event: PushEvent, handler: Callback<PushNotification>): void;
  initialize(success: Callback<unknown>, failure: Callback<unknown>): void;
  getInstallationObjectId(success: Callback<string>, failure: Callback<unknown>): void;
}

/** The shell's push plugin, found on the window as `ParsePushPlugin`. */
@Injectable()
export class NativePushPlugin extends PushPlugin {
  private readonly windowRef = inject(WindowRef);

  private get api(): ParsePushPluginApi | undefined {
    return (this.windowRef.nativeWindow as unknown as { ParsePushPlugin?: ParsePushPluginApi })
      .ParsePushPlugin;
  }

  private get required(): ParsePushPluginApi {
    const api = this.api;
    if (!api) throw new Error('push plugin not installed');
    return api;
  }

  override isAvailable(): boolean {
    return this.api !== undefined;
  }

  override resetBadge(): void {
    this.required.resetBadge(undefined, (error) => console.error('ERROR: reset badge', error));
  }

  override on(event: PushEvent, handler: (notification: PushNotification) => void): void {
    this.required.on(event, handler);
  }

  override initialize(): Promise<void> {
    return new Promise((resolve, reject) => this.required.initialize(() => resolve(), reject));
  }

  override getInstallationId(): Promise<string> {
    return new Promise((resolve, reject) => this.required.getInstallationObjectId(resolve, reject));
  }
}
