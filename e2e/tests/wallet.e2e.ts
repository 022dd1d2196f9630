import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import {
  asOperator,
  createAccount,
  expectToast,
  fill,
  screenshot,
  texts,
  type Lang,
} from '../support/accounts.ts';
import { backend, cloud, topUp } from '../support/backend.ts';
import { appUrl, chromiumPath, dataDir } from '../support/env.ts';
import { fieldInput } from '../support/fields.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

/**
 * The camera Chromium is given: a Y4M video (a one-line header, then raw YUV 4:2:0 frames) of the demo
 * customer's account QR code, black modules on white, as a phone held to the customer's screen sees it.
 */
function writeQrVideo(text: string, file: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const [width, height, scale] = [640, 480, 10];
  const size = (modules.size + 8) * scale;
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      const dark =
        row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

const camera = writeQrVideo(demo.customer.username, join(dataDir, 'customer-qr.y4m'));

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  },
});

interface Row {
  objectId: string;
  [field: string]: unknown;
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

async function find(className: string, where: Record<string, unknown>): Promise<Row[]> {
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&limit=1000&order=-createdAt`;
  return (await asOperator<{ results: Row[] }>('GET', `/classes/${className}?${query}`)).results;
}

async function userId(username: string): Promise<string> {
  const [user] = await find('_User', { username });
  return user!.objectId;
}

async function balanceOf(id: string): Promise<number> {
  const [balance] = await find('Balance', { user: pointer('_User', id) });
  return (balance?.['amount'] as number | undefined) ?? 0;
}

async function transfersOf(id: string): Promise<Row[]> {
  return find('Transaction', { user: pointer('_User', id), type: 'transfer' });
}

function money(amount: number): string {
  return `د.ع ${amount.toLocaleString('en-US')}`;
}

/** "yyyy-MM-dd" as the lists show days. */
function dayAsListed(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** Taps a day in the open calendar of a day field, then its OK button. */
async function pickDay(page: Page, day: string): Promise<void> {
  const picker = page.locator('ion-modal.day-modal ion-datetime');
  await expect(picker).toBeVisible();
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // The calendar draws the months beside the shown one too: the middle one is on screen.
  const shown = picker.locator('.calendar-month').nth(1);
  const shownMonth = async () => {
    const cell = shown.locator('.calendar-day[data-month]:not(.calendar-day-padding)').first();
    return Number(await cell.getAttribute('data-year')) * 12 + Number(await cell.getAttribute('data-month'));
  };
  const target = y * 12 + m;
  for (let step = 0; step < 24; step++) {
    const current = await shownMonth();
    if (current === target) break;
    await picker
      .locator('.calendar-next-prev ion-button')
      .nth(current > target ? 0 : 1)
      .click();
    await expect.poll(shownMonth).not.toBe(current);
  }
  // The calendar may still be snapping its months into place: a tap by position could land on the
  // same cell of the next month, so the day's own button is pressed.
  const cell = shown.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
  await cell.evaluate((button) => (button as HTMLButtonElement).click());
  await expect(cell).toHaveClass(/calendar-day-active/);
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

/** Calendar days in Iraq, where the backend counts them. */
function iraqDay(offsetDays = 0): string {
  return new Date(Date.now() + 3 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

function transferScreen(page: Page) {
  const screen = page.locator('app-transaction');
  return {
    screen,
    username: fieldInput(screen, 'ion-input.username'),
    scan: screen.locator('ion-button.scan'),
    amount: fieldInput(screen, 'ion-input.amount'),
    note: fieldInput(screen, 'ion-input.note'),
    submit: screen.locator('ion-button.submit'),
  };
}

function confirmDialog(page: Page) {
  const dialog = page.locator('app-transaction-confirm');
  return {
    dialog,
    name: dialog.getByTestId('confirm-name'),
    to: dialog.getByTestId('confirm-to'),
    amount: dialog.getByTestId('confirm-amount'),
    yes: dialog.locator('ion-button.yes'),
    no: dialog.locator('ion-button.no'),
  };
}

const successDialog = (page: Page) => page.locator('sweet-success-view');

async function openAs(page: Page, lang: Lang, account: { username: string; password: string }, path: string) {
  await useLanguage(page, lang);
  await signInAs(page, account);
  await page.goto(path);
}

/** A page of its own for a second person, in a context of its own. */
async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: appUrl });
  return context.newPage();
}

/** A transfer made the way the app makes it, with the sender's own session. */
async function cloudTransfer(from: { username: string; password: string }, to: string, amount: number) {
  const session = await backend('POST', '/login', { username: from.username, password: from.password });
  await cloud(
    'createTransaction',
    { username: to, amount, note: 'set-up' },
    {
      sessionToken: session['sessionToken'] as string,
    },
  );
}

/** A fresh salesman with money and a fresh customer, both of no zone (so of the same one). */
async function pair(funds: number) {
  const sender = await createAccount({ type: 'Salesman' });
  const recipient = await createAccount({ type: 'Client' });
  await topUp(sender.username, funds);
  return {
    sender,
    recipient,
    senderId: await userId(sender.username),
    recipientId: await userId(recipient.username),
  };
}

for (const lang of ['ar', 'en'] as const) {
  test(`the salesman tops up the customer by QR and both read it (${lang})`, async ({ page, browser }) => {
    const t = texts(lang);
    const salesmanId = await userId(demo.salesman.username);
    const customerId = await userId(demo.customer.username);
    const before = { salesman: await balanceOf(salesmanId), customer: await balanceOf(customerId) };
    const amount = lang === 'ar' ? 1250 : 2500;

    // The customer watches their wallet on their own phone.
    const customer = await secondPage(browser);
    await openAs(customer, lang, demo.customer, '/1/profile/wallet');
    await expect(customer.getByTestId('wallet-balance')).toHaveText(money(before.customer));

    await openAs(page, lang, demo.salesman, '/1/profile/transaction');
    const screen = transferScreen(page);
    await expect(screen.screen.getByTestId('transfer-balance')).toHaveText(money(before.salesman));
    await screen.username.fill('07000000000');
    await screen.scan.click();
    // The scanned code replaces what was typed.
    await expect(screen.username).toHaveValue(demo.customer.username);
    await expect(page.getByTestId('qr-scan-view')).toHaveCount(0);

    // An Arabic keyboard types Arabic-Indic digits; the field holds the number, grouped as it is typed.
    await screen.amount.pressSequentially(lang === 'ar' ? '١٢٥٠' : '2500');
    await expect(screen.amount).toHaveValue(amount.toLocaleString('en-US'));
    await screen.note.fill(lang === 'ar' ? 'تعبئة رصيد' : 'Top-up, thanks');
    await screenshot(page, `wallet-transfer-form-${lang}`);

    await screen.submit.click();
    const dialog = confirmDialog(page);
    await expect(dialog.name).toHaveText('Sara Customer');
    await expect(dialog.to).toHaveText(demo.customer.username);
    await expect(dialog.amount).toHaveText(money(amount));
    await screenshot(page, `wallet-transfer-confirm-${lang}`);
    await dialog.yes.click();

    await expect(successDialog(page)).toContainText(t['TRANSACTION_CREATED']!);
    await screenshot(page, `wallet-transfer-done-${lang}`);
    // Live, without a reload on the customer's side.
    await expect(customer.getByTestId('wallet-balance')).toHaveText(money(before.customer + amount));
    await screenshot(customer, `wallet-customer-live-${lang}`);
    await successDialog(page).locator('ion-button', { hasText: t['GO_HOME']! }).click();
    expect(await balanceOf(salesmanId)).toBe(before.salesman - amount);
    expect(await balanceOf(customerId)).toBe(before.customer + amount);

    // The customer's history shows the credit and who sent it.
    await customer.goto('/1/profile/transactions?amountType=Credit');
    const history = customer.locator('app-transactions');
    await expect(history.getByTestId('transactions-title')).toHaveText(t['RECEIVED_ACTIVITY']!);
    const card = history.getByTestId('transaction-card').first();
    await expect(card).toContainText(money(amount));
    await expect(card.getByTestId('transaction-party')).toHaveText(
      fill(t['TRANSFER_FROM_PARTY']!, { party: 'Ali Salesman' }),
    );
    await screenshot(customer, `wallet-customer-history-${lang}`);

    // The date filter: yesterday only finds nothing; today finds it; show all with no dates lifts the bounds.
    const filterWith = async (start: string, end: string, button: 'show-results' | 'show-all') => {
      await history.locator('ion-button.filter').click();
      const filter = customer.locator('app-filter-date');
      for (const [bound, day] of [
        ['start', start],
        ['end', end],
      ] as const) {
        if (!day) continue;
        // The app's own calendar; the field then shows the day as every list does.
        await filter.locator(`app-day-field.${bound} button`).click();
        await pickDay(customer, day);
        await expect(filter.locator(`app-day-field.${bound}`)).toContainText(dayAsListed(day));
      }
      if (button === 'show-results' && (!start || !end))
        await expect(filter.locator('ion-button.show-results')).toHaveAttribute('disabled', '');
      await filter.locator(`ion-button.${button}`).click();
      await expect(filter).toHaveCount(0);
    };
    await filterWith(iraqDay(-1), iraqDay(-1), 'show-results');
    await expect(history.locator('empty-view')).toContainText(t['EMPTY_TRANSACTIONS']!);
    // The active period shows above the list.
    await expect(history.getByTestId('active-period')).toContainText(
      `${dayAsListed(iraqDay(-1))} – ${dayAsListed(iraqDay(-1))}`,
    );
    await screenshot(customer, `wallet-customer-history-empty-${lang}`);
    await filterWith(iraqDay(), iraqDay(), 'show-results');
    await expect(card).toContainText(money(amount));
    await filterWith('', '', 'show-all');
    await expect(card).toContainText(money(amount));
    await expect(history.getByTestId('active-period')).toHaveCount(0);
    // A filter is cleared from the list as well.
    await filterWith(iraqDay(-1), iraqDay(-1), 'show-results');
    await expect(history.locator('empty-view')).toBeVisible();
    await history.locator('ion-button.clear-filter').click();
    await expect(card).toContainText(money(amount));
    await expect(history.getByTestId('active-period')).toHaveCount(0);

    // Export: the rows of the current filter as a CSV download.
    const download = customer.waitForEvent('download');
    await history.locator('ion-button.export').click();
    const file = await (await download).path();
    const csv = readFileSync(file, 'utf8');
    const [header, first] = csv.replace(/^\uFEFF/, '').split('\r\n');
    // Every cell quoted, so that no spreadsheet reads a cell of it as a formula.
    const quoted = (...cells: (string | number | undefined)[]) => cells.map((cell) => `"${cell}"`).join(',');
    expect(header).toBe(quoted(t['DATE'], t['CSV_DIRECTION'], t['AMOUNT'], t['CSV_PARTY'], t['NOTE']));
    expect(first).toContain(`,${quoted(t['RECEIVED'], amount, 'Ali Salesman')},`);
    await customer.context().close();
  });
}

test('cancelling the confirmation sends nothing and keeps the form (en)', async ({ page }) => {
  const { sender, recipient, senderId } = await pair(10_000);
  await openAs(page, 'en', sender, '/1/profile/transaction');
  const screen = transferScreen(page);
  await screen.username.fill(recipient.username);
  await screen.amount.fill('700');
  await screen.note.fill('rent');
  await screen.submit.click();
  await expect(confirmDialog(page).name).toHaveText('Test Person');
  await confirmDialog(page).no.click();
  await expect(confirmDialog(page).dialog).toHaveCount(0);
  await expect(screen.amount).toHaveValue('700');
  await expect(screen.username).toHaveValue(recipient.username);
  expect(await transfersOf(senderId)).toEqual([]);
  expect(await balanceOf(senderId)).toBe(10_000);
});

test('a double tap makes one transfer (ar)', async ({ page }) => {
  const t = texts('ar');
  const { sender, recipient, senderId, recipientId } = await pair(10_000);
  await openAs(page, 'ar', sender, '/1/profile/transaction');
  const screen = transferScreen(page);
  await screen.username.fill(recipient.username);
  await screen.amount.fill('1000');
  await screen.note.fill('دفعة');
  await screen.submit.dblclick();
  await expect(confirmDialog(page).dialog).toHaveCount(1);
  await confirmDialog(page).yes.dblclick();
  await expect(successDialog(page)).toContainText(t['TRANSACTION_CREATED']!);
  expect(await transfersOf(senderId)).toHaveLength(1);
  expect(await balanceOf(senderId)).toBe(9_000);
  expect(await balanceOf(recipientId)).toBe(1_000);
});

test('a lost answer ends in one transfer, told as received (en)', async ({ page }) => {
  const t = texts('en');
  const { sender, recipient, senderId, recipientId } = await pair(10_000);
  await openAs(page, 'en', sender, '/1/profile/transaction');
  // The transfer reaches the backend; a proxy in front of it answers 502 instead, and the SDK sends the
  // same request (same request id) again.
  let answersLost = 0;
  await page.route('**/parse/functions/createTransaction', async (route) => {
    if (answersLost > 0) return route.continue();
    answersLost++;
    await route.fetch();
    await route.fulfill({
      status: 502,
      headers: { 'access-control-allow-origin': '*' },
      body: 'Bad gateway',
    });
  });
  const screen = transferScreen(page);
  await screen.username.fill(recipient.username);
  await screen.amount.fill('2000');
  await screen.note.fill('stock');
  await screen.submit.click();
  await confirmDialog(page).yes.click();
  await expectToast(page, t['TRANSFER_ALREADY_RECEIVED']!);
  expect(answersLost).toBe(1);
  // The form is cleared, so nothing invites a second transfer.
  await expect(screen.amount).toHaveValue('');
  await expect(screen.username).toHaveValue('');
  expect(await transfersOf(senderId)).toHaveLength(1);
  expect(await balanceOf(senderId)).toBe(8_000);
  expect(await balanceOf(recipientId)).toBe(2_000);
  await expect(screen.screen.getByTestId('transfer-balance')).toHaveText(money(8_000));
  await expect(screen.screen.getByTestId('transaction-card').first()).toContainText(
    fill(t['TRANSFER_TO_PARTY']!, { party: 'Test Person' }),
  );
});

test('every answer lost: the transfer is told as failed, and sending the same form again pays nothing more (ar)', async ({
  page,
}) => {
  const t = texts('ar');
  const { sender, recipient, senderId, recipientId } = await pair(10_000);
  await openAs(page, 'ar', sender, '/1/profile/transaction');
  // The first request gets through; its answer and every retry of the SDK are lost on the way.
  let forwarded = 0;
  await page.route('**/parse/functions/createTransaction', async (route) => {
    if (forwarded++ === 0) await route.fetch();
    await route.fulfill({
      status: 502,
      headers: { 'access-control-allow-origin': '*' },
      body: 'Bad gateway',
    });
  });
  const screen = transferScreen(page);
  await screen.username.fill(recipient.username);
  await screen.amount.fill('3000');
  await screen.note.fill('بضاعة');
  await screen.submit.click();
  await confirmDialog(page).yes.click();
  await expectToast(page, t['ERROR_NETWORK']!);
  expect(await balanceOf(senderId)).toBe(7_000);
  await expect(screen.amount).toHaveValue('3,000');

  // The network is back and the salesman taps again with the same form.
  await page.unroute('**/parse/functions/createTransaction');
  await screen.submit.click();
  await confirmDialog(page).yes.click();
  await expectToast(page, t['TRANSFER_ALREADY_RECEIVED']!);
  await expect(screen.amount).toHaveValue('');
  expect(await transfersOf(senderId)).toHaveLength(1);
  expect(await balanceOf(senderId)).toBe(7_000);
  expect(await balanceOf(recipientId)).toBe(3_000);
});

test('refusals are told before and after the confirmation (en)', async ({ page }) => {
  const t = texts('en');
  const { sender, recipient, senderId } = await pair(500);
  const pending = await createAccount({ status: 'Pending' });
  await openAs(page, 'en', sender, '/1/profile/transaction');
  const screen = transferScreen(page);
  await screen.submit.click();
  await expectToast(page, t['INVALID_FORM']!);

  await screen.username.fill(pending.username);
  await screen.amount.pressSequentially('12abc');
  await expect(screen.amount).toHaveValue('');
  await screen.amount.fill('100');
  await screen.note.fill('x');
  await screen.submit.click();
  await expectToast(page, t['USERNAME_NOT_FOUND']!);
  await expect(confirmDialog(page).dialog).toHaveCount(0);

  await screen.username.fill(recipient.username);
  await screen.amount.fill('1000');
  await screen.submit.click();
  await confirmDialog(page).yes.click();
  await expectToast(page, t['INSUFFICIENT_FUNDS']!);
  await expect(screen.amount).toHaveValue('1,000');

  await screen.amount.fill('0');
  await screen.submit.click();
  await confirmDialog(page).yes.click();
  await expectToast(page, t['INVALID_AMOUNT']!);
  expect(await transfersOf(senderId)).toEqual([]);
});

test('the wallet shows a placeholder until the first figure arrives, then follows it live (en)', async ({
  page,
}) => {
  const { sender } = await pair(4_000);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/parse/functions/getBalance', async (route) => {
    await held;
    await route.continue();
  });
  await openAs(page, 'en', sender, '/1/profile/wallet');
  const wallet = page.locator('app-wallet');
  await expect(wallet.getByTestId('wallet-balance-placeholder')).toBeVisible();
  await expect(wallet.getByTestId('wallet-balance')).toHaveCount(0);
  await screenshot(page, 'wallet-placeholder-en');
  release();
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(money(4_000));
  await topUp(sender.username, 600);
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(money(4_600));
  await screenshot(page, 'wallet-balance-en');
});

test('from the account hub, received and then sent activity each list their own direction (en)', async ({
  page,
}) => {
  const t = texts('en');
  const { sender, recipient } = await pair(5_000);
  await cloudTransfer(sender, recipient.username, 1_500);
  await openAs(page, 'en', sender, '/1/profile');
  const hub = page.locator('page-profile');
  const history = page.locator('app-transactions');
  const labels = history.getByTestId('transaction-card').locator('.tag');

  await hub.locator('.entry', { hasText: t['RECEIVED_ACTIVITY']! }).click();
  await expect(history.getByTestId('transactions-title')).toHaveText(t['RECEIVED_ACTIVITY']!);
  await expect(labels).toHaveText([t['RECEIVED']!]);
  await page.goBack();
  await hub.locator('.entry', { hasText: t['SENT_ACTIVITY']! }).click();
  await expect(history.getByTestId('transactions-title')).toHaveText(t['SENT_ACTIVITY']!);
  await expect(labels).toHaveText([t['SENT']!]);
  await expect(history.getByTestId('transaction-party')).toHaveText(
    fill(t['TRANSFER_TO_PARTY']!, { party: 'Test Person' }),
  );
});
