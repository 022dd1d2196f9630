import { expect, test, type Page } from '@playwright/test';
import { asOperator, createAccount } from '../support/accounts.ts';
import { openCodes, storeOrder } from '../support/codes.ts';
import { chromiumPath } from '../support/env.ts';
import { signInAs, useLanguage } from '../support/session.ts';

const PIN = '4321';

// Playwright turns the back-forward cache off; people's browsers have it on.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

/** To another site and back with the browser's back button; the page keeps a mark while it lives. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { keptPage: true }));
  await page.goto('about:blank');
  // A page restored from the cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
}

test('a screen of card codes is not brought back from the back-forward cache', async ({ page }) => {
  const account = await createAccount({ type: 'Owner' });
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: PIN });
  const user = await signInAs(page, account);
  const order = await storeOrder(user['objectId'] as string);
  await useLanguage(page, 'en');

  // A screen without codes comes back as it was left: the cache is at work.
  const row = page.locator('order-list-page').getByTestId('order-row').first();
  await page.goto('/1/orders');
  await expect(row).toBeVisible();
  await leaveAndComeBack(page);
  await expect(row).toBeVisible();
  expect(await page.evaluate(() => 'keptPage' in window)).toBe(true);

  // One with codes starts again, and its codes need the PIN again.
  await openCodes(page, order.id, order.codes, PIN);
  await leaveAndComeBack(page);
  await expect(page.locator('ion-modal.code-modal app-confirm-pin ion-button.submit')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/1/orders/${order.id}$`));
  expect(await page.evaluate(() => 'keptPage' in window)).toBe(false);
  await expect(page.getByText(order.codes[0]!)).toHaveCount(0);
});
