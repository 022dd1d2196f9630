import { bootstrapApplication } from '@angular/platform-browser';

import { environment } from './environments/environment';
import { AppRoot } from './app/app';
import { appConfig } from './app/app.config';
import { loadEarlyScreens } from './app/early-screens';
import { removeHostSplashOnFirstScreen } from './app/host-splash';

loadEarlyScreens(location.pathname, localStorage.getItem(`Parse/${environment.appId}/currentUser`) !== null);
removeHostSplashOnFirstScreen();
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
