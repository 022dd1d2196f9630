import { expect, test, type Page } from '@playwright/test';
import { asOperator, createAccount, expectToast, screenshot, texts } from '../support/accounts.ts';
import { fieldInput } from '../support/fields.ts';
import { signInAs, useLanguage } from '../support/session.ts';

type Row = Record<string, unknown>;

const PIN = '4321';
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** The money format of the app: symbol, space, whole amount grouped by thousands. */
function money(amount: number): string {
  return `د.ع ${amount.toLocaleString('en-US')}`;
}

/** An amount taken off as the app shows it: the minus kept with the digits in a left-to-right isolate. */
function deduction(amount: number): string {
  return `د.ع \u2066-${amount.toLocaleString('en-US')}\u2069`;
}

/** A new merchant with a PIN, signed in before the app starts. */
async function newMerchant(page: Page): Promise<{ id: string; username: string }> {
  const account = await createAccount({ type: 'Owner' });
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: PIN });
  const user = await signInAs(page, account);
  return { id: user['objectId'] as string, username: account.username };
}

let number = 90_000 + Math.floor(Math.random() * 1000) * 100;

/**
 * An order as a purchase stores it, written by the operator so that a test can have thirty of them.
 * Saved one after another, so their creation times follow the calls.
 */
async function storeOrder(userId: string, fields: Row = {}): Promise<Row> {
  const n = number++;
  const order = {
    number: n,
    customer: pointer('_User', userId),
    item: { id: 'card', qty: 2, name: `StreamBox ${n}`, type: 'pincode', amount: 24, netPrice: 12 },
    status: 'delivered',
    rate: 1250,
    discount: 10,
    subtotalIQD: 30_000,
    discountIQD: 3000,
    coupon: { code: 'EID', amountSavedIQD: 2000 },
    totalIQD: 25_000,
    notes: {},
    pincodes: [{ uuid: `CODE-${n}-A`, serialNumber: `SN-${n}` }, { uuid: `CODE-${n}-B` }],
    ACL: { [userId]: { read: true } },
    ...fields,
  };
  const saved = await asOperator('POST', '/classes/Order', order);
  return { ...order, objectId: saved['objectId'] };
}

function orderList(page: Page) {
  const screen = page.locator('order-list-page');
  return {
    screen,
    rows: screen.getByTestId('order-row'),
    all: screen.getByTestId('segment-all'),
    pending: screen.getByTestId('segment-pending'),
  };
}

function pinDialog(page: Page) {
  const dialog = page.locator('ion-modal.code-modal app-confirm-pin');
  return {
    dialog,
    pin: fieldInput(dialog, 'ion-input.pin'),
    confirm: dialog.locator('ion-button.submit'),
    cancel: dialog.locator('ion-button.cancel'),
  };
}

/** The PIN dialog is up and the loading overlay under which it opened has gone. */
async function pinAsked(page: Page) {
  await expect(pinDialog(page).confirm).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function enterPin(page: Page, pin: string) {
  const dialog = pinDialog(page);
  await pinAsked(page);
  await dialog.pin.fill(pin);
  await dialog.confirm.click();
}

/** Every answer the app got from the backend's Order class, to look for card codes in it. */
function orderAnswers(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', async (response) => {
    if (/\/parse\/(classes\/Order|functions\/getOrder)/.test(response.url())) {
      bodies.push(`${response.url()} ${await response.text().catch(() => '')}`);
    }
  });
  return bodies;
}

