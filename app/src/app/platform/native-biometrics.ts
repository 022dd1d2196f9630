import { inject, Injectable, InjectionToken } from '@angular/core';
import { NativeBiometric, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';

import { BiometricPrompt, Biometrics } from './biometrics';

/** The Capacitor plugin; tests put a fake of it here. */
export const NATIVE_BIOMETRIC = new InjectionToken<
  Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>
>('NativeBiometric', { providedIn: 'root', factory: () => NativeBiometric });

/** The native biometric plugin, biometrics only: the app's own PIN is the fallback, not the device code. */
@Injectable()
export class NativeBiometrics extends Biometrics {
  private readonly plugin = inject(NATIVE_BIOMETRIC);

  override async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable({ useFallback: false })).isAvailable;
    } catch (error) {
      console.warn('Biometrics unavailable', error);
      return false;
    }
  }

  override async verify({ title, reason, cancel }: BiometricPrompt): Promise<boolean> {
    try {
      await this.plugin.verifyIdentity({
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
