import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Router } from '@angular/router';

import { UserService } from '../models/user';
import { AppLock } from '../services/app-lock';

/** Admits any session user, anonymous or registered; otherwise to /login. */
export const AuthGuard: CanActivateFn = () => {
  const user = inject(UserService).getCurrent();
  return user ? true : inject(Router).parseUrl('/login');
};

/** Admits no session user or an anonymous one; a registered user goes to /1/home. */
export const GuestGuard: CanActivateFn = () => {
  const user = inject(UserService).getCurrent();
  return !user || user.isAnonymous() ? true : inject(Router).parseUrl('/1/home');
};

/**
 * Admits a session user who is not anonymous; otherwise to /login. A guest (anonymous user) is told there
 * where it came from, so that the sign-in can offer the way back to browsing.
 */
export const RegisteredGuard: CanActivateFn = () => {
  const user = inject(UserService).getCurrent();
  if (user && !user.isAnonymous()) return true;
  const router = inject(Router);
  if (!user) return router.parseUrl('/login');
  return router.createUrlTree(['/login'], { queryParams: { back: wayBack(router.url) } });
};

/**
 * Nothing opens behind the lock screen: while the app is locked every navigation is refused. Back
 * navigation stays refused; any other (the app's first one, made before the lock state is known, a link
 * from outside, a tapped notification) is made once the app is unlocked.
 */
export const UnlockedGuard: CanActivateChildFn = async (_route, state) => {
  const lock = inject(AppLock);
  const router = inject(Router);
  const trigger = router.currentNavigation()?.trigger;
  await lock.ready;
  if (!lock.locked()) return true;
  if (!router.navigated || trigger !== 'popstate') lock.openAfterUnlock(state.url);
  return false;
};

/** Where a guest sent to sign in returns: the tab screen it was on, else the home tab. */
export function wayBack(from: string): string {
  return from.startsWith('/1/') ? from : '/1/home';
}
