import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppPlatform } from './app-platform';
import { AppVersion } from './app-version';
import { Biometrics } from './biometrics';
import { BluetoothPrinters } from './bluetooth-printers';
import { CapacitorNativeAudio } from './capacitor-native-audio';
import { ClassicPrinterLink, SerialPortPrinterLink } from './classic-printer-link';
import { ClipboardWriter } from './clipboard-writer';
import { ExternalBrowser } from './external-browser';
import { FileSaver } from './file-saver';
import { GallerySaver } from './gallery-saver';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { NativeAppPlatform } from './native-app-platform';
import { NativeAppVersion } from './native-app-version';
import { NativeBiometrics } from './native-biometrics';
import { NativeAudio } from './native-audio';
import { NativeBluetoothPrinters } from './native-bluetooth-printers';
import { NativeClipboardWriter } from './native-clipboard-writer';
import { NativeExternalBrowser } from './native-external-browser';
import { NativeFileSaver } from './native-file-saver';
import { NativeGallerySaver } from './native-gallery-saver';
import { NativePhotoPicker } from './native-photo-picker';
import { NativePictureSharer } from './native-picture-sharer';
import { NativePrivacyScreen } from './native-privacy-screen';
import { NativePushPlugin } from './native-push-plugin';
import { NativeQrScanner } from './native-qr-scanner';
import { NativeShareSheet } from './native-share-sheet';
import { NativeSystemBars } from './native-system-bars';
import { PhotoPicker } from './photo-picker';
import { PictureSharer } from './picture-sharer';
import { PrivacyScreen } from './privacy-screen';
import { PushPlugin } from './push-plugin';
import { QrScanner } from './qr-scanner';
import { ShareSheet } from './share-sheet';
import { SystemBars } from './system-bars';
import { WebAppPlatform } from './web-app-platform';
import { WebAppVersion } from './web-app-version';
import { WebBiometrics } from './web-biometrics';
import { WebBluetoothPrinters } from './web-bluetooth-printers';
import { WebClipboardWriter } from './web-clipboard-writer';
import { WebExternalBrowser } from './web-external-browser';
import { WebFileSaver } from './web-file-saver';
import { WebGallerySaver } from './web-gallery-saver';
import { WebNativeAudio } from './web-native-audio';
import { WebPhotoPicker } from './web-photo-picker';
import { WebPictureSharer } from './web-picture-sharer';
import { WebPrivacyScreen } from './web-privacy-screen';
import { WebPushPlugin } from './web-push-plugin';
import { WebQrScanner } from './web-qr-scanner';
import { WebShareSheet } from './web-share-sheet';
import { WebSystemBars } from './web-system-bars';

/**
 * The device adapters, chosen once at start: the native ones inside the Capacitor shell, the web ones in a
 * plain browser. Screens and services only ever inject the abstract classes.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: ExternalBrowser, useClass: native ? NativeExternalBrowser : WebExternalBrowser },
    // Capacitor Preferences has its own web implementation, so one class serves both.
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: AppPlatform, useClass: native ? NativeAppPlatform : WebAppPlatform },
    { provide: AppVersion, useClass: native ? NativeAppVersion : WebAppVersion },
    { provide: SystemBars, useClass: native ? NativeSystemBars : WebSystemBars },
    { provide: PushPlugin, useClass: native ? NativePushPlugin : WebPushPlugin },
    { provide: NativeAudio, useClass: native ? CapacitorNativeAudio : WebNativeAudio },
    { provide: ClipboardWriter, useClass: native ? NativeClipboardWriter : WebClipboardWriter },
    { provide: ShareSheet, useClass: native ? NativeShareSheet : WebShareSheet },
    { provide: PhotoPicker, useClass: native ? NativePhotoPicker : WebPhotoPicker },
    { provide: QrScanner, useClass: native ? NativeQrScanner : WebQrScanner },
    // The phone's fallback when its own scanner cannot run.
    WebQrScanner,
    { provide: FileSaver, useClass: native ? NativeFileSaver : WebFileSaver },
    { provide: PictureSharer, useClass: native ? NativePictureSharer : WebPictureSharer },
    { provide: BluetoothPrinters, useClass: native ? NativeBluetoothPrinters : WebBluetoothPrinters },
    // Only the phone's printers use it; the plugin loads on the first Classic print.
    { provide: ClassicPrinterLink, useClass: SerialPortPrinterLink },
    { provide: GallerySaver, useClass: native ? NativeGallerySaver : WebGallerySaver },
    { provide: PrivacyScreen, useClass: native ? NativePrivacyScreen : WebPrivacyScreen },
    { provide: Biometrics, useClass: native ? NativeBiometrics : WebBiometrics },
  ];
}
