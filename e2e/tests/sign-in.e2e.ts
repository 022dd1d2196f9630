import { expect, test, type Page } from '@playwright/test';
import {
  codeDialog,
  createAccount,
  expectToast,
  fill,
  screenshot,
  setSmsVerification,
  signInScreen,
  texts,
  toast,
  verificationCode,
  verificationCount,
  type Lang,
} from '../support/accounts.ts';
import { appId, serverUrl } from '../support/env.ts';
import { demo, useLanguage } from '../support/session.ts';

async function openSignIn(page: Page, lang: Lang) {
  await useLanguage(page, lang);
  await page.goto('/login');
  await expect(signInScreen(page).submit).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

async function storedUsername(page: Page): Promise<string | undefined> {
  return page.evaluate((key) => {
    const stored = window.localStorage.getItem(key);
    return stored ? (JSON.parse(stored) as { username?: string }).username : undefined;
  }, `Parse/${appId}/currentUser`);
}

/**
 * Types a full code over the one shown. Under heavy load Verify once stayed off after such a fill (one
 * run in about ten, with three suites at once): type again until Verify is on.
 */
async function enterCode(code: ReturnType<typeof codeDialog>, value: string): Promise<void> {
  await expect(async () => {
    await code.pin.fill(value);
    await expect(code.verify).not.toHaveAttribute('disabled', '', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

function countLoginCalls(page: Page): { count: number } {
  const calls = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/loginUser')) calls.count++;
  });
  return calls;
}

test.describe('sign in', () => {
  // Typed with and without the national "0": both are the same account.
  const accounts = [
    { kind: 'customer', account: demo.customer, typed: '07701000001', lang: 'ar' as const },
    { kind: 'merchant', account: demo.merchant, typed: '7701000002', lang: 'en' as const },
    { kind: 'salesman', account: demo.salesman, typed: '07701000003', lang: 'en' as const },
  ];

  for (const { kind, account, typed, lang } of accounts) {
    test(`a ${kind} signs in (${lang})`, async ({ page }) => {
      const t = texts(lang);
      await openSignIn(page, lang);
      const form = signInScreen(page);
      await form.username.fill(typed);
      await form.password.fill(`  ${account.password} `);
      await form.submit.click();
      await expectToast(page, fill(t['LOGGED_IN_AS']!, { username: account.username }));
      await expect(page).toHaveURL(/\/1\/home$/);
      expect(await storedUsername(page)).toBe(account.username);
    });
  }

  for (const lang of ['ar', 'en'] as const) {
    test(`the screen in ${lang}: logo, texts, placeholders and the show-password button`, async ({
      page,
    }) => {
      const t = texts(lang);
      await openSignIn(page, lang);
      const form = signInScreen(page);
      await expect(form.screen.locator('img.logo')).toHaveAttribute('src', './assets/img/NewLogo.png');
      await expect(form.screen.locator('.title')).toHaveText(t['SIGN_IN_TITLE']!);
      await expect(form.screen.locator('.subtitle')).toHaveText(t['SIGN_IN_SUBTITLE']!);
      await expect(form.username).toHaveAttribute('placeholder', '07xxxxxxxxx');
      await expect(form.username).toHaveAttribute('type', 'tel');
      await expect(form.username).toHaveAttribute('maxlength', '11');
      await expect(form.password).toHaveAttribute('placeholder', t['PASSWORD']!);
      await expect(form.submit).toHaveText(t['LOGIN']!);
      await expect(form.forgotPassword).toHaveText(t['FORGOT_PASSWORD']!);
      await expect(form.register).toHaveText(t['REGISTER']!);

      await form.username.fill('07701000001');
      await form.password.fill('hidden-pass');
      await expect(form.password).toHaveAttribute('type', 'password');
      await expect(form.showPass.locator('ion-icon')).toHaveAttribute('name', 'eye-off-outline');
      await screenshot(page, `sign-in-${lang}`);
      await form.showPass.click();
      await expect(form.password).toHaveAttribute('type', 'text');
      await expect(form.showPass.locator('ion-icon')).toHaveAttribute('name', 'eye-outline');
      await screenshot(page, `sign-in-${lang}-password-shown`);
      await form.showPass.click();
      await expect(form.password).toHaveAttribute('type', 'password');
    });
  }

  test('the form is checked before anything is sent, one message for the first broken rule', async ({
    page,
  }) => {
    const t = texts('en');
    const calls = countLoginCalls(page);
    await openSignIn(page, 'en');
    const form = signInScreen(page);
    for (const [username, password, key] of [
      ['', '', 'INVALID_FORM'],
      ['', 'secret', 'INVALID_FORM'],
      ['770100000', '', 'USERNAME_TOO_SHORT'],
      ['07701000001', '', 'INVALID_FORM'],
    ] as const) {
      await form.username.fill(username);
      await form.password.fill(password);
      await form.submit.click();
      await expectToast(page, t[key]!);
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((el) => el.remove()));
    }
    expect(calls.count).toBe(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('each refusal of the backend has its own message and keeps the form', async ({ page }) => {
    const pending = await createAccount({ status: 'Pending', type: 'Owner' });
    const deactivated = await createAccount({ status: 'Deactivated' });
    const cases = [
      {
        name: 'wrong password',
        typed: '07701000001',
        password: 'not-the-password',
        key: 'INVALID_CREDENTIALS',
        lang: 'ar',
      },
      {
        name: 'unknown number',
        typed: '07509999999',
        password: 'whatever1',
        key: 'USERNAME_NOT_FOUND',
        lang: 'en',
      },
      {
        name: 'deactivated',
        typed: deactivated.national,
        password: deactivated.password,
        key: 'ACCOUNT_DEACTIVATED',
        lang: 'ar',
      },
      {
        name: 'pending approval',
        typed: pending.national,
        password: pending.password,
        key: 'ACCOUNT_PENDING',
        lang: 'en',
      },
    ] as const;
    for (const { name, typed, password, key, lang } of cases) {
      await test.step(name, async () => {
        const t = texts(lang);
        await openSignIn(page, lang);
        const form = signInScreen(page);
        await form.username.fill(typed);
        await form.password.fill(password);
        await form.submit.click();
        await expectToast(page, t[key]!);
        await expect(form.submit).toBeEnabled();
        await expect(form.username).toHaveValue(typed);
        await expect(page).toHaveURL(/\/login$/);
        expect(await storedUsername(page)).toBeUndefined();
        if (key === 'ACCOUNT_PENDING') await screenshot(page, `sign-in-${lang}-pending`);
      });
    }
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`an account locked by wrong passwords says so, also to the right password (${lang})`, async ({
      page,
    }) => {
      const account = await createAccount();
      await openSignIn(page, lang);
      // Ten wrong guesses from the browser's own address (wrong passwords lock an account only for
      // the address they came from; the plain log-in counts with the app's).
      await page.evaluate(
        async ({ url, appId, username }) => {
          for (let i = 0; i < 10; i++) {
            await fetch(`${url}/parse/login`, {
              method: 'POST',
              headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
              body: JSON.stringify({ username, password: `guess-${i}` }),
            });
          }
        },
        { url: serverUrl, appId, username: account.username },
      );
      const form = signInScreen(page);
      await form.username.fill(account.national);
      await form.password.fill(account.password);
      await form.submit.click();
      await expectToast(page, texts(lang)['ACCOUNT_LOCKED']!);
      await expect(page).toHaveURL(/\/login$/);
      expect(await storedUsername(page)).toBeUndefined();
      await screenshot(page, `sign-in-${lang}-locked`);
    });
  }

  test.describe('with the SMS step switched on', () => {
    test.describe.configure({ mode: 'serial' });
    test.beforeAll(() => setSmsVerification(true));
    test.afterAll(() => setSmsVerification(false));

    test('a wrong password is reported before any code is texted', async ({ page }) => {
      const before = await verificationCount(demo.customer.username);
      await openSignIn(page, 'en');
      const form = signInScreen(page);
      await form.username.fill('07701000001');
      await form.password.fill('not-the-password');
      await form.submit.click();
      await expectToast(page, texts('en')['INVALID_CREDENTIALS']!);
      await expect(codeDialog(page).dialog).toHaveCount(0);
      expect(await verificationCount(demo.customer.username)).toBe(before);
    });

    for (const lang of ['ar', 'en'] as const) {
      test(`the number is confirmed with the texted code, then the sign-in runs again (${lang})`, async ({
        page,
      }) => {
        const t = texts(lang);
        const account = await createAccount();
        const calls = countLoginCalls(page);
        await openSignIn(page, lang);
        const form = signInScreen(page);
        await form.username.fill(account.national);
        await form.password.fill(account.password);
        await form.submit.click();

        const code = codeDialog(page);
        await expect(code.dialog).toBeVisible();
        await expect(code.dialog.locator('.title')).toHaveText(t['VERIFY_PHONE_NUMBER']!);
        await expect(code.dialog.locator('.instructions')).toHaveText(
          fill(t['VERIFICATION_INSTRUCTIONS']!, { phoneNumber: account.username }),
        );
        await expect(code.pin).toHaveAttribute('placeholder', t['PIN_CODE_PLACEHOLDER']!);
        expect(calls.count).toBe(1);
        const sent = await verificationCode(account.username, 0);

        // Verify stays off until exactly four characters are typed; a fifth is not taken.
        await expect(code.verify).toHaveAttribute('disabled', '');
        // A click waits for the dialog to come to rest: keys typed while it still slides in can miss the
        // field, and the field then takes the next ones at its start.
        await code.pin.click();
        await code.pin.fill('123');
        await expect(code.verify).toHaveAttribute('disabled', '');
        // Typing goes on where the caret is: at the end, as after a person's own typing. On a busy
        // machine the field can take the filled value back after the caret moved, so the step is tried
        // again from the fill.
        await expect(async () => {
          await code.pin.fill('123');
          await code.pin.press('End');
          await code.pin.pressSequentially('45');
          await expect(code.pin).toHaveValue('1234', { timeout: 2000 });
        }).toPass({ timeout: 20_000 });
        await expect(code.verify).not.toHaveAttribute('disabled', '');
        await screenshot(page, `code-verification-${lang}`);

        const wrong = sent === '0000' ? '0001' : '0000';
        await enterCode(code, wrong);
        await code.verify.click();
        await expectToast(page, t['ERROR_VERIFICATION_CODE']!);
        await expect(code.dialog).toBeVisible();
        await expect(code.pin).toHaveValue(wrong);

        await enterCode(code, sent);
        await code.verify.click();
        await expectToast(page, fill(t['LOGGED_IN_AS']!, { username: account.username }));
        await expect(page).toHaveURL(/\/1\/home$/);
        expect(calls.count).toBe(2);
        expect(await storedUsername(page)).toBe(account.username);
      });
    }

    test('cancelling the code dialog leaves the user signed out; the next try asks for a new code', async ({
      page,
    }) => {
      const account = await createAccount();
      await openSignIn(page, 'ar');
      const form = signInScreen(page);
      await form.username.fill(account.national);
      await form.password.fill(account.password);
      await form.submit.click();
      const code = codeDialog(page);
      await expect(code.dialog).toBeVisible();
      await verificationCode(account.username, 0);
      await code.cancel.click();
      await expect(code.dialog).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(toast(page, '')).toHaveCount(0);
      await expect(form.submit).toBeEnabled();
      expect(await storedUsername(page)).toBeUndefined();

      await form.submit.click();
      await expect(code.dialog).toBeVisible();
      await code.pin.fill(await verificationCode(account.username, 1));
      await code.verify.click();
      await expect(page).toHaveURL(/\/1\/home$/);
    });
  });
});
