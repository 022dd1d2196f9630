import { expect, test, type Page } from '@playwright/test';
import {
  asOperator,
  createAccount,
  expectToast,
  fill,
  screenshot,
  signInThroughScreen,
  texts,
} from '../support/accounts.ts';
import { fieldInput } from '../support/fields.ts';
import { openCodes, storeOrder } from '../support/codes.ts';
import { signInAs, useLanguage } from '../support/session.ts';

const PIN = '4321';
/** An app start, or the lock screen's first fetch, on a busy machine. */
const STARTED = { timeout: 30_000 };

/**
 * Headless Chromium never hides a page, whatever its window does: this plays the browser's part of a
 * tab put in the background and brought back (the visibility state and its event), nothing more.
 */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The tab hidden for `minutes` of the page's clock, then shown again. */
async function hideTabFor(page: Page, minutes: number): Promise<void> {
  await setTabHidden(page, true);
  await page.clock.fastForward(minutes * 60_000);
  await setTabHidden(page, false);
}

function lockScreen(page: Page) {
  const screen = page.locator('app-lock-screen');
  return {
    screen,
    pin: fieldInput(screen, 'ion-input.field'),
    unlock: screen.locator('ion-button.submit'),
    problem: screen.locator('.problem'),
    signOut: screen.locator('ion-button.sign-out'),
  };
}

for (const lang of ['ar', 'en'] as const) {
  test(`card codes go behind the lock after the tab was hidden too long, and come back with the PIN (${lang})`, async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const t = texts(lang);
    const account = await createAccount({ type: 'Owner' });
    await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: PIN });
    await page.clock.install();
    await useLanguage(page, lang);
    await page.goto('/login');
    await signInThroughScreen(page, account);
    const userId = await page.evaluate(
      () =>
        JSON.parse(Object.entries(localStorage).find(([key]) => key.endsWith('/currentUser'))![1])
          .objectId as string,
    );
    const order = await storeOrder(userId);

    // Five minutes unless changed; here the settings screen makes it one (English) or fifteen (Arabic).
    await page.goto('/1/profile/detail');
    const setting = page.locator('ion-select.lock-after');
    await expect(setting).toContainText(t['LOCK_AFTER_5_MIN']!, STARTED);
    await setting.click();
    const choices = page.locator('ion-popover ion-radio');
    const keys = [
      'LOCK_IMMEDIATELY',
      'LOCK_AFTER_1_MIN',
      'LOCK_AFTER_5_MIN',
      'LOCK_AFTER_15_MIN',
      'LOCK_NEVER',
    ];
    await expect(choices).toHaveText(keys.map((key) => t[key]!));
    await screenshot(page, `app-lock-choices-${lang}`);
    const minutes = lang === 'en' ? 1 : 15;
    await choices.filter({ hasText: t[`LOCK_AFTER_${minutes}_MIN`]! }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(setting).toContainText(t[`LOCK_AFTER_${minutes}_MIN`]!);
    await setting.scrollIntoViewIfNeeded();
    await screenshot(page, `app-lock-setting-${lang}`);

    await openCodes(page, order.id, order.codes, PIN);
    const lock = lockScreen(page);
    const detail = page.locator('order-detail-page');

    // Away for less than the setting: nothing locks.
    await hideTabFor(page, minutes - 0.5);
    await expect(detail.getByTestId('card-code')).toHaveCount(2);
    await expect(lock.screen).toHaveCount(0);

    // Away for longer: the codes are gone behind the lock, and back navigation does not get past it.
    await hideTabFor(page, minutes + 1);
    await expect(lock.screen).toBeVisible(STARTED);
    await expect(lock.screen.locator('h1')).toHaveText(t['APP_LOCKED']!);
    await expect(detail.getByTestId('card-code')).toHaveCount(0);
    await expect(page.getByText(order.codes[0]!)).toHaveCount(0);
    await expect(detail).toBeHidden();
    await screenshot(page, `app-lock-${lang}`);
    await page.goBack();
    await expect(lock.screen).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/1/orders/${order.id}$`));
    await expect(page.locator('order-list-page')).toBeHidden();

    // A wrong PIN keeps it locked; the right one brings the order screen back as it was.
    await lock.pin.fill('0000');
    await lock.unlock.click();
    await expect(lock.problem).toHaveText(t['USER_PIN_INCORRECT']!);
    await expect(lock.screen).toBeVisible();
    await screenshot(page, `app-lock-wrong-pin-${lang}`);
    await lock.pin.fill(PIN);
    await lock.unlock.click();
    await expect(lock.screen).toHaveCount(0);
    await expect(detail.getByTestId('card-code')).toHaveCount(2);
    await expect(detail.getByTestId('card-code').first()).toContainText(order.codes[0]!);
    await expect(page).toHaveURL(new RegExp(`/1/orders/${order.id}$`));

    // A copied code leaves the clipboard a minute later, as the toast says.
    await detail.locator('ion-button.copy').click();
    await expectToast(page, fill(t['COPIED_CLEARED_SOON']!, { seconds: '60' }));
    await screenshot(page, `app-lock-copied-${lang}`);
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    expect(await clipboard()).toContain(order.codes[0]!);
    await page.clock.fastForward(59_000);
    expect(await clipboard()).toContain(order.codes[0]!);
    await page.clock.fastForward(2_000);
    await expect.poll(clipboard).toBe('');

    // A link opened while locked, the app started again: still locked, and it opens once unlocked.
    await hideTabFor(page, minutes + 1);
    await expect(lock.screen).toBeVisible();
    await page.goto('/1/profile/orders');
    await expect(lock.screen).toBeVisible();
    await expect(page.locator('order-list-page')).toHaveCount(0);
    await lock.pin.fill(PIN);
    await lock.unlock.click();
    await expect(lock.screen).toHaveCount(0);
    await expect(page.locator('order-list-page')).toBeVisible();
    await expect(page).toHaveURL(/\/1\/profile\/orders$/);
  });
}

for (const lang of ['ar', 'en'] as const) {
  test(`the lock signs out on request, or once the backend takes no more tries (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const account = await createAccount({ type: 'Client' });
    await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: PIN });
    await signInAs(page, account);
    await useLanguage(page, lang);
    await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.lockAfter', 'immediately'));
    await page.goto('/1/home');
    await expect(page.locator('home-page')).toBeVisible(STARTED);
    const lock = lockScreen(page);
    await setTabHidden(page, true);
    await setTabHidden(page, false);
    await expect(lock.screen).toBeVisible(STARTED);

    if (lang === 'ar') {
      await lock.signOut.click();
    } else {
      for (let tries = 0; tries < 5; tries++) {
        await lock.pin.fill('0000');
        await lock.unlock.click();
        await expect(lock.problem).toHaveText(t['USER_PIN_INCORRECT']!);
        await expect(lock.pin).toHaveValue('');
      }
      await lock.pin.fill(PIN);
      await lock.unlock.click();
      await expectToast(page, t['LOCK_SIGNED_OUT']!);
    }
    await expect(page).toHaveURL(/\/login$/);
    await expect(lock.screen).toHaveCount(0);
    await expect(page.locator('sign-in-page')).toBeVisible();
  });
}

