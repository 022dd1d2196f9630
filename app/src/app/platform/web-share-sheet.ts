import { DOCUMENT, inject, Injectable } from '@angular/core';

import { isShareCancelled, ShareSheet } from './share-sheet';

/** In a browser: the Web Share API where the browser has it; elsewhere sharing fails. */
@Injectable()
export class WebShareSheet extends ShareSheet {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  override async share(message: string): Promise<void> {
    if (typeof this.navigator?.share !== 'function') throw new Error('This browser cannot share');
    try {
      await this.navigator.share({ text: message });
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
  }
}
