import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { FakeUserService, makeUser } from '../../testing/fake-models';
import { FakePushPlugin } from '../../testing/fake-platform';
import { environment } from '../../environments/environment';
import { InstallationModel } from '../models/installation';
import { UserService } from '../models/user';
import { PushPlugin } from '../platform/push-plugin';
import { InstallationService } from './installation';

describe('InstallationService', () => {
  let users: FakeUserService;
  let http: HttpTestingController;
  let installations: InstallationService;

  beforeEach(() => {
    users = new FakeUserService();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UserService, useValue: users },
        { provide: PushPlugin, useClass: FakePushPlugin },
        {
          provide: InstallationModel,
          useValue: { currentInstallationId: () => Promise.resolve('device-1') },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    installations = TestBed.inject(InstallationService);
  });

  afterEach(() => http.verify());

  it('PUTs the JSON text with the application id and the session token of the signed-in user', async () => {
    const user = makeUser('u1');
    vi.spyOn(user, 'getSessionToken').mockReturnValue('r:token');
    users.current = user;
    const saved = installations.save('inst-1', { user: user.toPointer(), localeIdentifier: 'en' });
    const request = await vi.waitFor(() =>
      http.expectOne(`${environment.serverUrl}/parse/installations/inst-1`),
    );
    expect(request.request.method).toBe('PUT');
    expect(request.request.headers.get('X-Parse-Application-Id')).toBe(environment.appId);
    expect(request.request.headers.get('X-Parse-Installation-Id')).toBe('device-1');
    expect(request.request.headers.get('X-Parse-Session-Token')).toBe('r:token');
    expect(JSON.parse(request.request.body as string)).toEqual({
      user: { __type: 'Pointer', className: '_User', objectId: 'u1' },
      localeIdentifier: 'en',
    });
    request.flush({ updatedAt: '2026-01-01T00:00:00.000Z' });
    expect(await saved).toEqual({ updatedAt: '2026-01-01T00:00:00.000Z' });
  });

  it('sends no session token after sign-out', async () => {
    const saved = installations.save('inst-1', { user: null });
    const request = await vi.waitFor(() =>
      http.expectOne(`${environment.serverUrl}/parse/installations/inst-1`),
    );
    expect(request.request.headers.get('X-Parse-Installation-Id')).toBe('device-1');
    expect(request.request.headers.has('X-Parse-Session-Token')).toBe(false);
    expect(request.request.body).toBe('{"user":null}');
    request.flush({});
    await saved;
  });
});
