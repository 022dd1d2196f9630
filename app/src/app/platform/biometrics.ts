/** What the device's biometric prompt shows. */
export interface BiometricPrompt {
  title: string;
  reason: string;
  cancel: string;
}

/**
 * The device's own biometric check (fingerprint, face). It proves the person holding the phone, nothing
 * to the backend. One implementation is chosen at start (see `providePlatform`).
 */
export abstract class Biometrics {
  /** True when the device has biometrics enrolled that the app may ask for; never rejects. */
  abstract isAvailable(): Promise<boolean>;

  /** Shows the prompt: true when the person was recognised, false when cancelled or not recognised. */
  abstract verify(prompt: BiometricPrompt): Promise<boolean>;
}
