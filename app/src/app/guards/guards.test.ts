import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component, EnvironmentInjector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  NavigationCancel,
  provideRouter,
  Router,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter, firstValueFrom } from 'rxjs';

import { FakeUserService, makeUser } from '../../testing/fake-models';
import { provideScreenTesting } from '../../testing/test-providers';
import { UserService } from '../models/user';
import { AppLock } from '../services/app-lock';
import { AuthGuard, GuestGuard, RegisteredGuard, UnlockedGuard, wayBack } from './guards';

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
    ['an anonymous user', true, true, true, '/login?back=%2F1%2Fhome'],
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
    expect(answer(RegisteredGuard)).toBe('/login?back=%2F1%2Fhome');
  });

  it.each([
    ['a tab screen', '/1/home/items/i1?type=pincode', '/1/home/items/i1?type=pincode'],
    ['the app opened on the guarded address', '/', '/1/home'],
    ['the sign-in itself', '/login?back=%2F1%2Fposts', '/1/home'],
  ])('sends a guest back to where it was: from %s', (_, from, back) => {
    expect(wayBack(from)).toBe(back);
  });
});

describe('UnlockedGuard', () => {
  @Component({ selector: 'app-locked-out-screen', template: '' })
  class Screen {}

  it('refuses every navigation while locked and opens the last one that was not a step back once unlocked', async () => {
    const locked = signal(false);
    const held: string[] = [];
    const lock = { ready: Promise.resolve(), locked, openAfterUnlock: (url: string) => held.push(url) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {
            path: '',
            canActivateChild: [UnlockedGuard],
            children: [
              { path: ':list', component: Screen },
              { path: ':list/:id', component: Screen },
            ],
          },
        ]),
        provideLocationMocks(),
        { provide: AppLock, useValue: lock },
      ],
    });
    const harness = await RouterTestingHarness.create('/orders');
    const router = TestBed.inject(Router);
    // As the app's start does: the browser's back and forward reach the router.
    router.setUpLocationChangeListener();
    await harness.navigateByUrl('/orders/o1');
    locked.set(true);

    // A step back, then a link from outside or a tapped notification.
    const settled = firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationCancel)));
    TestBed.inject(Location).back();
    await settled;
    expect(await router.navigateByUrl('/posts/p1')).toBe(false);
    expect(router.url).toBe('/orders/o1');
    expect(held.at(-1)).toBe('/posts/p1');
    expect(held).not.toContain('/orders');

    locked.set(false);
    expect(await router.navigateByUrl(held.at(-1)!)).toBe(true);
  });
});
