import { expect, test, type Page } from '@playwright/test';
import { screenshot } from '../support/accounts.ts';
import { openMenu, raiseAppEvent, signInAnonymously, topUp } from '../support/backend.ts';
import { serverUrl } from '../support/env.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

const texts = {
  ar: { home: 'الرئيسية', login: 'دخول', logout: 'تسجيل خروج', loggedOut: 'تم تسجيل الخروج', dir: 'rtl' },
  en: { home: 'Home', login: 'Login', logout: 'Logout', loggedOut: 'Logged Out', dir: 'ltr' },
} as const;

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const menuEntries = (page: Page) => page.locator('ion-menu ion-item');

test.describe('the way in', () => {
  for (const path of ['/', '/1/home', '/posts']) {
    test(`with no session, ${path} lands on /login`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('sign-in-page')).toBeVisible();
    });
  }

  test('a registered user opening /login lands on the tab area', async ({ page }) => {
    await signInAs(page, demo.customer);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/1\/home$/);
    await expect(tabBar(page).locator('ion-tab-button')).toHaveCount(5);
    await expect(tabBar(page).locator('ion-tab-button[tab=home]')).toHaveClass(/tab-selected/);
  });

  test('an anonymous user sees Login and no Logout, and the password change sends it to /login', async ({
    page,
  }) => {
    await signInAnonymously(page);
    await page.goto('/1/home');
    await expect(tabBar(page)).toBeVisible();
    await openMenu(page);
    await expect(menuEntries(page)).toHaveText([
      'الرئيسية',
      'العروض',
      'الحساب',
      'طلباتي',
      'المساعدة',
      'دخول',
    ]);
    await expect(menuEntries(page).filter({ hasText: texts.ar.logout })).toHaveCount(0);

    // Opened straight away there is nowhere it came from: the way back leads to the home tab.
    await page.goto('/1/profile/change-password');
    await expect(page).toHaveURL(/\/login\?back=%2F1%2Fhome$/);
    await page.locator('sign-in-page .way-back').click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await expect(tabBar(page)).toBeVisible();
  });
});

for (const lang of ['ar', 'en'] as const) {
  test(`the side menu in ${lang} opens from the start side and signs out to /login`, async ({ page }) => {
    await useLanguage(page, lang);
    await signInAs(page, demo.customer);
    await page.goto('/1/home');
    await expect(page.locator('html')).toHaveAttribute('dir', texts[lang].dir);
    await expect(tabBar(page).locator('ion-tab-button[tab=home]')).toContainText(texts[lang].home);
    await screenshot(page, `tabs-${lang}`);

    await openMenu(page);
    const box = await page.locator('ion-menu .menu-inner').boundingBox();
    const width = page.viewportSize()!.width;
    // The start side: the right in Arabic, the left in English.
    if (lang === 'ar') expect(Math.round(box!.x + box!.width)).toBe(width);
    else expect(Math.round(box!.x)).toBe(0);
    await expect(menuEntries(page).last()).toHaveText(texts[lang].logout);
    await expect(menuEntries(page).filter({ hasText: texts[lang].login })).toHaveCount(0);
    await screenshot(page, `menu-${lang}`);

    await menuEntries(page).last().click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(texts[lang].loggedOut);
    await expect(page.locator('sign-in-page')).toBeVisible();
  });
}

test.describe('version gate', () => {
  test('a required version that differs shows the update view, whose button opens the store', async ({
    page,
  }) => {
    await signInAs(page, demo.customer);
    let storeUrl = '';
    // Only this page sees the raised requirement: the backend's own record stays as it is for other tests.
    await page.route('**/parse/functions/getAppConfig', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { result: { about: Record<string, unknown> } };
      storeUrl = String(body.result.about['googlePlayUrl']);
      body.result.about['androidVersionNumber'] = '9.9.9';
      await route.fulfill({ response, json: body });
    });
    await page.goto('/1/home');
    await expect(page.getByText('There is a newer version of this app available.')).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    await screenshot(page, 'update-ar');

    await page.context().route(/play\.google\.com/, (route) => route.fulfill({ body: 'store' }));
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Update' }).click();
    expect((await popup).url()).toBe(storeUrl);
    await expect(page.getByText('There is a newer version of this app available.')).toBeVisible();
  });

  test('an unreachable backend shows the network error with "Try again", and the app recovers', async ({
    page,
  }) => {
    await useLanguage(page, 'en');
    await signInAs(page, demo.customer);
    await page.route(`${serverUrl}/parse/**`, (route) => route.abort('connectionrefused'));
    await page.goto('/1/home');
    await expect(page.getByText('Network error')).toBeVisible();
    await screenshot(page, 'network-error-en');

    await page.unroute(`${serverUrl}/parse/**`);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(tabBar(page)).toBeVisible();
  });
});

test('the live balance: one subscription across repeated updates, and a top-up arrives without reload', async ({
  page,
}) => {
  const sent: string[] = [];
  const received: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => received.push(String(frame.payload)));
  });
  await signInAs(page, demo.salesman);
  await page.goto('/1/home');
  await expect(tabBar(page)).toBeVisible();
  const ops = (frames: string[], op: string) =>
    frames.filter((frame) => frame.includes(`"op":"${op}"`)).length;
  await expect.poll(() => ops(sent, 'subscribe')).toBeGreaterThan(0);

  for (let i = 0; i < 3; i++) await raiseAppEvent(page, 'balance:update');
  await expect.poll(() => ops(sent, 'subscribe')).toBeGreaterThanOrEqual(4);
  await expect.poll(() => ops(sent, 'subscribe') - ops(sent, 'unsubscribe')).toBe(1);

  await topUp(demo.salesman.username, 2500);
  await expect.poll(() => ops(received, 'update')).toBeGreaterThanOrEqual(1);
});

test('a top-up by the operator changes the header balance without reload', async ({ page }) => {
  await signInAs(page, demo.merchant);
  await page.goto('/1/home');
  await expect(tabBar(page)).toBeVisible();
  const balance = page.locator('app-header [data-testid=header-balance]');
  await expect(balance).toContainText('د.ع');
  const before = (await balance.textContent()) ?? '';
  const amount = Number(before.replace(/[^\d]/g, ''));
  await topUp(demo.merchant.username, 1250);
  await expect(balance).toContainText((amount + 1250).toLocaleString('en-US'));
});

test('a change of language reloads the app in English, left to right, and back in Arabic', async ({
  page,
}) => {
  await signInAs(page, demo.customer);
  await page.goto('/1/home');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(tabBar(page).locator('ion-tab-button[tab=home]')).toContainText('الرئيسية');

  let reloads = 0;
  page.on('load', () => reloads++);
  await raiseAppEvent(page, 'lang:change', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(tabBar(page).locator('ion-tab-button[tab=home]')).toContainText('Home');
  expect(reloads).toBe(1);

  await raiseAppEvent(page, 'lang:change', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(tabBar(page).locator('ion-tab-button[tab=home]')).toContainText('الرئيسية');
  expect(reloads).toBe(2);
});
