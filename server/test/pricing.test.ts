// The app shows what @sendaro/pricing computes; the backend charges what ledger_line_price (SQL)
// computes. Both must give the same figures, to the last bit, coupons included.
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discountFraction, orderTotal, priceFactor, type ChargedPrices } from '@sendaro/pricing';
import { ledgerFunctions } from '../src/ledger/sql-functions.ts';

interface PriceCase {
  item?: ChargedPrices;
  userType?: string | null;
  /** The buyer's discount in percent. */
  discountPercent?: number;
  /** The configuration's `about.rate`, as stored. */
  rate?: unknown;
  qty: number;
  coupon?: { amount: number; type?: string | null };
}

const item = { netPrice: 10, merchantNetPrice: 9, cost: 8 };
// The list and sale prices are what the catalogue shows; the charge reads none of them.
const onSale = { ...item, price: 12, salePrice: 5, merchantPrice: 11, merchantSalePrice: 4 };

/** What the app shows for the case (undefined: no price for this buyer). */
const shown = (c: PriceCase) =>
  orderTotal({
    item: c.item ?? item,
    type: c.userType,
    discount: discountFraction(c.discountPercent),
    rate: priceFactor(c.rate),
    qty: c.qty,
    coupon: c.coupon,
  });

let db: PGlite;
beforeAll(async () => {
  db = await PGlite.create();
  // The one configuration row the charge reads its rate from.
  await db.exec(`CREATE TABLE "AppConfig" ("objectId" text, "createdAt" timestamptz, "about" jsonb)`);
  for (const name of ['ledger_price(', 'ledger_line_price(']) {
    await db.exec(ledgerFunctions.find((text) => text.includes(`FUNCTION ${name}`))!);
  }
});
afterAll(() => db?.close());

/** What the backend charges for the case, or the refusal's message. */
async function charged(c: PriceCase) {
  const prices = c.item ?? item;
  await db.query(`DELETE FROM "AppConfig"`);
  await db.query(`INSERT INTO "AppConfig" VALUES ('config', now(), $1)`, [
    c.rate === undefined ? {} : { rate: c.rate },
  ]);
  const coupon = c.coupon ? { objectId: 'coupon', status: 'Active', ...c.coupon } : null;
  return db
    .query<Record<string, number>>(`SELECT * FROM ledger_line_price($1, $2, $3, $4, $5, $6, $7, $8)`, [
      prices.netPrice ?? null,
      prices.merchantNetPrice ?? null,
      prices.cost ?? null,
      c.userType ?? null,
      c.discountPercent ?? null,
      c.qty,
      coupon ? 'CODE' : null,
      coupon,
    ])
    .then(
      ({ rows: [row] }) => ({
        subtotal: row!['subtotal_iqd'],
        line: row!['line_iqd'],
        total: row!['total_iqd'],
        rate: row!['rate'],
        discount: row!['discount'],
      }),
      (error: Error) => error.message,
    );
}

