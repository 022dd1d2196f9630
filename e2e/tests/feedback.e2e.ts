import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { asOperator, texts, type Lang } from '../support/accounts.ts';
import { openMenu } from '../support/backend.ts';
import { fieldInput } from '../support/fields.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

async function firstActive(className: string, where: Record<string, unknown> = {}) {
  const query = `where=${encodeURIComponent(JSON.stringify({ status: 'Active', ...where }))}&order=sort&limit=1`;
  const { results } = await asOperator<{ results: { objectId: string }[] }>(
    'GET',
    `/classes/${className}?${query}`,
  );
  return results[0]!;
}

/** The toast once it has slid in, with its box, its background colour and whether it is a failure. */
async function shownToast(page: Page, text: string) {
  const toast = page.locator('ion-toast', { has: page.locator('.toast-message', { hasText: text }) });
  await expect(toast).toBeVisible();
  // Presented: Ionic's entrance animation has brought it to full opacity and stopped.
  await page.waitForFunction(
    (el) => {
      const wrapper = el?.shadowRoot?.querySelector('.toast-wrapper');
      return (
        !!wrapper &&
        getComputedStyle(wrapper).opacity === '1' &&
        wrapper.getAnimations().every((animation) => animation.playState !== 'running')
      );
    },
    await toast.elementHandle(),
  );
  return toast.evaluate((el) => {
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    const box = wrapper.getBoundingClientRect();
    return {
      bottom: box.bottom,
      background: getComputedStyle(wrapper).backgroundColor,
      failure: el.classList.contains('app-toast-failure'),
    };
  });
}

