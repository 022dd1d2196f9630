import nodeConsole from 'node:console';
import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { asOperator, connectBackend, disconnectBackend, signInNewUser } from '../../testing/backend-fixtures';
import { User, UserService } from './user';

beforeAll(connectBackend);
afterAll(disconnectBackend);

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: { code?: number }) => error.code,
  );

/** The paths of the requests the SDK sends until `stop`. */
function recordRequests() {
  const rest = Parse.CoreManager.getRESTController();
  const paths: string[] = [];
  Parse.CoreManager.setRESTController({
    ...rest,
    request: (method, path, ...more) => {
      paths.push(path);
      return rest.request(method, path, ...more);
    },
  });
  return { paths, stop: () => Parse.CoreManager.setRESTController(rest) };
}

describe('UserService sessions', () => {
  const users = new UserService();

  it('signs in, takes over a session token and signs out on the backend', async () => {
    const signedIn = await signInNewUser('Client');
    const token = signedIn.getSessionToken()!;
    expect(users.getCurrent()?.id).toBe(signedIn.id);
    expect(users.getCurrent()?.isAnonymous()).toBe(false);

    const sent = recordRequests();
    try {
      await users.logout();
    } finally {
      sent.stop();
    }
    // One request ends the session: a second one with the same token would be refused with 209.
    expect(sent.paths).toEqual(['logout']);
    expect(users.getCurrent()).toBeUndefined();
    expect(Object.keys(localStorage).filter((key) => key.endsWith('/currentUser'))).toEqual([]);
    const taken = await failure(users.becomeWithSessionToken(token));
    expect(taken).toBe(Parse.Error.INVALID_SESSION_TOKEN);
  });

  it('answers 209 for a session the backend ended, and forgets it here', async () => {
    const signedIn = await signInNewUser('Client');
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', signedIn).find(asOperator);
    await Parse.Object.destroyAll(sessions, asOperator);

    expect(await failure(users.logout())).toBe(Parse.Error.INVALID_SESSION_TOKEN);
    expect(users.getCurrent()).toBeUndefined();
  });

  it('keeps the user signed in when the backend cannot be reached', async () => {
    const signedIn = await signInNewUser('Client');
    const serverURL = Parse.serverURL;
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    // happy-dom logs the refused connection to Node's console as a browser would; here it is the point.
    const logged = vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined);
    try {
      const outcome = await users.logout().then(
        () => 'signed out',
        (error: unknown) => error,
      );
      expect(outcome).not.toBe('signed out');
    } finally {
      Parse.serverURL = serverURL;
      logged.mockRestore();
    }
    expect(users.getCurrent()?.id).toBe(signedIn.id);
    await users.logout();
  });

  it('registers the user model for the session user', async () => {
    await signInNewUser('Owner');
    expect(users.getCurrent()).toBeInstanceOf(User);
    await users.logout();
  });
});

describe('deactivating an account', () => {
  const users = new UserService();

  it('ends every session of the account, the device signs out, and sign-in is refused', async () => {
    const signedIn = await signInNewUser('Client');
    const username = signedIn.username;
    // A second device's session.
    const { sessionToken: other } = await users.signInCloud({ username, password: 'secret123' });
    await users.getCurrent()!.deactivate();
    expect(await failure(Parse.User.me(signedIn.getSessionToken()!))).toBe(Parse.Error.INVALID_SESSION_TOKEN);

    // The device then signs out; whatever the backend answers for a session it already ended, the user is
    // forgotten here.
    await users.logout().catch(() => undefined);
    expect(users.getCurrent()).toBeUndefined();
    expect(await failure(users.becomeWithSessionToken(other))).toBe(Parse.Error.INVALID_SESSION_TOKEN);
    expect(await failure(users.signInCloud({ username, password: 'secret123' }))).toBe(5001);
  });
});