test('a tab closed while hidden starts locked when opened again past the setting, not before', async ({
  context,
  page,
}) => {
  const account = await createAccount({ type: 'Client' });
  await signInAs(page, account);
  await useLanguage(page, 'en');
  let tab = page;
  for (const [minutes, locked] of [
    [4, false],
    [6, true],
  ] as const) {
    await tab.clock.install();
    await tab.goto('/1/home');
    await expect(tab.locator('home-page')).toBeVisible(STARTED);
    await setTabHidden(tab, true);
    const hiddenAt = await tab.evaluate(() => Date.now());
    await tab.close();

    tab = await context.newPage();
    await tab.clock.install({ time: hiddenAt + minutes * 60_000 });
    await tab.goto('/1/home');
    await expect(tab.locator(locked ? 'app-lock-screen' : 'home-page')).toBeVisible(STARTED);
    await expect(tab.locator(locked ? 'home-page' : 'app-lock-screen')).toBeHidden();
  }
});

test('a lock that comes while the browser is offline shows its screen once the network is back', async ({
  context,
  page,
}) => {
  const account = await createAccount({ type: 'Client' });
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: PIN });
  await signInAs(page, account);
  await useLanguage(page, 'en');
  await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.lockAfter', 'immediately'));
  await page.goto('/1/home');
  await expect(page.locator('home-page')).toBeVisible(STARTED);
  const lock = lockScreen(page);

  // The lock screen's code is fetched the first time the app locks: here it cannot be.
  await context.setOffline(true);
  await setTabHidden(page, true);
  await setTabHidden(page, false);
  await expect(page.locator('.lock-cover')).toBeVisible();
  const onTop = () =>
    page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.className);
  expect(await onTop()).toContain('lock-cover');
  await expect(lock.screen).toHaveCount(0);

  await context.setOffline(false);
  await expect(lock.screen).toBeVisible(STARTED);
  await lock.pin.fill(PIN);
  await lock.unlock.click();
  await expect(lock.screen).toHaveCount(0);
  await expect(page.locator('home-page')).toBeVisible();
});

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps no card code in the service worker caches', async ({ page }) => {
    const account = await createAccount({ type: 'Owner' });
    await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: PIN });
    const user = await signInAs(page, account);
    const order = await storeOrder(user['objectId'] as string);
    await useLanguage(page, 'en');
    await page.goto('/1/home');
    // Until the worker has started and filled what it fetches ahead.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        {
          timeout: 30_000,
        },
      )
      .toBe('activated');
    await openCodes(page, order.id, order.codes, PIN);
    await page.reload();
    await expect(page.locator('app-confirm-pin')).toBeVisible();

    const held = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          texts.push(`${request.url} ${(await response?.text()) ?? ''}`);
        }
      }
      return texts;
    });
    expect(held.length).toBeGreaterThan(0);
    for (const code of order.codes) expect(held.join('\n')).not.toContain(code);
  });
});
