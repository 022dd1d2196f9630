import type { Injector } from '@angular/core';

import { preloadPicture } from './directives/lazy-image';
import { CategoryService } from './models/category';
import { takePageEarlyHome } from './models/page-early-home';
import { WindowRef } from './services/window-ref';

/** The code of a screen; the router's `loadComponent` imports the same module, so it is fetched once. */
export type ScreenCode = () => Promise<unknown>;

const signIn: ScreenCode = () => import('./pages/accounts/sign-in/sign-in-page');
const homeStart: ScreenCode = () => import('./pages/home-start');

/** Addresses that show the home tab (the map redirects the first two there). */
const HOME_PATHS = new Set(['/', '/1', '/1/home']);

/**
 * The screens a start at `path` shows first, so that their code downloads while the app boots instead
 * of after the version gate: the sign-in screen without a session, the home tab with one.
 */
export function earlyScreens(path: string, hasSession: boolean): ScreenCode[] {
  const normalised = path.length > 1 ? path.replace(/\/+$/, '') : path;
  if (normalised === '/login') return [signIn];
  if (HOME_PATHS.has(normalised)) return hasSession ? [homeStart] : [signIn];
  return [];
}

/** Starts the downloads; a failure is left to the router, which loads the screen again when it opens. */
export function loadEarlyScreens(path: string, hasSession: boolean): void {
  for (const load of earlyScreens(path, hasSession)) load().catch(() => undefined);
}

/** Whether a start at `path` opens on the home tab. */
export function startsOnHome(path: string, hasSession: boolean): boolean {
  return earlyScreens(path, hasSession).includes(homeStart);
}

/**
 * On a start on the home tab, its data is asked for as soon as the backend client is set up (or taken
 * from the host page, which asked before the app's code arrived), and the first slide (the largest
 * picture) as soon as the data is in, before the screen's code has arrived.
 */
export function prefetchHome(injector: Injector): void {
  const window = injector.get(WindowRef).nativeWindow;
  injector
    .get(CategoryService)
    .prefetchHomePageData(takePageEarlyHome(window))
    .then(
      (data) => preloadPicture(window, data.slides[0]?.image?.url()),
      () => undefined,
    );
}
