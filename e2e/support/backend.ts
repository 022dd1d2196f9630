import type { Page } from '@playwright/test';
import { appId, masterKey, serverUrl } from './env.ts';

type Json = Record<string, unknown>;

/** A REST call to the backend; the master key only when asked (it is accepted from loopback only). */
export async function backend(
  method: string,
  path: string,
  body?: unknown,
  auth: { master?: boolean; sessionToken?: string } = {},
): Promise<Json> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': appId,
    'Content-Type': 'application/json',
  };
  if (auth.master) headers['X-Parse-Master-Key'] = masterKey;
  if (auth.sessionToken) headers['X-Parse-Session-Token'] = auth.sessionToken;
  const response = await fetch(`${serverUrl}/parse${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${method} ${path} failed: ${JSON.stringify(json)}`);
  return json;
}

/** Runs a cloud function and yields its `result`. */
export async function cloud(
  name: string,
  params: Json = {},
  auth: { master?: boolean; sessionToken?: string } = {},
) {
  return (await backend('POST', `/functions/${name}`, params, auth))['result'];
}

/** The operator credits a wallet, as from the dashboard. */
export async function topUp(username: string, amount: number) {
  return cloud('topUpWallet', { username, amount, note: 'e2e top-up' }, { master: true });
}

/**
 * Makes a new anonymous user of the first top-level zone, as the zone choice does, and hands its session
 * to the app before it starts.
 */
export async function signInAnonymously(page: Page) {
  const zones = (await backend(
    'GET',
    `/classes/Zone?where=${encodeURIComponent(JSON.stringify({ type: 'Parent', isActive: true }))}&limit=1`,
  )) as { results: { objectId: string }[] };
  const zone = { __type: 'Pointer', className: 'Zone', objectId: zones.results[0].objectId };
  const created = (await cloud('createAnonymousUser', { zone })) as Json;
  const sessionToken = created['sessionToken'] as string;
  const me = await backend('GET', '/users/me', undefined, { sessionToken });
  const stored = JSON.stringify({ ...me, sessionToken, className: '_User', __type: 'Object' });
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [`Parse/${appId}/currentUser`, stored] as const,
  );
  return me;
}

/** Raises an app event the way screens do. */
export async function raiseAppEvent(page: Page, name: string, detail?: unknown) {
  await page.evaluate(
    ([eventName, eventDetail]) => {
      window.dispatchEvent(new CustomEvent(eventName as string, { detail: eventDetail }));
    },
    [name, detail] as const,
  );
}

/** Opens the side menu and waits until it has slid in. */
export async function openMenu(page: Page) {
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('ion-menu.show-menu').waitFor();
}
