import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, CanActivateFn, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { FakeUserService, makeUser } from '../../testing/fake-models';
import { provideScreenTesting } from '../../testing/test-providers';
import { UserService } from '../models/user';
import { AuthGuard, GuestGuard, RegisteredGuard } from './guards';

describe('guards', () => {
  let users: FakeUserService;

  beforeEach(() => {
    users = new FakeUserService();
    TestBed.configureTestingModule({
      providers: [provideScreenTesting(), { provide: UserService, useValue: users }],
    });
  });

  function answer(guard: CanActivateFn): string | true {
    const result = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    if (result === true) return true;
    expect(result).toBeInstanceOf(UrlTree);
    return TestBed.inject(Router).serializeUrl(result as UrlTree);
  }

  it.each([
    ['no session user', undefined, '/login', true, '/login'],
    ['an anonymous user', true, true, true, '/login'],
    ['a registered user', false, true, '/1/home', true],
  ])('with %s: AuthGuard %s, GuestGuard %s, RegisteredGuard %s', (_, anonymous, auth, guest, registered) => {
    users.current = anonymous === undefined ? undefined : makeUser('u1', anonymous);
    expect([answer(AuthGuard), answer(GuestGuard), answer(RegisteredGuard)]).toEqual([
      auth,
      guest,
      registered,
    ]);
  });

  it('counts a user with a login name as anonymous while it has an anonymous login entry', () => {
    const user = makeUser('u1', true);
    user.set('username', '+9647701000009');
    users.current = user;
    expect(answer(RegisteredGuard)).toBe('/login');
  });
});
