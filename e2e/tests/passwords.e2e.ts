/*
 * Covers the two ways to get a new password: a texted code for someone signed out, and the current
 * password for someone signed in. Both go through the rejected inputs first and then the accepted
 * one, on an account created for the test. Results are confirmed by trying to log in with the old
 * and new passwords, not only by the messages on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  endsOnTheRight,
  canLogIn,
  createAccount,
  expectToast,
  screenshot,
  signInScreen,
  signInThroughScreen,
  smsCode,
  smsCount,
  texts,
  type Lang,
} from '../support/accounts.ts';
import { fieldInput } from '../support/fields.ts';
import { signInAs, useLanguage } from '../support/session.ts';

/**
 * One dialog serves both steps: the username is shown first, then the code and password take its
 * place. Each locator therefore matches only during its own step, apart from the help text and the
 * buttons.
 */
function forgotPasswordDialog(page: Page) {
  const dialog = page.locator('forgot-password-page');
  return {
    dialog,
    help: dialog.locator('.help'),
    username: fieldInput(dialog, 'ion-input.username'),
    code: fieldInput(dialog, 'ion-input.code'),
    password: fieldInput(dialog, 'ion-input.password'),
    submit: dialog.locator('form ion-button[type="submit"]'),
    close: dialog.locator('ion-button.close'),
  };
}

