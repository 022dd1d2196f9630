import type { Page } from '@playwright/test';
import { appId, serverUrl } from './env.ts';

export const demo = {
  customer: { username: '+9647701000001', password: 'customer123', pin: '1111' },
  merchant: { username: '+9647701000002', password: 'merchant123', pin: '2222' },
  salesman: { username: '+9647701000003', password: 'salesman123', pin: '3333' },
  /** Free to be deactivated. */
  spare: { username: '+9647701000008', password: 'customer123', pin: '8888' },
};

async function rest(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${serverUrl}/parse${path}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Signs a user in through the plain Parse log-in and hands the session to the app the way the SDK
 * keeps it, so a test starts signed in without driving the sign-in screen.
 */
export async function signInAs(page: Page, account: { username: string; password: string }) {
  const user = await rest('/login', { username: account.username, password: account.password });
  const stored = JSON.stringify({ ...user, className: '_User', __type: 'Object' });
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [`Parse/${appId}/currentUser`, stored] as const,
  );
  return user;
}

/** Chooses the app language before it starts, as the settings would have stored it. */
export async function useLanguage(page: Page, lang: 'ar' | 'en' | 'ku') {
  await page.addInitScript((code) => window.localStorage.setItem('CapacitorStorage.lang', code), lang);
}
