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
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const fonts = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
  );
  expect(fonts.join(' ')).toMatch(/Cairo/);
  expect(fonts.join(' ')).toMatch(/Quicksand/);
  await screenshot(page, 'app-opens-ar');
  expect(problems).toEqual([]);
});
