import { Injectable } from '@angular/core';

import { PrivacyScreen } from './privacy-screen';

/** A browser cannot keep its tab out of screenshots: nothing to do. */
@Injectable()
export class WebPrivacyScreen extends PrivacyScreen {
  override readonly supported = false;

  override async protect(): Promise<void> {
    return;
  }

  override onCapture(): () => void {
    return () => undefined;
  }
}
