import { DOCUMENT, inject, Injectable } from '@angular/core';

import { ExternalBrowser } from './external-browser';

/** A plain browser has no in-app tab: every address goes to a new browser tab. */
@Injectable()
export class WebExternalBrowser extends ExternalBrowser {
  private readonly window = inject(DOCUMENT).defaultView;

  override async isTabAvailable(): Promise<boolean> {
    return false;
  }

  override async openTab(url: string): Promise<void> {
    this.openSystem(url);
  }

  // In place: the browser hands such an address to the app registered for it and the page stays.
  override openApp(url: string): void {
    try {
      this.window?.open(url, '_self');
    } catch (error) {
      console.error('ERROR: open app address', error);
    }
  }

  override openSystem(url: string): void {
    try {
      this.window?.open(url, '_blank', 'noopener');
    } catch (error) {
      console.error('ERROR: open system browser', error);
    }
  }
}
