import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

import { ClipboardWriter } from './clipboard-writer';

/** On the phone: the Capacitor clipboard plugin. */
@Injectable()
export class NativeClipboardWriter extends ClipboardWriter {
  override async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
