import { expect, test, type Page } from '@playwright/test';
import {
  asOperator,
  createAccount,
  expectToast,
  fill,
  screenshot,
  texts,
  type Lang,
  type TestAccount,
} from '../support/accounts.ts';
import { signInAnonymously, topUp } from '../support/backend.ts';
import { expectMaskedPin, fieldInput } from '../support/fields.ts';
import { signInAs, useLanguage } from '../support/session.ts';

interface Row {
  objectId: string;
  [field: string]: unknown;
}

type Buyer = 'Client' | 'Owner' | 'Salesman';

async function find(className: string, where: Record<string, unknown>, extra = ''): Promise<Row[]> {
  const query = `where=${encodeURIComponent(JSON.stringify(where))}&limit=1000${extra}`;
  return (await asOperator<{ results: Row[] }>('GET', `/classes/${className}?${query}`)).results;
}

async function item(name: string): Promise<Row> {
  const [row] = await find('Item', { name });
  if (!row) throw new Error(`No item named ${name}`);
  return row;
}

/** The money format of the app: symbol, space, whole amount grouped by thousands. */
function money(amount: number): string {
  return `د.ع ${amount < 0 ? '-' : ''}${Math.abs(Math.round(amount)).toLocaleString('en-US')}`;
}

/** An amount taken off as the app shows it: the minus kept with the digits in a left-to-right isolate. */
function deduction(amount: number): string {
  return `د.ع \u2066-${amount.toLocaleString('en-US')}\u2069`;
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** A new account of the type with money in its wallet and a PIN, signed in before the app starts. */
async function newBuyer(
  page: Page,
  type: Buyer,
  balance: number,
  pin = '4321',
): Promise<TestAccount & { id: string }> {
  const account = await createAccount({ type });
  if (balance > 0) await topUp(account.username, balance);
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin });
  const user = await signInAs(page, account);
  return { ...account, id: user['objectId'] as string };
}

async function balanceOf(userId: string): Promise<number> {
  const [balance] = await find('Balance', { user: pointer('_User', userId) });
  return (balance?.['amount'] as number | undefined) ?? 0;
}

async function ordersOf(userId: string): Promise<Row[]> {
  return find('Order', { customer: pointer('_User', userId) }, '&order=-createdAt');
}