async function painted(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

for (const lang of ['ar', 'en'] as const) {
  test(`the order list pages through thirty orders, all or pending, without a card code (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const merchant = await newMerchant(page);
    const stored: Row[] = [];
    for (let i = 0; i < 30; i++) {
      const pending = i % 10 === 3;
      stored.push(
        await storeOrder(merchant.id, {
          status: pending ? 'pending' : 'delivered',
          ...(i === 29 ? { note: 'Call before noon' } : {}),
        }),
      );
    }
    const newestFirst = stored.map((o) => `#${o['number'] as number}`).reverse();
    const answers = orderAnswers(page);
    await useLanguage(page, lang);
    await page.goto('/1/orders');

    const list = orderList(page);
    await expect(list.rows).toHaveCount(20);
    await expect(list.screen.locator('ion-title')).toHaveText(t['ORDERS']!);
    const first = list.rows.first();
    await expect(first).toContainText(`2 x ${(stored[29]!['item'] as Row)['name'] as string}`);
    await expect(first.getByTestId('order-note')).toHaveText('Call before noon');
    await expect(first.getByTestId('order-status')).toHaveText(t['DELIVERED']!);
    await expect(first).toHaveCSS('opacity', '1');
    await painted(page);
    await screenshot(page, `orders-list-${lang}`);

    // The infinite scroll brings the last ten, each once, in order.
    await list.rows.last().scrollIntoViewIfNeeded();
    await page
      .locator('order-list-page ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom());
    await expect(list.rows).toHaveCount(30);
    const numbers = await list.screen.locator('.number').allTextContents();
    expect(numbers.map((text) => text.slice(text.indexOf('#')))).toEqual(newestFirst);

    await list.pending.click();
    await expect(list.rows).toHaveCount(3);
    await expect(list.rows.getByTestId('order-status')).toHaveText(Array(3).fill(t['PENDING']!));
    await painted(page);
    await screenshot(page, `orders-list-pending-${lang}`);
    await list.all.click();
    await expect(list.rows).toHaveCount(20);

    expect(answers.length).toBeGreaterThan(0);
    for (const order of stored) {
      for (const code of order['pincodes'] as { uuid: string }[]) {
        expect(answers.join('\n')).not.toContain(code.uuid);
      }
    }
  });

  test(`an order's codes open with the right PIN, never with a wrong one or a cancel (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const merchant = await newMerchant(page);
    const older = await storeOrder(merchant.id);
    const order = await storeOrder(merchant.id, {
      notes: { 'Player ID': '7788', 'Account name': 'Sara' },
      note: 'For the shop',
    });
    const answers = orderAnswers(page);
    await useLanguage(page, lang);
    await page.goto('/1/orders');
    const list = orderList(page);
    await expect(list.rows).toHaveCount(2);

    // Cancel: back on the list, and nothing of the order was read.
    await list.rows.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/1/orders/${older['objectId'] as string}$`));
    await expect(pinDialog(page).cancel).toBeVisible();
    await pinDialog(page).cancel.click();
    await expect(page).toHaveURL(/\/1\/orders$/);
    await expect(list.rows).toHaveCount(2);
    expect(answers.filter((a) => a.includes('getOrder'))).toEqual([]);

    // A wrong PIN keeps the dialog; the right one shows the order with its codes.
    await list.rows.first().click();
    await enterPin(page, '0000');
    await expectToast(page, t['USER_PIN_INCORRECT']!);
    await expect(pinDialog(page).dialog).toBeVisible();
    await painted(page);
    await screenshot(page, `orders-detail-pin-${lang}`);
    await pinDialog(page).pin.fill(PIN);
    await pinDialog(page).confirm.click();
    const detail = page.locator('order-detail-page');
    await expect(detail.getByTestId('card-code')).toHaveCount(2);
    await expect(detail.getByTestId('card-code').first()).toContainText(
      `CODE-${order['number'] as number}-A`,
    );
    await expect(detail.getByTestId('card-code').first()).toContainText(`SN-${order['number'] as number}`);
    // The second card has no serial number: its label stays, with nothing under it.
    await expect(detail.getByTestId('card-code').nth(1)).toContainText(t['SERIAL_NUMBER']!);
    // What was charged, less the two discounts, is the total.
    await expect(detail.getByTestId('row-item')).toContainText(money(30_000));
    await expect(detail.getByTestId('row-discount')).toContainText(deduction(3000));
    await expect(detail.getByTestId('row-coupon')).toContainText(`(EID)`);
    await expect(detail.getByTestId('row-coupon')).toContainText(deduction(2000));
    await expect(detail.getByTestId('row-total')).toContainText(money(25_000));
    await expect(detail.getByTestId('row-note')).toContainText('For the shop');
    await expect(detail.locator('.note-line')).toHaveText(['Account name: Sara', 'Player ID: 7788']);
    await expect(detail.getByTestId('print-button')).toBeVisible();
    await painted(page);
    await screenshot(page, `orders-detail-${lang}`);

    // Back on the list, it is as it was (not loaded again).
    const listLoads = answers.filter((a) => a.includes('classes/Order')).length;
    await detail.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/1\/orders$/);
    await expect(list.rows).toHaveCount(2);
    expect(answers.filter((a) => a.includes('classes/Order'))).toHaveLength(listLoads);
  });
}

test('a deep link to an order: cancelling the PIN leads to the order list (en)', async ({ page }) => {
  const merchant = await newMerchant(page);
  const order = await storeOrder(merchant.id);
  await useLanguage(page, 'en');
  await page.goto(`/1/profile/orders/${order['objectId'] as string}`);
  await expect(pinDialog(page).cancel).toBeVisible();
  await pinDialog(page).cancel.click();
  await expect(page).toHaveURL(/\/1\/profile\/orders$/);
  await expect(orderList(page).rows).toHaveCount(1);
});

for (const lang of ['ar', 'en'] as const) {
  test(`the thanks screen opened later asks for the PIN before it shows the codes (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const merchant = await newMerchant(page);
    const order = await storeOrder(merchant.id);
    await useLanguage(page, lang);
    await page.goto(`/thanks/${order['objectId'] as string}`);
    await pinAsked(page);
    await painted(page);
    await screenshot(page, `orders-thanks-later-pin-${lang}`);
    await enterPin(page, PIN);
    const thanks = page.locator('app-thanks-page');
    await expect(thanks.getByTestId('card-code')).toHaveCount(2);
    await expect(thanks.getByTestId('row-total')).toContainText(money(25_000));

    // Cancelled, it shows nothing and leads home.
    const { results: confirmations } = await asOperator<{ results: Row[] }>(
      'GET',
      `/classes/PinConfirmation?where=${encodeURIComponent(JSON.stringify({ user: merchant.id }))}`,
    );
    expect(confirmations.length).toBeGreaterThan(0);
    for (const confirmation of confirmations) {
      await asOperator('PUT', `/classes/PinConfirmation/${confirmation['objectId'] as string}`, {
        confirmedAt: { __type: 'Date', iso: new Date(Date.now() - 6 * 60_000).toISOString() },
      });
    }
    await page.goto(`/thanks/${order['objectId'] as string}`);
    await expect(pinDialog(page).cancel).toHaveText(t['CANCEL']!);
    await pinDialog(page).cancel.click();
    await expect(page).toHaveURL(/\/1\/home$/);
  });
}
