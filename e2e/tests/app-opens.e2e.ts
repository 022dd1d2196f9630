import { expect, test } from '@playwright/test';
import { screenshot } from '../support/accounts.ts';

test('the app opens in Arabic, right to left, with its fonts and a clean console', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page).toHaveTitle(/Sendaro Store|متجر/);
  // A face loads once text needs it: the Arabic texts come with the translations, after the first frame.
  const loaded = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family)
        .join(' '),
    );
  await expect.poll(loaded).toMatch(/Cairo/);
  expect(await loaded()).toMatch(/Quicksand/);
  await screenshot(page, 'app-opens-ar');
  expect(problems).toEqual([]);
});
