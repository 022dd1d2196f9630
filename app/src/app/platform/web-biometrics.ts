import { Injectable } from '@angular/core';

import { Biometrics } from './biometrics';

/** A browser offers no biometric unlock: the PIN alone unlocks. */
@Injectable()
export class WebBiometrics extends Biometrics {
  override async isAvailable(): Promise<boolean> {
    return false;
  }

  override async verify(): Promise<boolean> {
    return false;
  }
}
