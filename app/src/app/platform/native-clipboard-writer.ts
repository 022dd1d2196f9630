import { inject, Injectable, InjectionToken } from '@angular/core';
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';

import { ClipboardWriter } from './clipboard-writer';

/** The Capacitor plugin; tests put a fake of it here. */
export const CLIPBOARD = new InjectionToken<Pick<ClipboardPlugin, 'read' | 'write'>>('Clipboard', {
  providedIn: 'root',
  factory: () => Clipboard,
});

/** On the phone: the Capacitor clipboard plugin. */
@Injectable()
export class NativeClipboardWriter extends ClipboardWriter {
  private readonly plugin = inject(CLIPBOARD);

  override async write(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }

  override async read(): Promise<string | undefined> {
    try {
      const { type, value } = await this.plugin.read();
      // A picture or a link someone copied since is not the code.
      return type.startsWith('text') ? value : '';
    } catch (error) {
      // Android 10 and later tell only the app in the foreground.
      console.warn('Clipboard not readable', error);
      return undefined;
    }
  }

  override async clear(): Promise<void> {
    await this.plugin.write({ string: '' });
  }
}
