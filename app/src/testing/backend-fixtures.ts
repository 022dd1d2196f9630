// The models against the real backend that integration/global-setup.ts starts. Fixtures are written with the
// master key, passed explicitly on each such call; the models themselves run as the app runs them.
import Parse from 'parse';
import { inject } from 'vitest';

import { setupBackend } from '../app/models/backend';
import { User, UserService, type UserType } from '../app/models/user';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: { serverURL: string; appId: string; masterKey: string; cloud: string[] };
  }
}

export const asOperator = { useMasterKey: true } as const;

/** Points the app's backend client at the test backend. */
export async function connectBackend(): Promise<void> {
  const { serverURL, appId, masterKey } = inject('backend');
  setupBackend({ appId, serverUrl: serverURL, apiPath: '' });
  // The browser build sees Node underneath happy-dom and would keep no session user, as on a server.
  Parse.User.enableUnsafeCurrentUser();
  // The live connection takes the master key the client knows when it is made: make it before, so that
  // live updates are checked against the subscriber's rights as on the phone.
  await Parse.CoreManager.getLiveQueryController().getDefaultLiveQueryClient();
  Parse.masterKey = masterKey;
}

/** Closes the live connection, which would keep the test run from ending. */
export async function disconnectBackend(): Promise<void> {
  await Parse.LiveQuery.close();
}

/** Whether the backend has this cloud function (or trigger, as "beforeSave Order"). */
export function hasCloud(name: string): boolean {
  return inject('backend').cloud.includes(name);
}

let run = Date.now() % 1_000_000;
/** A text no other test uses, to keep each test's records apart in the shared database. */
export function unique(label: string): string {
  return `${label}-${run++}`;
}

/** A record the backend has stored, so it has its id. */
export type Saved<T extends Parse.Object = Parse.Object> = T & { id: string };

/** Saves records of a class one after another (so that their `createdAt` follow the given order). */
export async function saveAll<T extends Parse.Object = Parse.Object>(
  className: string,
  records: Record<string, unknown>[],
): Promise<Saved<T>[]> {
  const saved: Saved<T>[] = [];
  for (const fields of records) {
    saved.push((await new Parse.Object(className).save(fields, asOperator)) as Saved<T>);
  }
  return saved;
}

let counter = 0;
/** A fresh registered account made by the operator, signed in through the user model: the session user. */
export async function signInNewUser(type?: UserType, fields: Record<string, unknown> = {}): Promise<User> {
  const username = `+96479${String(Date.now()).slice(-6)}${String(counter++).padStart(2, '0')}`;
  const password = 'secret123';
  const user = new Parse.User();
  user.set({ username, password, status: 'Active', ...(type ? { type } : {}), ...fields });
  await user.signUp(null, asOperator);
  return new UserService().signIn({ username, password });
}
