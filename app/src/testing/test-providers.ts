import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { ExternalBrowser } from '../app/platform/external-browser';
import { KeyValueStore } from '../app/platform/key-value-store';
import { FakeExternalBrowser } from './fake-external-browser';
import { FakeMenuController, FakeOverlayController } from './fake-overlays';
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
    provideTranslateService({ fallbackLang: 'ar', loader: provideTranslateLoader(MemoryTranslateLoader) }),
    { provide: LoadingController, useClass: FakeOverlayController },
    { provide: ToastController, useClass: FakeOverlayController },
    { provide: AlertController, useClass: FakeOverlayController },
    { provide: ModalController, useClass: FakeOverlayController },
    { provide: MenuController, useClass: FakeMenuController },
    { provide: ExternalBrowser, useClass: FakeExternalBrowser },
    { provide: KeyValueStore, useClass: MemoryKeyValueStore },
  ];
}