function changePasswordScreen(page: Page) {
  const screen = page.locator('change-password-page');
  return {
    screen,
    oldPassword: fieldInput(screen, 'ion-input.old-password'),
    password: fieldInput(screen, 'ion-input.new-password'),
    confirmPassword: fieldInput(screen, 'ion-input.confirm-password'),
    submit: screen.locator('ion-button.submit'),
  };
}

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`forgot password: a texted code sets a new password, which then signs in (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const account = await createAccount({ password: 'old-secret' });
    await useLanguage(page, lang);
    await page.goto('/login');
    await signInScreen(page).forgotPassword.click();

    const dialog = forgotPasswordDialog(page);
    await expect(dialog.help).toHaveText(t['FORGOT_PASSWORD_HELP']!);
    // English in either table: its full stop stays at its end in the Arabic interface too.
    expect(await endsOnTheRight(dialog.help)).toBe(true);
    await expect(dialog.username).toHaveAttribute('placeholder', t['USERNAME']!);
    // Sent while still empty, which the form has to refuse.
    await dialog.submit.click();
    await expectToast(page, t['INVALID_FORM']!);

    // A well-formed number without an account, so the refusal has to come from the lookup and not
    // from the form.
    await dialog.username.fill('07509999999');
    await dialog.username.press('Enter');
    await expectToast(page, t['USERNAME_NOT_FOUND']!);
    await expect(dialog.username).toBeVisible();

    // The number as typed, with its "0"; the backend reads it with the country code.
    const sentBefore = await smsCount(account.username);
    // The count of messages was taken before this request, so the code read later is the one it
    // causes and not an older one.
    await dialog.username.fill(account.national);
    await screenshot(page, `forgot-password-${lang}`);
    await dialog.submit.click();
    await expect(dialog.code).toBeVisible();
    // The first step's field has to be gone, not merely covered by the second step.
    await expect(dialog.username).toHaveCount(0);
    await expect(dialog.help).toHaveText(t['CODE_VERIFICATION_HELP']!);
    await expect(dialog.code).toHaveAttribute('placeholder', t['VERIFICATION_CODE']!);
    await expect(dialog.password).toHaveAttribute('placeholder', t['NEW_PASSWORD']!);
    await expect(dialog.password).toHaveAttribute('type', 'password');
    const code = await smsCode(account.username, sentBefore);

    await dialog.code.fill(code);
    // The code is right and the password has only five characters, so the password alone makes the
    // form invalid.
    await dialog.password.fill('12345');
    await dialog.submit.click();
    await expectToast(page, t['INVALID_FORM']!);

    // Enter in the code field sends code and password; it never asks for a new code.
    await dialog.code.fill(code === '000000' ? '000001' : '000000');
    // Long enough to pass the form, so this time the wrong code is what gets refused.
    await dialog.password.fill('new-secret');
    await dialog.code.press('Enter');
    await expectToast(page, t['INVALID_CODE']!);
    await expect(dialog.code).toBeVisible();
    // Exactly one message since the count was taken: neither failed attempt has requested another
    // code.
    expect(await smsCount(account.username)).toBe(sentBefore + 1);
    await screenshot(page, `forgot-password-${lang}-code`);

    // Only the code is replaced; the password typed before is still in its field. The right code
    // must still work after one wrong try.
    await dialog.code.fill(code);
    await dialog.password.press('Enter');
    await expectToast(page, t['PASSWORD_UPDATED']!);
    await expect(dialog.dialog).toHaveCount(0);

    // The old password has to stop working, as well as the new one starting to.
    expect(await canLogIn(account.username, 'old-secret')).toBe(false);
    await signInThroughScreen(page, { ...account, password: 'new-secret' });
  });
}

// No account is needed here, since the dialog is closed before anything is sent.
test('the forgot-password dialog closes at any time with its close button', async ({ page }) => {
  await page.goto('/login');
  await signInScreen(page).forgotPassword.click();
  const dialog = forgotPasswordDialog(page);
  await expect(dialog.username).toBeVisible();
  await dialog.close.click();
  await expect(dialog.dialog).toHaveCount(0);
  await expect(signInScreen(page).submit).toBeVisible();
});

for (const lang of ['en', 'ar'] as const satisfies Lang[]) {
  test(`change password: checked, proven with the current one, then saved (${lang})`, async ({ page }) => {
    const t = texts(lang);
    const account = await createAccount({ password: 'current-1' });
    await useLanguage(page, lang);
    await signInAs(page, account);
    await page.goto('/1/home');
    // Opened from inside the app, so that going back has somewhere to go.
    await page.evaluate(() => {
      // Changing the history this way fires no event by itself, so popstate is dispatched by hand
      // to make the router follow. A normal page load would restart the app and leave it without a
      // previous screen.
      history.pushState({}, '', '/1/profile/change-password');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const screen = changePasswordScreen(page);
    await expect(screen.submit).toBeVisible();
    await expect(screen.screen.locator('ion-title')).toHaveText(t['CHANGE_PASSWORD']!);
    await expect(screen.screen.locator('.label')).toHaveText([
      t['CURRENT_PASSWORD']!,
      t['NEW_PASSWORD']!,
      t['CONFIRM_PASSWORD']!,
    ]);

    // Each row breaks one rule: a new password of five characters, a current one of four, a
    // confirmation that differs, and a current password that is well formed but wrong. Only the
    // last needs the backend to find the mistake.
    for (const [oldPassword, password, confirmPassword, key] of [
      ['current-1', 'short', 'short', 'INVALID_FORM'],
      ['curr', 'new-pass-1', 'new-pass-1', 'INVALID_FORM'],
      ['current-1', 'new-pass-1', 'new-pass-2', 'PASSWORD_DOES_NOT_MATCH'],
      ['wrong-current', 'new-pass-1', 'new-pass-1', 'PASSWORD_INVALID'],
    ] as const) {
      await screen.oldPassword.fill(oldPassword);
      await screen.password.fill(password);
      await screen.confirmPassword.fill(confirmPassword);
      await screen.submit.click();
      await expectToast(page, t[key]!);
      // The button must be usable again after each refusal, or the next round could not submit.
      await expect(screen.submit).toBeEnabled();
      // The first two rows expect the same message, so a toast left over from one round could
      // satisfy the next.
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((el) => el.remove()));
    }
    await screenshot(page, `change-password-${lang}`);
    // None of the four refused attempts may have changed the password.
    expect(await canLogIn(account.username, 'current-1')).toBe(true);

    await screen.oldPassword.fill('current-1');
    await screen.password.fill('new-pass-1');
    await screen.confirmPassword.fill('new-pass-1');
    await screen.submit.click();
    await expectToast(page, t['SAVED']!);
    // Success goes back to the screen the form was opened from, which is why the history entry was
    // needed.
    await expect(page).toHaveURL(/\/1\/home$/);

    // Both are checked, because a change that merely added a second valid password would pass the
    // other test.
    expect(await canLogIn(account.username, 'current-1')).toBe(false);
    expect(await canLogIn(account.username, 'new-pass-1')).toBe(true);
    // Still signed in: the session that proved the password is the one kept.
    await page.reload();
    await expect(page).toHaveURL(/\/1\/home$/);
  });
}