/** An item of our own with exactly these card codes. */
async function itemWithCodes(netPrice: number, codes: number): Promise<Row> {
  const name = `Test card ${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const created = await asOperator('POST', '/classes/Item', {
    name,
    status: 'Active',
    type: 'pincode',
    price: netPrice,
    netPrice,
    merchantPrice: netPrice,
    merchantNetPrice: netPrice,
    cost: netPrice,
    description: 'A card for the test',
    fields: [],
  });
  const id = created['objectId'] as string;
  for (let i = 0; i < codes; i++) {
    await asOperator('POST', '/classes/Pincode', { item: pointer('Item', id), uuid: `T${Date.now()}${i}` });
  }
  return { objectId: id, name, netPrice };
}

function itemScreen(page: Page) {
  const screen = page.locator('app-item');
  return {
    screen,
    unitPrice: screen.getByTestId('unit-price'),
    qty: screen.getByTestId('qty'),
    add: screen.locator('ion-button.add'),
    remove: screen.locator('ion-button.remove'),
    couponCode: fieldInput(screen, 'ion-input.coupon-code'),
    applyCoupon: screen.locator('ion-button.apply-coupon'),
    couponRow: screen.getByTestId('coupon-row'),
    total: screen.getByTestId('total'),
    orderNow: screen.locator('ion-button.order-now'),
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

async function openItem(page: Page, lang: Lang, itemId: string, path = '/1/home/items') {
  await useLanguage(page, lang);
  await page.goto(`${path}/${itemId}`);
  await expect(itemScreen(page).orderNow).toBeVisible();
}

/** Buy now, a PIN, Confirm. */
async function buyWithPin(page: Page, pin: string) {
  await itemScreen(page).orderNow.click();
  const dialog = pinDialog(page);
  await expect(dialog.confirm).toBeVisible();
  await dialog.pin.fill(pin);
  await dialog.confirm.click();
}

/**
 * The screen's picture has replaced its placeholder, and the page has painted what was typed. Named by
 * its element: while a new root slides in, the screen it replaces is not hidden yet.
 */
async function settled(page: Page, screen = 'app-item') {
  await expect(page.locator(`${screen} img.thumb`)).toHaveAttribute('src', /^http/);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

function headerBalance(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) [data-testid=header-balance]');
}

for (const lang of ['ar', 'en'] as const) {
  test(`a customer buys two cards with a coupon, a wrong PIN first (${lang})`, async ({ page, context }) => {
    const t = texts(lang);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const card = await item('PlayVerse 10 $');
    const buyer = await newBuyer(page, 'Client', 100_000);
    // A browser with a share sheet (recording what it is given) and one without.
    await page.addInitScript((canShare) => {
      const shared: string[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: canShare ? async ({ text }: { text: string }) => void shared.push(text) : undefined,
      });
    }, lang === 'en');
    await openItem(page, lang, card.objectId);
    const screen = itemScreen(page);

    const netPrice = card['netPrice'] as number;
    await expect(screen.unitPrice).toContainText(money(card['salePrice'] as number));
    await expect(screen.unitPrice.locator('s')).toHaveText(money(card['price'] as number));
    await expect(screen.remove).toHaveAttribute('disabled', '');
    await screen.add.click();
    await expect(screen.qty).toHaveText('2');
    await expect(screen.total).toHaveText(money(2 * netPrice));

    // An English placeholder in the Arabic table keeps its dots at its end.
    await expect(screen.couponCode).toHaveAttribute('placeholder', t['COUPON_PLACEHOLDER']!);
    await screenshot(page, `purchase-coupon-empty-${lang}`);
    await screen.couponCode.fill('SAVE10');
    await screen.applyCoupon.click();
    await expectToast(page, t['COUPON_APPLIED']!);
    const saved = Math.floor((2 * netPrice * 10) / 100);
    const total = 2 * netPrice - saved;
    await expect(screen.couponRow).toContainText('(SAVE10)');
    await expect(screen.couponRow).toContainText(deduction(saved));
    await expect(screen.total).toHaveText(money(total));
    await expect(headerBalance(page)).toContainText(money(100_000));
    await settled(page);
    await screenshot(page, `purchase-item-${lang}`);

    await screen.orderNow.click();
    const dialog = pinDialog(page);
    await expect(dialog.dialog.locator('.title')).toHaveText(t['CONFIRM_REQUEST']!);
    await expect(dialog.confirm).toHaveAttribute('disabled', '');
    await expectMaskedPin(dialog.pin);
    await dialog.pin.fill('00000');
    await expect(dialog.pin).toHaveValue('0000');
    await dialog.confirm.click();
    await expectToast(page, t['USER_PIN_INCORRECT']!);
    await expect(dialog.dialog).toBeVisible();
    await screenshot(page, `purchase-pin-${lang}`);
    await dialog.pin.fill('4321');
    await dialog.confirm.click();

    await expect(page).toHaveURL(/\/thanks\/\w+$/);
    const orderId = page.url().split('/').pop()!;
    const [order] = await find('Order', { objectId: orderId });
    const sold = (order!['pincodes'] as { uuid: string; serialNumber?: string }[]) ?? [];
    expect(sold).toHaveLength(2);
    expect(order!['totalIQD']).toBe(total);
    // The codes the backend handed to this order, and no others.
    const claimed = await find('Pincode', { order: pointer('Order', orderId) });
    expect(claimed.map((c) => c['uuid']).sort()).toEqual(sold.map((c) => c.uuid).sort());

    const thanks = page.locator('app-thanks-page');
    await expect(thanks.getByTestId('card-code')).toHaveCount(2);
    await expect(thanks.getByTestId('card-code').locator('.uuid')).toHaveText(sold.map((c) => c.uuid));
    await expect(thanks.getByTestId('row-quantity')).toContainText('2');
    await expect(thanks.getByTestId('row-price')).toContainText(money(netPrice));
    await expect(thanks.getByTestId('row-coupon')).toContainText(`(SAVE10)`);
    await expect(thanks.getByTestId('row-coupon')).toContainText(deduction(saved));
    await expect(thanks.getByTestId('row-total')).toContainText(money(total));
    // The tables have no texts for these keys: the keys show, in lower case.
    await expect(thanks.locator('ion-button.copy')).toHaveText('copy', { useInnerText: true });
    await expect(thanks.locator('ion-button.share')).toHaveText('share', { useInnerText: true });
    await expect(thanks.locator('ion-button.go-home')).toHaveText(t['GO_HOME']!.toLowerCase(), {
      useInnerText: true,
    });
    await expect(thanks.locator('ion-button.print')).toHaveText('print', { useInnerText: true });
    await settled(page, 'app-thanks-page');
    await screenshot(page, `purchase-thanks-${lang}`);

    await thanks.locator('ion-button.copy').click();
    await expectToast(page, fill(t['COPIED_CLEARED_SOON']!, { seconds: '60' }));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const expected = sold
      .map((c) => (c.serialNumber ? `${c.uuid}\n${t['SERIAL_NUMBER']}\n${c.serialNumber}` : c.uuid))
      .join('\n');
    expect(copied).toBe(expected);

    await thanks.locator('ion-button.share').click();
    if (lang === 'en') {
      // The codes alone, never the serial numbers.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
        .toEqual([sold.map((c) => c.uuid).join('\n')]);
    } else {
      await expectToast(page, t['ERROR_SOCIAL_SHARING']!);
    }

    expect(await balanceOf(buyer.id)).toBe(100_000 - total);
    // Home, without a reload: the header already shows what is left.
    await thanks.locator('ion-button.go-home').click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await expect(headerBalance(page)).toContainText(money(100_000 - total));
  });
}

test('more cards than are left: the stock toast and nothing charged (en)', async ({ page }) => {
  const t = texts('en');
  const card = await itemWithCodes(1000, 2);
  const buyer = await newBuyer(page, 'Client', 50_000);
  await openItem(page, 'en', card.objectId);
  const screen = itemScreen(page);
  await screen.add.click();
  await screen.add.click();
  await expect(screen.total).toHaveText(money(3000));
  await buyWithPin(page, '4321');
  await expectToast(page, t['PINCODES_NOT_FOUND']!);
  await expect(page).toHaveURL(new RegExp(`/1/home/items/${card.objectId}$`));
  await expect(screen.qty).toHaveText('3');
  expect(await balanceOf(buyer.id)).toBe(50_000);
  expect(await ordersOf(buyer.id)).toEqual([]);
  expect(await find('Pincode', { item: pointer('Item', card.objectId), order: { $exists: true } })).toEqual(
    [],
  );
});

test('more than the balance: the funds toast, nothing charged, and its way to top up (ar)', async ({
  page,
}) => {
  const t = texts('ar');
  const card = await item('StreamBox 1 month');
  const buyer = await newBuyer(page, 'Client', 5_000);
  await openItem(page, 'ar', card.objectId);
  await buyWithPin(page, '4321');
  await expectToast(page, t['INSUFFICIENT_FUNDS']!);
  await expect(itemScreen(page).screen).toBeVisible();
  expect(await balanceOf(buyer.id)).toBe(5_000);
  expect(await ordersOf(buyer.id)).toEqual([]);
  await page.locator('ion-toast').getByRole('button', { name: t['TOP_UP']! }).click();
  await expect(page).toHaveURL(/\/1\/profile\/wallet$/);
});

for (const lang of ['en', 'ar'] as const) {
  test(`a gateway loses the answer after the charge: the retry lands on the order it made, paid once (${lang})`, async ({
    page,
  }) => {
    const card = await itemWithCodes(1000, 3);
    const buyer = await newBuyer(page, 'Client', 50_000);
    await openItem(page, lang, card.objectId);
    // The first purchase reaches the backend; a proxy in front of it answers 502 instead, and the SDK
    // sends the same request (same request id) again.
    let answersLost = 0;
    await page.route('**/parse/classes/Order', async (route) => {
      if (route.request().method() !== 'POST' || answersLost > 0) return route.continue();
      answersLost++;
      await route.fetch();
      await route.fulfill({
        status: 502,
        headers: { 'access-control-allow-origin': '*' },
        body: 'Bad gateway',
      });
    });
    await buyWithPin(page, '4321');
    await expect(page).toHaveURL(/\/thanks\/\w+$/);
    const [order] = await ordersOf(buyer.id);
    expect(page.url()).toMatch(new RegExp(`/thanks/${order!['objectId'] as string}$`));
    expect(answersLost).toBe(1);
    const thanks = page.locator('app-thanks-page');
    const sold = order!['pincodes'] as { uuid: string }[];
    await expect(thanks.getByTestId('card-code')).toHaveText(sold.map((c) => new RegExp(c.uuid)));
    expect(await balanceOf(buyer.id)).toBe(49_000);
    expect(await ordersOf(buyer.id)).toHaveLength(1);
    await screenshot(page, `purchase-lost-answer-thanks-${lang}`);
  });
}

for (const lang of ['en', 'ar'] as const) {
  test(`a pre-order with its fields lands without codes (${lang})`, async ({ page }) => {
    const t = texts(lang);
    const bill = await item('Electricity bill');
    const buyer = await newBuyer(page, 'Client', 100_000);
    await openItem(page, lang, bill.objectId, '/1/pre-cards/items');
    const screen = itemScreen(page).screen;
    const fields = fieldInput(screen, 'ion-input.pre-order-field');
    // Sorted by their descriptions.
    await expect(fields).toHaveCount(2);
    await expect(fields.nth(0)).toHaveAttribute('placeholder', 'Account number');
    await expect(fields.nth(1)).toHaveAttribute('placeholder', 'Name on the bill');
    const note = fieldInput(screen, 'ion-textarea.note');
    await expect(note).toHaveAttribute('placeholder', bill['preOrderNoteFieldDescription'] as string);

    await fields.nth(0).fill('4455-0192');
    await itemScreen(page).orderNow.click();
    await expectToast(page, t['INVALID_FORM']!);
    await expect(pinDialog(page).dialog).toHaveCount(0);

    await fields.nth(1).fill('Sara Customer');
    await note.fill('March');
    await expect(fields.nth(1)).toHaveValue('Sara Customer');
    await settled(page);
    await screenshot(page, `purchase-preorder-${lang}`);
    await buyWithPin(page, '4321');
    await expect(page).toHaveURL(/\/thanks\/\w+$/);
    const thanks = page.locator('app-thanks-page');
    await expect(thanks.getByTestId('row-total')).toContainText(money(bill['netPrice'] as number));
    await expect(thanks.getByTestId('cards')).toHaveCount(0);
    await expect(thanks.locator('ion-button.copy')).toHaveCount(0);
    await expect(thanks.locator('ion-button.print')).toHaveCount(0);
    await expect(thanks.locator('ion-button.go-home')).toBeVisible();

    const [order] = await ordersOf(buyer.id);
    expect(order!['notes']).toEqual({ 'Account number': '4455-0192', 'Name on the bill': 'Sara Customer' });
    expect(order!['note']).toBe('March');
    expect(order!['pincodes'] ?? []).toEqual([]);
    expect(order!['coupon']).toBeUndefined();
  });
}

for (const lang of ['ar', 'en'] as const) {
  test(`an anonymous visitor sees customer prices, and Buy now asks for an account with a way back (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const card = await item('PlayVerse 10 $');
    const visitor = await signInAnonymously(page);
    await openItem(page, lang, card.objectId);
    const screen = itemScreen(page);
    await expect(screen.unitPrice).toContainText(money(card['salePrice'] as number));
    await expect(headerBalance(page)).toHaveCount(0);

    // A guest has no PIN: no PIN dialog that could only ever answer "incorrect", but the sign-in.
    await screen.orderNow.click();
    await expectToast(page, t['ACCOUNT_NEEDED']!);
    await expect(page).toHaveURL(
      new RegExp(`/login\\?back=${encodeURIComponent(`/1/home/items/${card.objectId}`)}$`),
    );
    await expect(pinDialog(page).dialog).toHaveCount(0);
    await page.locator('sign-in-page .way-back').click();
    await expect(page).toHaveURL(new RegExp(`/1/home/items/${card.objectId}$`));
    await expect(itemScreen(page).orderNow).toBeVisible();
    expect(await ordersOf(visitor['objectId'] as string)).toEqual([]);
  });
}

