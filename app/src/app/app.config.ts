import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { delay, from } from 'rxjs';

import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { firstScreenDrawn } from './host-splash';
import { AppConfigService } from './models/app-config';
import { takePageEarlyConfig } from './models/page-early-home';
import { providePlatform } from './platform/provide-platform';
import { keepPageAccessibleAfterOverlays } from './services/overlay-accessibility';
import { defineOverlaysSoon } from './services/overlay-code';
import { AssetTranslateLoader, provideTranslations } from './services/translation';
import { WindowRef } from './services/window-ref';
import { provideStartParts } from './start-parts';

/** How long after the first screen is drawn the service worker is registered. */
export const SERVICE_WORKER_DELAY_MS = 10_000;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Lets modal componentProps reach signal inputs.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
    provideTranslations(AssetTranslateLoader, environment.defaultLang),
    providePlatform(),
    provideAppInitializer(() => void keepPageAccessibleAfterOverlays(inject(DOCUMENT))),
    provideAppInitializer(() => void defineOverlaysSoon()),
    // The version gate takes the configuration the host page asked for, when it did.
    provideAppInitializer(() =>
      inject(AppConfigService).takeEarly(takePageEarlyConfig(inject(WindowRef).nativeWindow)),
    ),
    provideStartParts(),
    // The installed web app starts from its cache, offline too; the phone shell has its files on board.
    // Registered a while after the first screen is drawn: its downloads and the answers it then relays
    // would slow the first start, whose screen is still fetching its data and pictures.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: () => from(firstScreenDrawn()).pipe(delay(SERVICE_WORKER_DELAY_MS)),
    }),
  ],
};
