import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { isScanCancelled, QrScanner } from './qr-scanner';
import { WebQrScanner } from './web-qr-scanner';

// The plugins load when someone first scans, not with the app.
export type MlKitPlugin = Pick<
  typeof import('@capacitor-mlkit/barcode-scanning'),
  'BarcodeFormat' | 'BarcodeScanner' | 'GoogleBarcodeScannerModuleInstallState'
>;
export type CameraPermissions = Pick<typeof import('@capacitor/camera').Camera, 'requestPermissions'>;

/**
 * On the phone: ML Kit's ready-made scanner (Google's scanner module on Android). Where it cannot
 * run (no Google Play services, or its module cannot be installed), the app's own camera decoder
 * (the one the browser uses) reads the code instead, with the camera permission asked through the
 * camera plugin.
 */
@Injectable()
export class NativeQrScanner extends QrScanner {
  private readonly inApp = inject(WebQrScanner);

  /** The device plugins, replaceable in tests. */
  loadMlKit: () => Promise<MlKitPlugin> = () => import('@capacitor-mlkit/barcode-scanning');
  loadCamera: () => Promise<CameraPermissions> = async () => (await import('@capacitor/camera')).Camera;
  platform: () => string = () => Capacitor.getPlatform();
  /** How long the scanner module's installation is waited for before the in-app decoder is used. */
  installWaitMs = 30_000;

  override async scan(): Promise<string | undefined> {
    let plugin: MlKitPlugin;
    try {
      plugin = await this.loadMlKit();
      if (this.platform() === 'android') await this.ensureGoogleModule(plugin);
    } catch (error) {
      console.warn('QR scan: the native scanner is unavailable, using the in-app decoder', error);
      return this.scanInApp();
    }
    if (this.platform() !== 'android') {
      const { camera } = await plugin.BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    }
    try {
      const { barcodes } = await plugin.BarcodeScanner.scan({ formats: [plugin.BarcodeFormat.QrCode] });
      return barcodes[0]?.rawValue || undefined;
    } catch (error) {
      if (isScanCancelled(error)) return undefined;
      // The scanner's module can be there and still fail to start without Google Play services.
      console.warn('QR scan: the native scanner failed, using the in-app decoder', error);
      return this.scanInApp();
    }
  }

  /** The camera's picture in the app's own dialog, decoded frame by frame. */
  private async scanInApp(): Promise<string | undefined> {
    const { camera } = await (await this.loadCamera()).requestPermissions({ permissions: ['camera'] });
    if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    return this.inApp.scan();
  }

  /** The scanner module comes with Google Play services on first use; waits for its installation. */
  private async ensureGoogleModule({
    BarcodeScanner,
    GoogleBarcodeScannerModuleInstallState: State,
  }: MlKitPlugin): Promise<void> {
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
    // Without Google Play services the installation may never report back.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('The scanner module was not installed in time')),
        this.installWaitMs,
      );
    });
    try {
      await Promise.race([installed, gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }
}
