import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

import { ClipboardWriter } from './clipboard-writer';

/** On the phone: the Capacitor clipboard plugin. */
@Injectable()
export class NativeClipboardWriter extends ClipboardWriter {
  override async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  override async read(): Promise<string | undefined> {
    try {
      const { type, value } = await Clipboard.read();
      return type.startsWith('text') ? value : '';
    } catch (error) {
      // Android 10 and later tell only the app in the foreground.
      console.warn('Clipboard not readable', error);
      return undefined;
    }
  }

  override async clear(): Promise<void> {
    await Clipboard.write({ string: '' });
  }
}
