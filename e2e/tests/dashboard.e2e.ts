import { expect, test, type Page } from '@playwright/test';
import { backend } from '../support/backend.ts';
import { portBase } from '../support/env.ts';

// The operator's dashboard as a new operator meets it in `npm start`: signing in, a view with its count
// in the sidebar, and the actions run on a selected row, each checked in the books afterwards.

const dashboardUrl = `http://127.0.0.1:${portBase + 40}`;
const user = process.env['DASHBOARD_USER'] ?? 'operator';
const password = process.env['DASHBOARD_PASSWORD'] ?? 'operator-dev-password';
const app = `${dashboardUrl}/apps/${encodeURIComponent('Sendaro Store')}`;

test.use({ viewport: { width: 1400, height: 900 }, isMobile: false, hasTouch: false });

async function signIn(page: Page) {
  await page.goto(dashboardUrl);
  await page.locator('input[name=username]').fill(user);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/apps/);
}

/** Right-click the row's cell, then Scripts and the script, and confirm it. */
async function runScript(page: Page, cellText: string, title: string) {
  await page.getByText(cellText, { exact: true }).first().click({ button: 'right' });
  await page.getByText('Scripts', { exact: true }).hover();
  await page.getByText(title, { exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The text field of a script's form, found by its label. */
const formField = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=ancestor::*[.//input][1]').locator('input');

test('an operator activates a waiting merchant and credits its wallet from the dashboard', async ({
  page,
}) => {
  const username = `+96477${String(Date.now()).slice(-8)}`;
  const merchant = await backend(
    'POST',
    '/users',
    { username, password: 'merchant123', type: 'Owner', status: 'Pending', name: 'Dashboard Merchant' },
    { master: true },
  );
  const id = merchant['objectId'] as string;

  await signIn(page);
  await page.goto(`${app}/views`);
  const view = page.getByText('Merchants waiting for activation', { exact: true });
  await expect(view).toBeVisible();
  // The sidebar counts the view's rows.
  await expect(view.locator('xpath=..')).toContainText(/\d+/);
  await view.click();
  await expect(page.getByText(username, { exact: true })).toBeVisible();

  const filters = JSON.stringify([{ field: 'username', constraint: 'eq', compareTo: username }]);
  await page.goto(`${app}/browser/_User?filters=${encodeURIComponent(filters)}`);
  await runScript(page, username, 'Activate account');
  await expect(page.getByText(`${username} is now Active.`)).toBeVisible();
  expect((await backend('GET', `/users/${id}`, undefined, { master: true }))['status']).toBe('Active');

  await runScript(page, username, 'Credit wallet');
  await formField(page, 'Amount (IQD)').fill('25,000');
  await formField(page, 'Note').fill('Cash paid at the office');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(`Credited 25000 IQD to ${username}; balance 25000 IQD.`)).toBeVisible();

  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: id } }),
  );
  const wallets = (await backend('GET', `/classes/Wallet?where=${where}`, undefined, { master: true }))[
    'results'
  ] as { balance: number }[];
  expect(wallets.map((w) => w.balance)).toEqual([25_000]);
  const transactions = (
    await backend('GET', `/classes/Transaction?where=${where}`, undefined, { master: true })
  )['results'] as { amountType: string; amount: number; notes: string }[];
  expect(transactions.map((t) => [t.amountType, t.amount, t.notes])).toEqual([
    ['Credit', 25_000, 'Cash paid at the office'],
  ]);

  await page.goto(`${app}/views`);
  await page.getByText('Largest wallets', { exact: true }).click();
  await expect(page.getByText(username, { exact: true })).toBeVisible();
  await page.screenshot({ path: `../.data/e2e-results-${portBase}/dashboard-largest-wallets.png` });
});