describe('order pricing', () => {
  it.each<[string, PriceCase, Record<string, number>]>([
    ['customer pays netPrice', { userType: 'Client', qty: 1 }, { total: 10 }],
    ['merchant pays merchantNetPrice', { userType: 'Owner', qty: 1 }, { total: 9 }],
    ['salesman pays cost', { userType: 'Salesman', qty: 1 }, { total: 8 }],
    ['any other type pays netPrice', { userType: 'Agent', qty: 1 }, { total: 10 }],
    ['no type pays netPrice', { qty: 3 }, { total: 30 }],
    [
      'a sale price changes what is shown, not what is charged',
      { item: onSale, userType: 'Client', qty: 1 },
      { total: 10 },
    ],
    ['rate absent is 1', { qty: 2, rate: undefined }, { total: 20 }],
    ['rate 0 is 1', { qty: 2, rate: 0 }, { total: 20 }],
    ['rate that is not a number is 1', { qty: 2, rate: 'x' }, { total: 20 }],
    ['rate scales', { qty: 2, rate: 1300 }, { total: 26000 }],
    ['flooring is per unit', { item: { netPrice: 7 }, qty: 3, rate: 1.5 }, { total: 30, subtotal: 30 }],
    ['discount absent or 0 is none', { qty: 1, discountPercent: 0 }, { line: 10, subtotal: 10, total: 10 }],
    [
      'discount off each unit before the rate',
      { qty: 2, discountPercent: 5, rate: 2 },
      { subtotal: 40, line: 38, total: 38 },
    ],
    [
      'worked example: percentage coupon of 10 on a line of 38',
      { qty: 2, discountPercent: 5, rate: 2, coupon: { type: 'percentage', amount: 10 } },
      { line: 38, couponDiscount: 3, total: 35 },
    ],
    [
      'percentage coupon follows the quantity',
      { qty: 5, coupon: { type: 'percentage', amount: 10 } },
      { line: 50, couponDiscount: 5, total: 45 },
    ],
    [
      'fixed coupon is a sum off the line',
      { qty: 2, coupon: { type: 'fixed', amount: 5 } },
      { couponDiscount: 5, total: 15 },
    ],
    [
      'coupon worth more than the line makes it free and shows its full value',
      { qty: 2, coupon: { type: 'fixed', amount: 50 } },
      { couponDiscount: 50, total: 0 },
    ],
    [
      'a coupon of any type but percentage is fixed',
      { qty: 1, coupon: { type: null, amount: 4 } },
      { total: 6 },
    ],
    ['a discount above 100 counts as 100', { qty: 1, discountPercent: 150 }, { total: 0 }],
    ['a discount below 0 counts as none', { qty: 1, discountPercent: -20 }, { total: 10 }],
  ])('%s, shown as charged', async (_name, c, expected) => {
    const app = shown(c);
    expect(app).toMatchObject(expected);
    const { subtotal, line, total } = app!;
    expect(await charged(c)).toMatchObject({ subtotal, line, total });
  });

  it.each<[string, PriceCase]>([
    ['no price for the type', { item: { netPrice: 10 }, userType: 'Owner', qty: 1 }],
    ['a negative price', { item: { netPrice: -1 }, qty: 1 }],
  ])('shows no price and charges none for %s', async (_name, c) => {
    expect(shown(c)).toBeUndefined();
    expect(await charged(c)).toBe('This item has no price for this account');
  });
});

// Awkward figures, where a different order of operations would show in the last bit.
describe('the charge priced in SQL', () => {
  const awkward = { netPrice: 0.1, merchantNetPrice: 1234.567, cost: 7.77 };
  it.each<PriceCase>([
    { userType: 'Client', qty: 1 },
    { userType: 'Owner', qty: 3, rate: 1310.5, discountPercent: 7.5 },
    { userType: 'Salesman', qty: 2, rate: 'x', discountPercent: 150 },
    { item: awkward, qty: 7, rate: 1.1, discountPercent: 33.3, coupon: { type: 'percentage', amount: 12.5 } },
    { item: awkward, userType: 'Owner', qty: 100, rate: 1459.33, coupon: { type: 'fixed', amount: 0.3 } },
    { item: awkward, userType: 'Salesman', qty: 9, rate: 0.7, discountPercent: -3, coupon: { amount: 1e9 } },
  ])('%j', async (c) => {
    const app = shown(c)!;
    expect(await charged(c)).toStrictEqual({
      subtotal: app.subtotal,
      line: app.line,
      total: app.total,
      rate: priceFactor(c.rate),
      discount: discountFraction(c.discountPercent) * 100,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a negative amount', { amount: -1 }],
    ['no amount', {}],
    ['an amount that is a text', { amount: '5' }],
  ])('refuses a coupon of %s as a coupon that cannot be used', async (_name, terms) => {
    const coupon = { objectId: 'coupon', status: 'Active', ...terms };
    const refused = await db
      .query(`SELECT * FROM ledger_line_price(10, 9, 8, 'Client', 0, 1, 'CODE', $1)`, [coupon])
      .then(
        () => undefined,
        (error: { code?: string; message: string; detail?: string }) => [
          error.code,
          error.message,
          error.detail,
        ],
      );
    // Told like every unusable code; the reason stays in the detail, for the log.
    expect(refused).toEqual(['SD007', 'This coupon cannot be applied', 'This coupon has no valid amount']);
  });
});
