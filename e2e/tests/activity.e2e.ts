import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { asOperator, createAccount, expectToast, screenshot, texts, type Lang } from '../support/accounts.ts';
import { backend, cloud, topUp } from '../support/backend.ts';
import { BLUETOOTH_FLAGS, EmulatedPrinter, PRINTER_SERVICE, writePng } from '../support/emulated-printer.ts';
import { chromiumPath } from '../support/env.ts';
import { signInAs, useLanguage } from '../support/session.ts';
import { decodeEscPos, joinRasters, opsToPage } from '../support/escpos-decoder.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...BLUETOOTH_FLAGS,
    ],
  },
});

const screens = join(import.meta.dirname, '..', '..', '.data', 'screens');
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const iraqDay = (at: Date) => new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, 10);
const money = (amount: number) => `د.ع ${amount.toLocaleString('en-US')}`;

/** Away from Iraq's midnight, so that the purchases and the screen's "today" are one day. */
async function clearOfMidnight(): Promise<void> {
  const toMidnight = (21 * 3600_000 - (Date.now() % 86_400_000) + 86_400_000) % 86_400_000;
  if (toMidnight < 90_000) await new Promise((resolve) => setTimeout(resolve, toMidnight + 2_000));
}

/**
 * A merchant who bought today two cards of an Arabic-named item at 900 (1000 for customers), then,
 * after the operator raised the prices to 1500 and 2000, one more: 3300 spent, a margin of 700.
 */
async function merchantWithOrders(page: Page): Promise<void> {
  const account = await createAccount({ type: 'Owner' });
  await topUp(account.username, 100_000);
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: '4321' });
  const where = encodeURIComponent(JSON.stringify({ username: account.username }));
  const { results } = await asOperator<{ results: { objectId: string }[] }>('GET', `/users?where=${where}`);
  await asOperator('PUT', `/users/${results[0]!.objectId}`, { companyName: 'مكتبة النور' });
  const suffix = String(Date.now()).slice(-5);
  const item = await asOperator('POST', '/classes/Item', {
    name: `بطاقة آسيا ${suffix}`,
    status: 'Active',
    type: 'pincode',
    price: 1000,
    netPrice: 1000,
    merchantPrice: 900,
    merchantNetPrice: 900,
    cost: 900,
    fields: [],
  });
  const itemId = item['objectId'] as string;
  for (let i = 0; i < 3; i++)
    await asOperator('POST', '/classes/Pincode', {
      item: pointer('Item', itemId),
      uuid: `ACT-${suffix}-${i}`,
    });

  const session = await backend('POST', '/login', { username: account.username, password: account.password });
  const sessionToken = session['sessionToken'] as string;
  const buy = async (qty: number) => {
    await cloud('verifyPin', { pin: '4321' }, { sessionToken });
    await backend('POST', '/classes/Order', { item: { id: itemId, qty }, notes: {} }, { sessionToken });
  };
  await buy(2);
  await asOperator('PUT', `/classes/Item/${itemId}`, { netPrice: 2000, merchantNetPrice: 1500 });
  await buy(1);
  await signInAs(page, account);
}

async function grantAndStorePrinter(page: Page, printer: EmulatedPrinter): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { result } = await session.send('Runtime.evaluate', {
    expression: `navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${PRINTER_SERVICE}'] }).then((d) => d.id)`,
    awaitPromise: true,
    userGesture: true,
  });
  await page.evaluate((record) => localStorage.setItem('CapacitorStorage.printer', JSON.stringify(record)), {
    name: printer.name,
    uuid: result.value as string,
    paperDots: 384,
  });
}

