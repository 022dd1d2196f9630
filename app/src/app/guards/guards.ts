import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { UserService } from '../models/user';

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

/** Admits a session user who is not anonymous; otherwise to /login. */
export const RegisteredGuard: CanActivateFn = () => {
  const user = inject(UserService).getCurrent();
  return user && !user.isAnonymous() ? true : inject(Router).parseUrl('/login');
};
