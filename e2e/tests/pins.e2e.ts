/*
 * Drives the change PIN screen in a browser and checks each outcome twice, by what the page shows
 * and by asking the backend which PIN it accepts. Both tests start from openChangePin, which
 * creates an account with PIN 1357, signs it in and returns the session token that verifyPin
 * needs. The field handles are Playwright locators, looked up again at each use, so one set serves
 * a whole test. Calls are counted by a page listener that has to be attached before the first
 * submit.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  asOperator,
  createAccount,
  expectToast,
  screenshot as takeScreenshot,
  texts,
  type Lang,
} from '../support/accounts.ts';
import { appId, serverUrl } from '../support/env.ts';
import { expectMaskedPin, fieldInput } from '../support/fields.ts';
import { signInAs, useLanguage } from '../support/session.ts';

/** A screenshot once the transitions and fades have finished. */
async function screenshot(page: Page, name: string) {
  // An animation with Infinity iterations, such as a spinner, never stops running, so it is let
  // through; otherwise one on the page would hold this wait until it times out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await takeScreenshot(page, name);
}

/** Asks the backend whether the PIN is the user's, as the PIN dialog does. */
async function verifyPin(sessionToken: string, pin: string): Promise<boolean> {
  const response = await fetch(`${serverUrl}/parse/functions/verifyPin`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Session-Token': sessionToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ pin }),
  });
  // Read before the status is checked, so that a refused call can put the server's own answer into
  // the error.
  const json = (await response.json()) as { result?: boolean };
  if (!response.ok) throw new Error(`verifyPin failed: ${JSON.stringify(json)}`);
  // A failed call has thrown by now, so false means the backend answered and did not accept the
  // PIN.
  return json.result === true;
}

function changePinScreen(page: Page) {
  const screen = page.locator('change-pin');
  return {
    screen,
    currentPin: fieldInput(screen, 'ion-input.current-pin'),
    pin: fieldInput(screen, 'ion-input.new-pin'),
    confirmPin: fieldInput(screen, 'ion-input.confirm-pin'),
    submit: screen.locator('ion-button.submit'),
  };
}

async function openChangePin(page: Page, lang: Lang) {
  const account = await createAccount();
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: '1357' });
  const session = await signInAs(page, account);
  await useLanguage(page, lang);
  // The screen goes back when done, so it is opened from the home tab inside the app, as a link would.
  await page.goto('/1/home');
  await expect(page.locator('home-page')).toBeVisible();
  // pushState changes the address without telling the page, so the popstate event is sent by hand
  // for the router to act on. No document is loaded, and the home entry stays behind in the
  // history for the screen to go back to.
  await page.evaluate(() => {
    history.pushState({}, '', '/1/profile/change-pin');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(changePinScreen(page).submit).toBeVisible();
  return { sessionToken: session['sessionToken'] as string };
}

/**
 * The counter is an object because the listener goes on counting after this returns; a plain
 * number would stay at 0 for the caller.
 */
function countChangePinCalls(page: Page): { count: number } {
  const calls = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/changePin')) calls.count++;
  });
  return calls;
}

/**
 * A toast left over could satisfy the next expectToast: the first two rounds of the form check
 * expect the same INVALID_FORM text.
 */
const clearToasts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));

test.describe('change PIN', () => {
  test('the new PIN replaces the old one at once; the old one is refused (en)', async ({ page }) => {
    const t = texts('en');
    const { sessionToken } = await openChangePin(page, 'en');
    const form = changePinScreen(page);
    await expect(form.screen.locator('ion-title')).toHaveText(t['CHANGE_PIN']!);
    await expect(form.pin).toHaveAttribute('maxlength', '4');
    for (const field of [form.currentPin, form.pin, form.confirmPin]) await expectMaskedPin(field);
    await form.currentPin.fill('1357');
    await form.pin.fill('2468');
    await form.confirmPin.fill('2468');
    await screenshot(page, 'change-pin-en');
    await form.submit.click();
    await expectToast(page, t['SAVED']!);
    await expect(page).toHaveURL(/\/1\/home$/);

    // The refusal alone would also hold if the PIN had been lost, so the new one is tried as well.
    expect(await verifyPin(sessionToken, '1357')).toBe(false);
    expect(await verifyPin(sessionToken, '2468')).toBe(true);
  });

  test('the form is checked before anything is sent, and a wrong current PIN changes nothing (ar)', async ({
    page,
  }) => {
    const t = texts('ar');
    const { sessionToken } = await openChangePin(page, 'ar');
    const calls = countChangePinCalls(page);
    const form = changePinScreen(page);
    // In the second row the new PINs agree and have four digits, so the three-digit current PIN is
    // the only reason for the refusal.
    for (const [currentPin, pin, confirmPin, key] of [
      ['', '', '', 'INVALID_FORM'],
      ['135', '2468', '2468', 'INVALID_FORM'],
      // A mismatch is told before the current PIN is looked at.
      ['0000', '2468', '8642', 'PIN_DOES_NOT_MATCH'],
    ] as const) {
      await form.currentPin.fill(currentPin);
      await form.pin.fill(pin);
      await form.confirmPin.fill(confirmPin);
      await form.submit.click();
      await expectToast(page, t[key]!);
      await clearToasts(page);
    }
    expect(calls.count).toBe(0);

    // The new PIN field still holds 2468 from the last round. With the confirmation now equal, the
    // form is valid and only the current PIN is wrong.
    await form.currentPin.fill('0000');
    await form.confirmPin.fill('2468');
    await form.submit.click();
    await expectToast(page, t['USER_PIN_INCORRECT']!);
    await screenshot(page, 'change-pin-ar-incorrect');
    // One request went out, so this refusal came after asking the backend, unlike the three before
    // it.
    expect(calls.count).toBe(1);
    await expect(page).toHaveURL(/\/1\/profile\/change-pin$/);
    await expect(form.currentPin).toHaveValue('0000');
    expect(await verifyPin(sessionToken, '2468')).toBe(false);
    expect(await verifyPin(sessionToken, '1357')).toBe(true);

    // The same PIN again is a change like any other.
    await clearToasts(page);
    // 1357 was already accepted before this step, so the SAVED toast is what shows that the change
    // went through.
    await form.currentPin.fill('1357');
    await form.pin.fill('1357');
    await form.confirmPin.fill('1357');
    await form.submit.click();
    await expectToast(page, t['SAVED']!);
    expect(await verifyPin(sessionToken, '1357')).toBe(true);
  });
});