for (const lang of ['ar', 'en'] as Lang[]) {
  test(`toasts float above the tab bar, a failure unlike a success, both readable (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const item = await firstActive('Item', { type: 'pincode' });
    await useLanguage(page, lang);
    await signInAs(page, demo.customer);
    await page.goto(`/1/home/items/${item.objectId}`);
    const screen = page.locator('app-item');
    const tabBar = page.locator('#app-tab-bar');
    await expect(tabBar).toBeVisible();
    const barTop = (await tabBar.boundingBox())!.y;

    await fieldInput(screen, 'ion-input.coupon-code').fill('NO-SUCH-CODE');
    await screen.locator('ion-button.apply-coupon').click();
    const failure = await shownToast(page, t['CANNOT_APPLY_COUPON']!);
    expect(failure.failure).toBe(true);
    expect(failure.bottom).toBeLessThanOrEqual(barTop);
    const failureAxe = await new AxeBuilder({ page }).include('ion-toast').withTags(['wcag2aa']).analyze();
    expect(failureAxe.violations.map((v) => v.id)).toEqual([]);

    await fieldInput(screen, 'ion-input.coupon-code').fill('SAVE10');
    await screen.locator('ion-button.apply-coupon').click();
    const success = await shownToast(page, t['COUPON_APPLIED']!);
    expect(success.failure).toBe(false);
    expect(success.bottom).toBeLessThanOrEqual(barTop);
    expect(success.background).not.toBe(failure.background);
    const successAxe = await new AxeBuilder({ page }).include('ion-toast').withTags(['wcag2aa']).analyze();
    expect(successAxe.violations.map((v) => v.id)).toEqual([]);
  });
}

test('a transfer amount is grouped while typed, and a fraction is refused by the form', async ({ page }) => {
  const t = texts('en');
  await useLanguage(page, 'en');
  await signInAs(page, demo.salesman);
  await page.goto('/1/profile/transaction');
  const screen = page.locator('app-transaction');
  const amount = fieldInput(screen, 'ion-input.amount');
  await fieldInput(screen, 'ion-input.username').fill(demo.customer.username);
  await amount.pressSequentially('250000');
  await expect(amount).toHaveValue('250,000');
  await amount.fill('');
  await amount.pressSequentially('1000.5');
  await expect(amount).toHaveValue('1,000.5');
  await fieldInput(screen, 'ion-input.note').fill('Top-up');
  await screen.locator('ion-button.submit').click();
  await expect(page.locator('ion-toast .toast-message', { hasText: t['INVALID_AMOUNT']! })).toBeVisible();
  // No confirmation that would show it rounded to 1,001.
  await expect(page.locator('app-transaction-confirm')).toHaveCount(0);
});

test('a pasted international number signs in: the field keeps its national form', async ({ page }) => {
  await useLanguage(page, 'en');
  await page.goto('/login');
  const screen = page.locator('sign-in-page');
  const username = fieldInput(screen, 'ion-input.username');
  await username.focus();
  // A paste arrives as one insertion, as from the clipboard.
  await page.keyboard.insertText(demo.merchant.username);
  await expect(username).toHaveValue('07701000002');
  await fieldInput(screen, 'ion-input.password').fill(demo.merchant.password);
  await screen.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/1\/home$/);
});

test('a failed reload of Help shows the error and Try again, not the old texts', async ({ page }) => {
  const t = texts('en');
  await useLanguage(page, 'en');
  await signInAs(page, demo.customer);
  await page.goto('/1/help');
  const screen = page.locator('page-about:not(.ion-page-hidden)');
  await expect(screen.locator('.rich-text').first()).toBeVisible();

  // The configuration can no longer be read; the screen is entered again from the menu.
  await page.route('**/parse/**', (route) =>
    /AppConfig/i.test(route.request().url()) ? route.abort() : route.fallback(),
  );
  await page.locator('ion-tab-button[tab=home]').click();
  await expect(page).toHaveURL(/\/1\/home$/);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: t['HELP']! }).click();
  await expect(page).toHaveURL(/\/1\/help$/);
  await expect(screen.locator('empty-view')).toContainText(t['ERROR_NETWORK']!);
  await expect(screen.locator('.rich-text')).toHaveCount(0);
  await page.unroute('**/parse/**');
  await screen.locator('ion-button.try-again').click();
  await expect(screen.locator('.rich-text').first()).toBeVisible();
});

/** Lists that show the network-error view when their first page cannot be read, and what they show once they can. */
const lists: { name: string; path: () => Promise<string>; host: string; request: RegExp; row: string }[] = [
  {
    name: 'the news list',
    path: async () => '/1/posts',
    host: 'post-list-page',
    request: /\/classes\/Post\b/,
    row: '.card',
  },
  {
    name: 'the purchase history',
    path: async () => '/1/profile/transactions',
    host: 'app-transactions',
    request: /\/functions\/getTransactions\b/,
    row: 'app-transaction-card',
  },
  {
    name: 'the category list',
    path: async () => '/1/home/categories?type=pincode',
    host: 'app-category-list',
    request: /\/classes\/Category\b/,
    row: '.card',
  },
  {
    name: 'the card list of a category',
    // A category that holds an item, not one that only holds subcategories.
    path: async () => {
      const item = (await firstActive('Item', { type: 'pincode' })) as {
        categories?: { objectId: string }[];
      };
      return `/1/home/items?categoryId=${item.categories![0]!.objectId}&type=pincode`;
    },
    host: 'page-item-list',
    request: /\/classes\/Item\b/,
    row: 'ion-item.row',
  },
];

for (const list of lists) {
  test(`offline, ${list.name} shows the network error with Try again, which loads it once back`, async ({
    page,
  }) => {
    const t = texts('en');
    await useLanguage(page, 'en');
    await signInAs(page, demo.customer);
    let offline = true;
    await page.route('**/parse/**', (route) =>
      offline && list.request.test(route.request().url()) ? route.abort() : route.fallback(),
    );
    await page.goto(await list.path());
    const screen = page.locator(`${list.host}:not(.ion-page-hidden)`);
    await expect(screen.locator('empty-view')).toContainText(t['ERROR_NETWORK']!);
    offline = false;
    await screen.locator('empty-view ion-button.try-again').click();
    await expect(screen.locator(list.row).first()).toBeVisible();
    await expect(screen.locator('empty-view')).toHaveCount(0);
  });
}

test('news links to the phone, mail and WhatsApp are handed to their apps; the app stays', async ({
  page,
}) => {
  const post = await asOperator<{ objectId: string }>('POST', '/classes/Post', {
    title: 'Call us',
    body: 'Reach us',
    htmlBody:
      '<p><a href="tel:+9647701000009">call</a> <a href="mailto:help@example.com">mail</a> ' +
      '<a href="whatsapp://send?phone=9647701000009">chat</a></p>',
    type: 'All',
    status: 'Active',
    slug: 'call-us',
  });
  // What the page hands on, recorded instead of leaving the test browser.
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as { __handed?: string[] }).__handed = handed;
    window.open = (url?: string | URL) => {
      handed.push(String(url));
      return null;
    };
  });
  await useLanguage(page, 'en');
  await signInAs(page, demo.customer);
  await page.goto(`/posts/${post.objectId}/call-us`);
  const body = page.locator('page-post-detail .body');
  for (const name of ['call', 'mail', 'chat']) await body.locator('a', { hasText: name }).click();
  expect(await page.evaluate(() => (window as { __handed?: string[] }).__handed)).toEqual([
    'tel:+9647701000009',
    'mailto:help@example.com',
    'whatsapp://send?phone=9647701000009',
  ]);
  await expect(page).toHaveURL(new RegExp(`/posts/${post.objectId}/call-us$`));
});

test('the Arabic birthday picker opens years back, its wheels from right to left', async ({ page }) => {
  await useLanguage(page, 'ar');
  await page.goto('/signup');
  await page.locator('sign-up-page button.birthday-field').click();
  const picker = page.locator('ion-modal.birthday-modal ion-datetime');
  await expect(picker).toBeVisible();
  const day = picker.locator('ion-picker-column.day-column');
  const year = picker.locator('ion-picker-column.year-column');
  // Not on today, the upper limit, which would leave decades to scroll back.
  await expect
    .poll(() => year.evaluate((column) => Number((column as HTMLElement & { value: unknown }).value)))
    .toBe(new Date().getFullYear() - 25);
  // Day, month, year as an Arabic date reads: the day at the right.
  await expect.poll(async () => (await day.boundingBox())!.x > (await year.boundingBox())!.x).toBe(true);
});
