import { Injectable } from '@angular/core';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';

import { BiometricPrompt, Biometrics } from './biometrics';

/** The native biometric plugin, biometrics only: the app's own PIN is the fallback, not the device code. */
@Injectable()
export class NativeBiometrics extends Biometrics {
  override async isAvailable(): Promise<boolean> {
    try {
      return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
    } catch (error) {
      console.warn('Biometrics unavailable', error);
      return false;
    }
  }

  override async verify({ title, reason, cancel }: BiometricPrompt): Promise<boolean> {
    try {
      await NativeBiometric.verifyIdentity({
        title,
        reason,
        description: reason,
        negativeButtonText: cancel,
        useFallback: false,
        maxAttempts: 3,
      });
      return true;
    } catch (error) {
      console.warn('Biometric check not passed', error);
      return false;
    }
  }
}
