import { Injectable } from '@angular/core';

import { SystemBars } from './system-bars';

/** A browser draws its own bars and has no splash screen; the page's theme colour tints its chrome. */
@Injectable()
export class WebSystemBars extends SystemBars {
  override async setupStatusBar(): Promise<void> {
    return;
  }

  override async setHeaderColor(): Promise<void> {
    return;
  }

  override async hideSplash(): Promise<void> {
    return;
  }
}
