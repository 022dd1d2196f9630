import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

import { ExternalBrowser } from './external-browser';

/** On the phone: the Capacitor browser tab, and the system browser through the web view. */
@Injectable()
export class NativeExternalBrowser extends ExternalBrowser {
  private readonly window = inject(DOCUMENT).defaultView;

  override async isTabAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable('Browser');
  }

  override async openTab(url: string): Promise<void> {
    await Browser.open({ url });
  }

  // The web view passes addresses it cannot show to the system, which opens the dialer, mail or WhatsApp.
  override openApp(url: string): void {
    this.openSystem(url);
  }

  override openSystem(url: string): void {
    try {
      this.window?.open(url, '_system');
    } catch (error) {
      console.error('ERROR: open system browser', error);
    }
  }
}
