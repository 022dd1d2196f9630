import { bootstrapApplication } from '@angular/platform-browser';

import { environment } from './environments/environment';
import { AppRoot } from './app/app';
import { appConfig } from './app/app.config';
import { loadEarlyScreens, prefetchHome, startsOnHome } from './app/early-screens';
import { removeHostSplashOnFirstScreen } from './app/host-splash';

/** Whether the backend client will find a session user; a store it may not read counts as none. */
function hasStoredSession(): boolean {
  try {
    return localStorage.getItem(`Parse/${environment.appId}/currentUser`) !== null;
  } catch {
    return false;
  }
}

const path = location.pathname;
const hasSession = hasStoredSession();
loadEarlyScreens(path, hasSession);
void removeHostSplashOnFirstScreen();
bootstrapApplication(AppRoot, appConfig)
  .then((app) => {
    if (startsOnHome(path, hasSession)) prefetchHome(app.injector);
  })
  .catch((error: unknown) => console.error(error));
