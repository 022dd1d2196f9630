import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PricingError, priceOrder, type PriceInput } from '../src/pricing.ts';
import { ledgerFunctions } from '../src/ledger/sql-functions.ts';

const item = { price: 12, salePrice: 0, netPrice: 10, merchantNetPrice: 9, cost: 8 };
const onSale = { ...item, salePrice: 5 };

describe('order pricing', () => {
  it.each<[string, Omit<PriceInput, 'item'> & { item?: PriceInput['item'] }, Record<string, number>]>([
    ['customer pays netPrice', { userType: 'Client', qty: 1 }, { totalIQD: 10 }],
    ['merchant pays merchantNetPrice', { userType: 'Owner', qty: 1 }, { totalIQD: 9 }],
    ['salesman pays cost', { userType: 'Salesman', qty: 1 }, { totalIQD: 8 }],
    ['any other type pays netPrice', { userType: 'Agent', qty: 1 }, { totalIQD: 10 }],
    ['no type pays netPrice', { qty: 3 }, { totalIQD: 30 }],
    [
      'a sale price changes what is shown, not what is charged',
      { item: onSale, userType: 'Client', qty: 1 },
      { totalIQD: 10 },
    ],
    ['rate absent is 1', { qty: 2, rate: undefined }, { rate: 1, totalIQD: 20 }],
    ['rate 0 is 1', { qty: 2, rate: 0 }, { rate: 1, totalIQD: 20 }],
    ['rate that is not a number is 1', { qty: 2, rate: 'x' }, { rate: 1, totalIQD: 20 }],
    ['rate scales', { qty: 2, rate: 1300 }, { totalIQD: 26000 }],
    ['flooring is per unit', { item: { netPrice: 7 }, qty: 3, rate: 1.5 }, { totalIQD: 30, subtotalIQD: 30 }],
    [
      'discount absent or 0 is none',
      { qty: 1, discountPercent: 0 },
      { discount: 0, discountIQD: 0, totalIQD: 10 },
    ],
    [
      'discount off each unit before the rate',
      { qty: 2, discountPercent: 5, rate: 2 },
      { subtotalIQD: 40, lineIQD: 38, discountIQD: 2, discount: 5, totalIQD: 38 },
    ],
    [
      'worked example: percentage coupon of 10 on a line of 38',
      { qty: 2, discountPercent: 5, rate: 2, coupon: { type: 'percentage', amount: 10 } },
      { lineIQD: 38, couponDiscountIQD: 3, couponSavedIQD: 3, totalIQD: 35 },
    ],
    [
      'percentage coupon follows the quantity',
      { qty: 5, coupon: { type: 'percentage', amount: 10 } },
      { lineIQD: 50, couponDiscountIQD: 5, totalIQD: 45 },
    ],
    [
      'fixed coupon is a sum off the line',
      { qty: 2, coupon: { type: 'fixed', amount: 5 } },
      { couponDiscountIQD: 5, couponSavedIQD: 5, totalIQD: 15 },
    ],
    [
      'coupon worth more than the line makes it free and shows its full value',
      { qty: 2, coupon: { type: 'fixed', amount: 50 } },
      { couponDiscountIQD: 50, couponSavedIQD: 20, totalIQD: 0 },
    ],
    [
      'a coupon of any type but percentage is fixed',
      { qty: 1, coupon: { type: null, amount: 4 } },
      { totalIQD: 6 },
    ],
  ])('%s', (_name, input, expected) => {
    const price = priceOrder({ item, ...input });
    expect(price).toMatchObject(expected);
    expect(price.subtotalIQD - price.discountIQD - price.couponSavedIQD).toBe(price.totalIQD);
  });

  it.each([
    ['no price for the type', { item: { netPrice: 10 }, userType: 'Owner', qty: 1 }],
    ['a negative price', { item: { netPrice: -1 }, qty: 1 }],
    ['a coupon without a valid amount', { item, qty: 1, coupon: { amount: Number.NaN } }],
  ])('refuses %s', (_name, input) => {
    expect(() => priceOrder(input)).toThrow(PricingError);
  });

  it('keeps a discount out of nonsense ranges', () => {
    expect(priceOrder({ item, qty: 1, discountPercent: 150 }).totalIQD).toBe(0);
    expect(priceOrder({ item, qty: 1, discountPercent: -20 }).totalIQD).toBe(10);
  });
});

// The charge is priced in SQL (ledger_price); it must give the figures the app shows, to the last bit.
describe('the charge priced in SQL', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await PGlite.create();
    await db.exec(ledgerFunctions.find((text) => text.includes('FUNCTION ledger_price('))!);
  });
  afterAll(() => db.close());

  const awkward = { netPrice: 0.1, merchantNetPrice: 1234.567, cost: 7.77 };
  it.each<PriceInput>([
    { item, userType: 'Client', qty: 1 },
    { item, userType: 'Owner', qty: 3, rate: 1310.5, discountPercent: 7.5 },
    { item, userType: 'Salesman', qty: 2, rate: 'x', discountPercent: 150 },
    { item: awkward, qty: 7, rate: 1.1, discountPercent: 33.3, coupon: { type: 'percentage', amount: 12.5 } },
    { item: awkward, userType: 'Owner', qty: 100, rate: 1459.33, coupon: { type: 'fixed', amount: 0.3 } },
    { item: awkward, userType: 'Salesman', qty: 9, rate: 0.7, discountPercent: -3, coupon: { amount: 1e9 } },
    { item: { netPrice: 10 }, userType: 'Owner', qty: 1 },
    { item, qty: 1, coupon: { amount: -1 } },
  ])('%j', async (input) => {
    const expected = (() => {
      try {
        return priceOrder(input);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    const { item: prices, coupon } = input;
    const actual = await db
      .query<Record<string, number>>(`SELECT * FROM ledger_price($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`, [
        prices.netPrice ?? null,
        prices.merchantNetPrice ?? null,
        prices.cost ?? null,
        input.userType ?? null,
        input.discountPercent ?? null,
        input.rate === undefined ? null : JSON.stringify(input.rate),
        input.qty,
        coupon?.amount ?? null,
        coupon?.type ?? null,
        !!coupon,
      ])
      .then(
        ({ rows: [row] }) => ({
          unit: row!['unit'],
          rate: row!['rate'],
          discount: row!['discount'],
          subtotalIQD: row!['subtotal_iqd'],
          lineIQD: row!['line_iqd'],
          totalIQD: row!['total_iqd'],
        }),
        (error: Error) => error.message,
      );
    if (typeof expected === 'string') expect(actual).toBe(expected);
    else {
      const { unit, rate, discount, subtotalIQD, lineIQD, totalIQD } = expected;
      expect(actual).toStrictEqual({ unit, rate, discount, subtotalIQD, lineIQD, totalIQD });
    }
  });
});