async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`a merchant sees today's figures and chart, and prints the day's closing slip (${lang})`, async ({
    page,
    browser,
  }) => {
    const t = texts(lang);
    mkdirSync(screens, { recursive: true });
    await clearOfMidnight();
    const printer = await EmulatedPrinter.start(browser);
    try {
      await merchantWithOrders(page);
      await useLanguage(page, lang);
      await page.goto('/1/profile');
      await page.locator('ion-item[data-entry="MY_ACTIVITY"]').click();
      await expect(page).toHaveURL(/\/1\/profile\/activity$/);
      const screen = page.locator('app-activity');
      const today = iraqDay(new Date());
      await expect(screen.getByTestId('activity-period')).toHaveText(today);

      const figure = (key: string) => screen.locator(`[data-figure="${key}"] .figure-value`);
      await expect(figure('ACTIVITY_AMOUNT')).toHaveText(money(3300));
      await expect(figure('ACTIVITY_MARGIN')).toHaveText(money(700));
      await expect(figure('ACTIVITY_ORDERS')).toHaveText('2');
      await expect(figure('ACTIVITY_CARDS')).toHaveText('3');
      const rows = screen.getByTestId('activity-row');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('بطاقة آسيا');
      await expect(rows.first()).toContainText(money(700));
      await expect(screen.getByTestId('chart-bar')).toHaveCount(1);

      // The week: a bar per day since Saturday, today's the last in the reading direction.
      await screen.getByTestId('segment-week').click();
      const bars = screen.getByTestId('chart-bar');
      const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
      await expect(bars).toHaveCount(((weekday + 1) % 7) + 1);
      await expect(figure('ACTIVITY_AMOUNT')).toHaveText(money(3300));
      const boxes = await bars.evaluateAll((rects) =>
        rects.map((rect) => {
          const box = rect.getBoundingClientRect();
          return { key: rect.getAttribute('data-key'), x: box.x, height: box.height };
        }),
      );
      const todays = boxes.find((box) => box.key === today)!;
      expect(todays.height).toBeGreaterThan(50);
      for (const other of boxes.filter((box) => box.key !== today)) {
        expect(other.height).toBe(0);
        if (lang === 'ar') expect(other.x).toBeGreaterThan(todays.x);
        else expect(other.x).toBeLessThan(todays.x);
      }
      await screen.locator('.chart-box').scrollIntoViewIfNeeded();
      await screenshot(page, `activity-week-${lang}`);
      await screen.getByTestId('segment-today').click();
      await expect(bars).toHaveCount(1);

      // No default printer yet: the slip is shown instead, to be shared.
      await screen.locator('ion-button.print').click();
      await expectToast(page, t['ERROR_NO_DEFAULT_PRINTER']!);
      const preview = page.locator('app-closing-slip-preview');
      await expect(preview.getByTestId('receipt')).toHaveCount(1, { timeout: 30_000 });
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await animationsDone(page);
      await screenshot(page, `activity-slip-preview-${lang}`);
      await preview.locator('ion-button.close').click();
      await expect(preview).toHaveCount(0);

      await printer.answerChooser(page);
      await grantAndStorePrinter(page, printer);
      await screen.locator('ion-button.print').click();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      await expect.poll(() => printer.received().length, { timeout: 30_000 }).toBeGreaterThan(0);

      const ops = joinRasters(decodeEscPos(printer.received()));
      const printed = ops.flatMap((op) => (op.kind === 'text' ? [op.text] : []));
      const stars = '*'.repeat(20);
      if (lang === 'en') {
        // Plain ASCII lines go as printer text; the Arabic names and the money (its symbol) as pictures.
        const item = ['Orders: 2', 'Cards: 3', 'Amount spent:', 'Margin:'];
        const totals = ['Amount spent:', 'Margin:', 'Orders: 2', 'Cards: 3'];
        expect(printed.slice(0, -2)).toEqual([
          'Day summary',
          today,
          stars,
          ...item,
          stars,
          ...totals,
          stars,
          'Printed:',
        ]);
      } else {
        expect(printed.slice(0, -2)).toEqual([today, stars, stars, stars]);
      }
      // The time it was printed, and the closing separator.
      expect(printed.at(-2)).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2} [AP]M$/);
      expect(printed.at(-1)).toBe(stars);
      expect(ops.every((op) => op.kind !== 'raster' || op.width === 384)).toBe(true);
      expect(ops.filter((op) => op.kind === 'raster').length).toBeGreaterThan(3);
      writePng(join(screens, `activity-slip-${lang}.png`), opsToPage(ops, 384));
    } finally {
      await printer.stop();
    }
  });
}

test('a salesman sees the day’s transfers sent and received, per account (ar)', async ({ page }) => {
  const t = texts('ar');
  await clearOfMidnight();
  const salesman = await createAccount({ type: 'Salesman' });
  const customer = await createAccount({ type: 'Client' });
  await topUp(salesman.username, 50_000);
  const login = async (account: { username: string; password: string }) =>
    (await backend('POST', '/login', account))['sessionToken'] as string;
  const send = async (sessionToken: string, username: string, amount: number) =>
    cloud('createTransaction', { username, amount, note: 'e2e' }, { sessionToken });
  const salesmanSession = await login(salesman);
  await send(salesmanSession, customer.username, 10_000);
  await send(salesmanSession, customer.username, 15_000);
  await send(await login(customer), salesman.username, 2_000);

  await useLanguage(page, 'ar');
  await signInAs(page, salesman);
  await page.goto('/1/profile/activity');
  const screen = page.locator('app-activity');
  const figure = (key: string) => screen.locator(`[data-figure="${key}"] .figure-value`);
  await expect(figure('ACTIVITY_SENT_AMOUNT')).toHaveText(money(25_000));
  await expect(figure('ACTIVITY_SENT_COUNT')).toHaveText('2');
  await expect(figure('ACTIVITY_RECEIVED_AMOUNT')).toHaveText(money(2_000));
  await expect(figure('ACTIVITY_RECEIVED_COUNT')).toHaveText('1');
  await expect(screen.locator('[data-figure="ACTIVITY_MARGIN"]')).toHaveCount(0);
  const row = screen.getByTestId('activity-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Test Person');
  await expect(screen.locator('.parts thead th').first()).toHaveText(t['ACTIVITY_PARTY']!);
  await screen.getByTestId('segment-month').click();
  await expect(figure('ACTIVITY_SENT_AMOUNT')).toHaveText(money(25_000));
  await screenshot(page, 'activity-salesman-month-ar');
});

test('the activity screen tells a failed load from an empty range, and tries again', async ({ page }) => {
  const t = texts('en');
  const account = await createAccount({ type: 'Salesman' });
  await signInAs(page, account);
  await useLanguage(page, 'en');
  let fail = true;
  await page.route('**/parse/functions/getActivitySummary', (route) =>
    fail
      ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":1,"error":"down"}' })
      : route.fallback(),
  );
  await page.goto('/1/profile/activity');
  const screen = page.locator('app-activity');
  await expect(screen.locator('empty-view')).toContainText(t['ERROR_NETWORK']!);
  fail = false;
  await screen.locator('empty-view ion-button.try-again').click();
  await expect(screen.locator('empty-view')).toContainText(t['EMPTY_ACTIVITY']!);
  await screen.getByTestId('segment-month').click();
  await expect(screen.locator('empty-view')).toContainText(t['EMPTY_ACTIVITY']!);
  await expect(screen.locator('ion-button.print')).toHaveCount(0);
});
