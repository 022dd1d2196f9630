import { expect, test, type Page } from '@playwright/test';
import { texts } from '../support/accounts.ts';
import { openMenu, signInAnonymously } from '../support/backend.ts';
import { demo, signInAs } from '../support/session.ts';

/**
 * No test here sets a language, so menu entries are looked up by their Arabic labels.
 */
const t = texts('ar');

/** Each tab, the address it opens and the screen that shows there. */
const tabs = [
  ['home', /\/1\/home$/, 'home-page'],
  ['pre-cards', /\/1\/pre-cards$/, 'app-category-list'],
  ['favorites', /\/1\/favorites$/, 'page-item-list'],
  ['orders', /\/1\/orders$/, 'order-list-page'],
  ['profile', /\/1\/profile$/, 'page-profile'],
] as const;

/** Each side-menu entry of a registered user, the address it opens and its screen. */
const menu = [
  ['HOME', /\/1\/home$/, 'home-page'],
  ['OFFERS', /\/1\/home\/items\?/, 'page-item-list'],
  ['ACCOUNT', /\/1\/profile$/, 'page-profile'],
  ['ORDERS', /\/1\/profile\/orders$/, 'order-list-page'],
  ['HELP', /\/1\/help$/, 'page-about'],
] as const;

/** The screen at the top of the outlet: the one the user sees. */
const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();

const signIns = {
  customer: (page: Page) => signInAs(page, demo.customer),
  merchant: (page: Page) => signInAs(page, demo.merchant),
  salesman: (page: Page) => signInAs(page, demo.salesman),
};

// Registers three separate tests, so a failure for one kind of account does not hide the others.
for (const [who, signIn] of Object.entries(signIns)) {
  test(`every tab and side-menu entry opens its own screen for a ${who}`, async ({ page }) => {
    await signIn(page);
    await page.goto('/1/home');
    await expect(shown(page, 'home-page')).toBeVisible();
    for (const [tab, address, selector] of tabs) {
      await page.locator(`ion-tab-button[tab=${tab}]`).click();
      // The second argument is the message shown on failure; without it a failing round of the
      // loop would not tell which tab it was on.
      await expect(page, `tab ${tab}`).toHaveURL(address);
      await expect(shown(page, selector), `tab ${tab}`).toBeVisible();
    }
    for (const [label, address, selector] of menu) {
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: t[label]! }).click();
      await expect(page, `menu ${label}`).toHaveURL(address);
      await expect(shown(page, selector), `menu ${label}`).toBeVisible();
      // The menu takes a moment to slide away; it opens again only once it has.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    }
  });
}

test('a visitor reaches the public screens, and is sent to sign in for the account ones', async ({
  page,
}) => {
  await signInAnonymously(page);
  await page.goto('/1/home');
  await expect(shown(page, 'home-page')).toBeVisible();
  for (const [tab, address, selector] of tabs.slice(0, 3)) {
    await page.locator(`ion-tab-button[tab=${tab}]`).click();
    await expect(page, `tab ${tab}`).toHaveURL(address);
    await expect(shown(page, selector), `tab ${tab}`).toBeVisible();
  }
  for (const [label, address, selector] of [
    ['HOME', /\/1\/home$/, 'home-page'],
    ['OFFERS', /\/1\/home\/items\?/, 'page-item-list'],
    ['HELP', /\/1\/help$/, 'page-about'],
    // The sign-in is told where the guest was, to offer the way back.
    ['ACCOUNT', /\/login\?back=%2F1%2Fhome$/, 'sign-in-page'],
  ] as const) {
    await page.goto('/1/home');
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: t[label]! }).click();
    await expect(page, `menu ${label}`).toHaveURL(address);
    await expect(shown(page, selector), `menu ${label}`).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  }
  await page.goto('/1/home');
  await page.locator('ion-tab-button[tab=orders]').click();
  await expect(page).toHaveURL(/\/login\?back=%2F1%2Fhome$/);
  // The news and help open for a visitor too.
  await page.goto('/1/home');
  await page.locator('home-page app-header ion-button.notifications').click();
  await expect(shown(page, 'post-list-page')).toBeVisible();
  await page.goto('/1/profile/about');
  await expect(shown(page, 'page-about')).toBeVisible();
});
