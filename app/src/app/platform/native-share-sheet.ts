/*
 * Opens the share sheet with a text; closing it resolves like a completed share, while other
 * errors reach the caller.
 */
import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

import { isShareCancelled, ShareSheet } from './share-sheet';

/** On the phone: the Capacitor share plugin. */
@Injectable()
export class NativeShareSheet extends ShareSheet {
  override async share(message: string): Promise<void> {
    try {
      await Share.share({ text: message });
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
  }
}