const buyers: { type: Buyer; lang: Lang; charged: string; shown?: [string, string] }[] = [
  { type: 'Client', lang: 'en', charged: 'netPrice', shown: ['salePrice', 'price'] },
  { type: 'Owner', lang: 'ar', charged: 'merchantNetPrice', shown: ['merchantSalePrice', 'merchantPrice'] },
  { type: 'Salesman', lang: 'en', charged: 'cost' },
];

for (const { type, lang, charged, shown } of buyers) {
  test(`a ${type} sees their own prices and buys at them (${lang})`, async ({ page }) => {
    const card = await item('StreamBox 3 months');
    const buyer = await newBuyer(page, type, 200_000);
    await openItem(page, lang, card.objectId, '/1/favorites');
    const screen = itemScreen(page);
    if (shown) {
      await expect(screen.unitPrice).toContainText(money(card[shown[0]] as number));
      await expect(screen.unitPrice.locator('s')).toHaveText(money(card[shown[1]] as number));
    } else {
      await expect(screen.unitPrice).toHaveCount(0);
    }
    const price = card[charged] as number;
    await expect(screen.total).toHaveText(money(price));
    await settled(page);
    await screenshot(page, `purchase-prices-${type}-${lang}`);

    await buyWithPin(page, '4321');
    await expect(page).toHaveURL(/\/thanks\/\w+$/);
    const thanks = page.locator('app-thanks-page');
    await expect(thanks.getByTestId('row-price')).toContainText(money(price));
    await expect(thanks.getByTestId('row-total')).toContainText(money(price));
    await expect(thanks.getByTestId('card-code')).toHaveCount(1);
    expect(await balanceOf(buyer.id)).toBe(200_000 - price);
  });
}
