import { DOCUMENT, inject, Injectable } from '@angular/core';

import { AppPlatform } from './app-platform';

/** A plain browser: always ready; the tab becoming visible again counts as the return to the foreground. */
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
}
