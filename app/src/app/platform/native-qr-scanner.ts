import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { isScanCancelled, QrScanner } from './qr-scanner';

// The plugin loads when someone first scans, not with the app.
type Plugin = typeof import('@capacitor-mlkit/barcode-scanning');

/** On the phone: ML Kit's ready-made scanner (Google's scanner module on Android). */
@Injectable()
export class NativeQrScanner extends QrScanner {
  override async scan(): Promise<string | undefined> {
    const plugin = await import('@capacitor-mlkit/barcode-scanning');
    const { BarcodeFormat, BarcodeScanner } = plugin;
    if (Capacitor.getPlatform() === 'android') {
      await this.ensureGoogleModule(plugin);
    } else {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue || undefined;
    } catch (error) {
      if (isScanCancelled(error)) return undefined;
      throw error;
    }
  }

  /** The scanner module comes with Google Play services on first use; waits for its installation. */
  private async ensureGoogleModule({
    BarcodeScanner,
    GoogleBarcodeScannerModuleInstallState: State,
  }: Plugin): Promise<void> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    const installed = new Promise<void>((resolve, reject) => {
      void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
        if (![State.COMPLETED, State.CANCELED, State.FAILED].includes(event.state)) return;
        void BarcodeScanner.removeAllListeners();
        if (event.state === State.COMPLETED) resolve();
        else reject(new Error('The scanner module could not be installed'));
      });
    });
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    await installed;
  }
}
