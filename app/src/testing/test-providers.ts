import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { provideTranslations } from '../app/services/translation';
import { AppPlatform } from '../app/platform/app-platform';
import { AppVersion } from '../app/platform/app-version';
import { Biometrics } from '../app/platform/biometrics';
import { ClipboardWriter } from '../app/platform/clipboard-writer';
import { BluetoothPrinters } from '../app/platform/bluetooth-printers';
import { ExternalBrowser } from '../app/platform/external-browser';
import { KeyValueStore } from '../app/platform/key-value-store';
import { NativeAudio } from '../app/platform/native-audio';
import { PictureSharer } from '../app/platform/picture-sharer';
import { PrivacyScreen } from '../app/platform/privacy-screen';
import { PushPlugin } from '../app/platform/push-plugin';
import { SystemBars } from '../app/platform/system-bars';
import { FakeExternalBrowser } from './fake-external-browser';
import { FakeMenuController, FakeOverlayController } from './fake-overlays';
import {
  FakeAppPlatform,
  FakeAppVersion,
  FakeBiometrics,
  FakeClipboard,
  FakeNativeAudio,
  FakePrivacyScreen,
  FakePushPlugin,
  FakeSystemBars,
} from './fake-platform';
import { FakeBluetoothPrinters, FakePictureSharer } from './fake-printing';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryTranslateLoader } from './memory-translate-loader';

@Component({ template: '' })
class BlankScreen {}

/**
 * What a screen needs in a unit test: a router that accepts any address, translations from memory, and
 * recording stand-ins for the overlays, the menu and the device adapters.
 */
export function provideScreenTesting(): (Provider | EnvironmentProviders)[] {
  return [
    provideRouter([{ path: '**', component: BlankScreen }]),
    provideTranslations(MemoryTranslateLoader, 'ar', { isolateForeignTexts: false }),
    { provide: LoadingController, useClass: FakeOverlayController },
    { provide: ToastController, useClass: FakeOverlayController },
    { provide: AlertController, useClass: FakeOverlayController },
    { provide: ModalController, useClass: FakeOverlayController },
    { provide: MenuController, useClass: FakeMenuController },
    { provide: ExternalBrowser, useClass: FakeExternalBrowser },
    { provide: KeyValueStore, useClass: MemoryKeyValueStore },
    // A browser with no push plugin unless a test says otherwise.
    { provide: AppPlatform, useClass: FakeAppPlatform },
    { provide: AppVersion, useClass: FakeAppVersion },
    { provide: SystemBars, useClass: FakeSystemBars },
    { provide: PushPlugin, useClass: FakePushPlugin },
    { provide: NativeAudio, useClass: FakeNativeAudio },
    { provide: BluetoothPrinters, useClass: FakeBluetoothPrinters },
    { provide: PictureSharer, useClass: FakePictureSharer },
    { provide: PrivacyScreen, useClass: FakePrivacyScreen },
    { provide: Biometrics, useClass: FakeBiometrics },
    { provide: ClipboardWriter, useClass: FakeClipboard },
  ];
}
