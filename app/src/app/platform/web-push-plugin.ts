import { Injectable } from '@angular/core';

import { PushPlugin } from './push-plugin';

/** A browser gets no push notifications: the plugin is absent. */
@Injectable()
export class WebPushPlugin extends PushPlugin {
  override isAvailable(): boolean {
    return false;
  }

  override resetBadge(): void {
    return;
  }

  override on(): void {
    return;
  }

  override initialize(): Promise<void> {
    return Promise.reject(new Error('no push plugin in a browser'));
  }

  override getInstallationId(): Promise<string> {
    return Promise.reject(new Error('no push plugin in a browser'));
  }
}
