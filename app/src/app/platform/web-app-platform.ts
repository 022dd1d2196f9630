import { DOCUMENT, inject, Injectable } from '@angular/core';

import { AppPlatform } from './app-platform';

/** A plain browser: always ready; the tab hidden counts as the leave to the background, visible again as the return. */
@Injectable()
export class WebAppPlatform extends AppPlatform {
  private readonly document = inject(DOCUMENT);

  override readonly isNative = false;
  override readonly os = 'web';

  override async ready(): Promise<void> {
    return;
  }

  override onResume(handler: () => void): () => void {
    const listener = () => {
      if (this.document.visibilityState === 'visible') handler();
    };
    this.document.addEventListener('visibilitychange', listener);
    return () => this.document.removeEventListener('visibilitychange', listener);
  }

  override onPause(handler: () => void): () => void {
    const listener = () => {
      if (this.document.visibilityState === 'hidden') handler();
    };
    this.document.addEventListener('visibilitychange', listener);
    return () => this.document.removeEventListener('visibilitychange', listener);
  }
}
