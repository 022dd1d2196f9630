// The SDK as the app uses it, pointed at the test backend. Tests that need operator powers pass
// { useMasterKey: true } explicitly.
import ParseModule from 'parse/node';
import type { ParseSdk } from '../src/parse.ts';
import { sharedBackend } from './backend.ts';

const Parse = ParseModule as unknown as ParseSdk;

export function connect(): ParseSdk {
  const { serverURL, appId, masterKey } = sharedBackend();
  Parse.initialize(appId, undefined, masterKey);
  Parse.serverURL = serverURL;
  return Parse;
}

let counter = 0;
/** A fresh registered user, made by the operator (master key), and signed in through the SDK. */
export async function signedInUser(Parse: ParseSdk, fields: Record<string, unknown> = {}) {
  const username = `+96477${String(Date.now()).slice(-6)}${String(counter++).padStart(2, '0')}`;
  const user = new Parse.User();
  user.set({ username, password: 'secret123', type: 'Client', status: 'Active', ...fields });
  await user.signUp(null, { useMasterKey: true });
  const session = await Parse.User.logIn(username, 'secret123');
  return { username, user: session, sessionToken: session.getSessionToken() ?? undefined };
}
