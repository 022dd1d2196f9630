import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { appId, masterKey, serverUrl } from './env.ts';
import { fieldInput } from './fields.ts';

const root = join(import.meta.dirname, '..', '..');

export type Lang = 'ar' | 'en';

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** As the app shows a text of `lang`'s table: one that runs the other way between first-strong isolates. */
function shown(text: string, lang: Lang): string {
  const letter = LETTER.exec(text.replace(/\{\{[^}]*\}\}/g, ''))?.[0];
  if (letter === undefined) return text;
  const rtl = RTL_LETTER.test(letter);
  return rtl === (lang === 'ar') ? text : `\u2068${text}\u2069`;
}

/** The app's own texts as it shows them, so the tests read what a user reads in either language. */
export function texts(lang: Lang): Record<string, string> {
  const table: Record<string, string> = JSON.parse(
    readFileSync(join(root, 'app', 'public', 'assets', 'i18n', `${lang}.json`), 'utf8'),
  );
  return Object.fromEntries(Object.entries(table).map(([key, text]) => [key, shown(text, lang)]));
}

/** Fills the `{{ name }}` slots as the app does: each value between direction isolates. */
export function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (slot, name: string) =>
    values[name] === undefined ? slot : `\u2068${values[name]}\u2069`,
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(root, '.data', 'screens', `${name}.png`) });
}

/** A REST call with the master key, as an operator's tool makes it. */
export async function asOperator<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${serverUrl}/parse${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${path} failed: ${JSON.stringify(json)}`);
  return json;
}

export interface TestAccount {
  /** The international number, the account's username. */
  username: string;
  /** What a user types: the national digits with their leading 0. */
  national: string;
  password: string;
}

/** A new account in the given state; each call gets its own number. */
export async function createAccount(
  options: {
    status?: 'Active' | 'Pending' | 'Deactivated';
    type?: 'Client' | 'Owner' | 'Salesman';
    password?: string;
  } = {},
): Promise<TestAccount> {
  const subscriber = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  const account = {
    username: `+96475${subscriber}`,
    national: `075${subscriber}`,
    password: options.password ?? 'secret123',
  };
  await asOperator('POST', '/users', {
    username: account.username,
    password: account.password,
    name: 'Test Person',
    type: options.type ?? 'Client',
    status: options.status ?? 'Active',
    discount: 0,
  });
  return account;
}

/** Whether a plain log-in with these credentials is accepted. */
export async function canLogIn(username: string, password: string): Promise<boolean> {
  const response = await fetch(`${serverUrl}/parse/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return response.ok;
}

/** Switches the SMS step of the sign-in on or off in the backend configuration. */
export async function setSmsVerification(enabled: boolean): Promise<void> {
  const { results } = await asOperator<{ results: { objectId: string; about?: Record<string, unknown> }[] }>(
    'GET',
    '/classes/AppConfig?order=createdAt&limit=1',
  );
  const config = results[0];
  if (config) {
    await asOperator('PUT', `/classes/AppConfig/${config.objectId}`, {
      about: { ...config.about, isSmsVerificationEnabled: enabled },
    });
  } else {
    await asOperator('POST', '/classes/AppConfig', { about: { isSmsVerificationEnabled: enabled } });
  }
}

interface Outbox {
  sms: { to: string; text: string }[];
  verifications: { number: string; code: string }[];
}

export async function outbox(): Promise<Outbox> {
  const response = await fetch(`${serverUrl}/stand-ins/outbox`);
  return (await response.json()) as Outbox;
}

export async function verificationCount(number: string): Promise<number> {
  return (await outbox()).verifications.filter((v) => v.number === number).length;
}

/** The code of the phone-verification request number `index` (0-based) for the number, once it exists. */
export async function verificationCode(number: string, index: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => (code = (await outbox()).verifications.filter((v) => v.number === number)[index]?.code))
    .toBeTruthy();
  return code!;
}

export async function smsCount(to: string): Promise<number> {
  return (await outbox()).sms.filter((m) => m.to === to).length;
}

/** The code in text message number `index` (0-based) sent to the number, once it exists. */
export async function smsCode(to: string, index: number): Promise<string> {
  let text: string | undefined;
  await expect
    .poll(async () => (text = (await outbox()).sms.filter((m) => m.to === to)[index]?.text))
    .toBeTruthy();
  const code = /\b(\d{4,8})\b/.exec(text!)?.[1];
  if (!code) throw new Error(`No code in the text message "${text}"`);
  return code;
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast .toast-message', { hasText: text });
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page, text).first()).toBeVisible();
}

/** The sign-in screen's controls. */
export function signInScreen(page: Page) {
  const screen = page.locator('sign-in-page');
  return {
    screen,
    username: fieldInput(screen, 'ion-input.username'),
    password: fieldInput(screen, 'ion-input.password'),
    showPass: screen.locator('ion-button.show-pass'),
    submit: screen.locator('ion-button.submit'),
    forgotPassword: screen.locator('ion-button.forgot-password'),
    register: screen.locator('ion-button.register'),
  };
}

export function codeDialog(page: Page) {
  const dialog = page.locator('ion-modal.code-modal');
  return {
    dialog,
    pin: fieldInput(dialog, 'ion-input.pin'),
    verify: dialog.locator('ion-button.submit'),
    cancel: dialog.locator('ion-button.cancel'),
  };
}

/**
 * Signs in through the screen. Should another test have switched the SMS step on meanwhile, the code
 * dialog is answered with the code from the stand-in, so the outcome is the same either way.
 */
export async function signInThroughScreen(
  page: Page,
  account: { username: string; national: string; password: string },
) {
  const form = signInScreen(page);
  await form.username.fill(account.national);
  await form.password.fill(account.password);
  const before = await verificationCount(account.username);
  await form.submit.click();
  const dialog = codeDialog(page);
  await expect(page.locator('ion-toast, ion-modal.code-modal').first()).toBeVisible();
  if (await dialog.dialog.isVisible()) {
    await dialog.pin.fill(await verificationCode(account.username, before));
    await dialog.verify.click();
  }
  await expect(page).toHaveURL(/\/1\/home/);
}

/**
 * Whether an English sentence is drawn with its last character at the right end of its last line, as an
 * English reader expects it, whatever the page's direction.
 */
export async function endsOnTheRight(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const boxes: DOMRect[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/[\s\u2066-\u2069]/.test(text[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        boxes.push(range.getBoundingClientRect());
      }
    }
    const last = boxes.at(-1);
    if (!last) return false;
    const line = boxes.filter((box) => Math.abs(box.top - last.top) < 2);
    return line.every((box) => box.right <= last.right + 0.5);
  });
}
