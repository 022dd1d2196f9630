import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { ExternalBrowser } from './external-browser';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { NativeExternalBrowser } from './native-external-browser';
import { WebExternalBrowser } from './web-external-browser';

/**
 * The device adapters, chosen once at start: the native ones inside the Capacitor shell, the web ones in a
 * plain browser. Screens and services only ever inject the abstract classes.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: ExternalBrowser, useClass: native ? NativeExternalBrowser : WebExternalBrowser },
    // Capacitor Preferences has its own web implementation, so one class serves both.
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
  ];
}
