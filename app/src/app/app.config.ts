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

import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { providePlatform } from './platform/provide-platform';
import { keepPageAccessibleAfterOverlays } from './services/overlay-accessibility';
import { AssetTranslateLoader, provideTranslations } from './services/translation';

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
    // The installed web app starts from its cache, offline too; the phone shell has its files on board.
    // Registered once the start has settled (at most 5 s in), so its downloads do not slow the start.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
