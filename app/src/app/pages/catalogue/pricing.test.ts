import {
  type Buyer,
  type CouponTerms,
  discountFraction,
  type ItemPrices,
  orderTotal,
  priceFactor,
  shownUnitPrice,
} from './pricing';

const card: ItemPrices = {
  price: 1040,
  salePrice: 0,
  merchantPrice: 1020,
  merchantSalePrice: 0,
  netPrice: 1040,
  merchantNetPrice: 1020,
  cost: 760,
};
const onSale: ItemPrices = {
  ...card,
  salePrice: 1010,
  merchantSalePrice: 995,
  netPrice: 1010,
  merchantNetPrice: 995,
};

const client: Buyer = { type: 'Client', anonymous: false };
const owner: Buyer = { type: 'Owner', anonymous: false };
const salesman: Buyer = { type: 'Salesman', anonymous: false };
const anonymous: Buyer = { type: undefined, anonymous: true };

describe('discountFraction and priceFactor', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [5, 0.05],
    [12.5, 0.125],
    [-5, 0],
    [150, 1],
    [Number.NaN, 0],
  ])('a discount of %s%% is the fraction %s', (percent, fraction) => {
    expect(discountFraction(percent)).toBe(fraction);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    [2, 2],
    [1450.5, 1450.5],
  ])('a rate of %s is the factor %s', (rate, factor) => {
    expect(priceFactor(rate)).toBe(factor);
  });
});

describe('shownUnitPrice', () => {
  it.each([
    ['a customer, no sale', card, client, 0, 1, { price: 1040 }],
    ['a customer, on sale', onSale, client, 0, 1, { price: 1010, struck: 1040 }],
    ['an anonymous visitor, on sale', onSale, anonymous, 0, 1, { price: 1010, struck: 1040 }],
    ['a merchant, no sale', card, owner, 0, 1, { price: 1020 }],
    ['a merchant, on sale', onSale, owner, 0, 1, { price: 995, struck: 1020 }],
    // (1040 − 52) × 1.5 = 1482; (1010 − 50.5) × 1.5 = 1439.25 is cut to 1439.
    [
      'a customer with 5% off and rate 1.5, on sale',
      onSale,
      client,
      0.05,
      1.5,
      { price: 1439, struck: 1482 },
    ],
    // (995 − 99.5) × 0.7 = 626.85 and (1020 − 102) × 0.7 = 642.6: both cut.
    ['a merchant with 10% off and rate 0.7, on sale', onSale, owner, 0.1, 0.7, { price: 626, struck: 642 }],
  ])('%s', (_, item, buyer, discount, rate, shown) => {
    expect(shownUnitPrice(item, buyer, discount, rate)).toEqual(shown);
  });

  it.each([
    ['a salesman', salesman],
    ['an account of another type', { type: 'Agent', anonymous: false }],
    ['nobody signed in', undefined],
  ])('%s sees no unit price', (_, buyer) => {
    expect(shownUnitPrice(onSale, buyer, 0, 1)).toBeUndefined();
  });
});

describe('orderTotal', () => {
  const fixed = (amount: number): CouponTerms => ({ amount, type: 'fixed' });
  const percent = (amount: number): CouponTerms => ({ amount, type: 'percentage' });

  it.each<
    [string, ItemPrices, string | undefined, number, number, number, CouponTerms | undefined, number, number]
  >([
    // label, item, type, discount, rate, qty, coupon, couponDiscount, total
    ['the worked example', { netPrice: 10 }, 'Client', 0.05, 2, 2, percent(10), 3, 35],
    ['the worked example without coupon', { netPrice: 10 }, 'Client', 0.05, 2, 2, undefined, 0, 38],
    ['a customer pays netPrice', card, 'Client', 0, 1, 3, undefined, 0, 3120],
    ['an anonymous buyer pays netPrice', card, undefined, 0, 1, 1, undefined, 0, 1040],
    ['a merchant pays merchantNetPrice', card, 'Owner', 0, 1, 2, undefined, 0, 2040],
    ['a salesman pays cost', card, 'Salesman', 0, 1, 2, undefined, 0, 1520],
    ['a sale lowers what a customer pays', onSale, 'Client', 0, 1, 1, undefined, 0, 1010],
    // floor((1010 − 50.5) × 3) = floor(2878.5) = 2878, then × 3.
    ['the unit is cut before the quantity', onSale, 'Client', 0.05, 3, 3, undefined, 0, 8634],
    ['a fixed coupon', card, 'Client', 0, 1, 2, fixed(500), 500, 1580],
    ['a fixed coupon worth exactly the line', card, 'Owner', 0, 1, 1, fixed(1020), 1020, 0],
    ['a fixed coupon worth more than the line', card, 'Salesman', 0, 1, 1, fixed(100_000), 100_000, 0],
    // floor(2080 × 25 / 100) = 520; floor(2 × 1482 × 12.5 / 100) = floor(370.5) = 370.
    ['a percentage coupon', card, 'Client', 0, 1, 2, percent(25), 520, 1560],
    [
      'a percentage coupon is a cut share of the line',
      card,
      'Client',
      0.05,
      1.5,
      2,
      percent(12.5),
      370,
      2594,
    ],
    [
      'a percentage coupon above 100 is worth more than the line',
      card,
      'Client',
      0,
      1,
      1,
      percent(150),
      1560,
      0,
    ],
    [
      'any other coupon type is a fixed sum',
      card,
      'Client',
      0,
      1,
      1,
      { amount: 40, type: 'amount' },
      40,
      1000,
    ],
  ])('%s', (_, item, type, discount, rate, qty, coupon, couponDiscount, total) => {
    expect(orderTotal({ item, type, discount, rate, qty, coupon })).toMatchObject({ couponDiscount, total });
  });

  it('grows by the cut unit price with each unit, and recomputes a percentage coupon from the new line', () => {
    const totals = [1, 2, 3].map(
      (qty) => orderTotal({ item: { netPrice: 999 }, type: 'Client', discount: 0.05, rate: 1, qty })!.total,
    );
    expect(totals).toEqual([949, 1898, 2847]);
    const withCoupon = [1, 2, 3].map(
      (qty) =>
        orderTotal({
          item: { netPrice: 999 },
          type: 'Client',
          discount: 0.05,
          rate: 1,
          qty,
          coupon: percent(10),
        })!.couponDiscount,
    );
    expect(withCoupon).toEqual([94, 189, 284]);
  });

  it('has no total when the item has no price for the buyer', () => {
    expect(
      orderTotal({ item: { netPrice: 10 }, type: 'Owner', discount: 0, rate: 1, qty: 1 }),
    ).toBeUndefined();
  });
});
