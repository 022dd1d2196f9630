import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  asOperator,
  connectBackend,
  saveAll,
  signInNewUser,
  unique,
} from '../../../testing/backend-fixtures';
import { AppConfigService } from '../../models/app-config';
import { CouponService } from '../../models/coupon';
import { OrderService } from '../../models/order';
import { type UserType, UserService } from '../../models/user';
import { discountFraction, orderTotal, priceFactor } from './pricing';

// The total the item screen shows, worked out from what the screen loads, against what the backend
// charges for the same purchase.

const prices = { price: 1040, merchantPrice: 1020, netPrice: 1040, merchantNetPrice: 1020, cost: 760 };
const sale = { ...prices, salePrice: 1010, merchantSalePrice: 995, netPrice: 1010, merchantNetPrice: 995 };

interface Case {
  label: string;
  type: UserType;
  discount?: number;
  /** The configured rate; absent leaves it out of the configuration. */
  rate?: number;
  item: Record<string, number>;
  qty: number;
  coupon?: { type: 'fixed' | 'percentage'; amount: number; minimumOrderAmount?: number };
}

const cases: Case[] = [
  {
    label: 'the worked example',
    type: 'Client',
    discount: 5,
    rate: 2,
    item: { netPrice: 10 },
    qty: 2,
    coupon: { type: 'percentage', amount: 10 },
  },
  { label: 'a customer, no rate, no sale', type: 'Client', item: prices, qty: 1 },
  { label: 'a customer on sale with rate 0', type: 'Client', rate: 0, item: sale, qty: 3 },
  {
    label: 'a customer with 5% off at rate 1.5, on sale',
    type: 'Client',
    discount: 5,
    rate: 1.5,
    item: sale,
    qty: 3,
  },
  {
    label: 'a merchant with a fixed coupon',
    type: 'Owner',
    rate: 1,
    item: prices,
    qty: 2,
    coupon: { type: 'fixed', amount: 300 },
  },
  {
    label: 'a merchant on sale with 12.5% off at rate 0.7',
    type: 'Owner',
    discount: 12.5,
    rate: 0.7,
    item: sale,
    qty: 4,
  },
  {
    label: 'a salesman with a percentage coupon',
    type: 'Salesman',
    rate: 1.3,
    item: prices,
    qty: 3,
    coupon: { type: 'percentage', amount: 12.5 },
  },
  { label: 'a salesman with 3% off, no rate', type: 'Salesman', discount: 3, item: prices, qty: 2 },
  {
    label: 'a fixed coupon worth more than the line',
    type: 'Client',
    rate: 2,
    item: prices,
    qty: 1,
    coupon: { type: 'fixed', amount: 50_000 },
  },
  {
    label: 'a coupon whose minimum only the whole quantity reaches',
    type: 'Client',
    rate: 1,
    item: prices,
    qty: 3,
    coupon: { type: 'fixed', amount: 100, minimumOrderAmount: 3000 },
  },
  {
    label: 'a percentage coupon over a cut line',
    type: 'Client',
    discount: 7,
    rate: 1.1,
    item: { netPrice: 999 },
    qty: 3,
    coupon: { type: 'percentage', amount: 15 },
  },
];

let config: Parse.Object;
let aboutBefore: Record<string, unknown> | undefined;

beforeAll(async () => {
  await connectBackend();
  config =
    (await new Parse.Query('AppConfig').ascending('createdAt').first(asOperator)) ??
    (await new Parse.Object('AppConfig').save({ about: {} }, asOperator));
  aboutBefore = config.get('about');
});

afterAll(async () => {
  await config.save({ about: aboutBefore ?? {} }, asOperator);
});

async function setRate(rate: number | undefined): Promise<void> {
  const about: Record<string, unknown> = { ...(aboutBefore ?? {}) };
  if (rate === undefined) delete about['rate'];
  else about['rate'] = rate;
  await config.save({ about }, asOperator);
}

describe('the total shown is the total charged', () => {
  it.each(cases.map((c) => [c.label, c] as const))('%s', async (_, c) => {
    await setRate(c.rate);
    const [item] = await saveAll('Item', [
      { status: 'Active', type: 'pincode', name: unique('Priced card'), ...c.item },
    ]);
    await saveAll(
      'Pincode',
      Array.from({ length: c.qty }, () => ({ item, uuid: unique('code') })),
    );
    const code = unique('COUPON');
    if (c.coupon) await saveAll('Coupon', [{ code, status: 'Active', usage: 0, ...c.coupon }]);
    const buyer = await signInNewUser(c.type, c.discount ? { discount: c.discount } : {});
    await Parse.Cloud.run(
      'topUpWallet',
      { username: buyer.username, amount: 1_000_000, note: 'test' },
      asOperator,
    );
    await Parse.Cloud.run('setUserPin', { username: buyer.username, pin: '1234' }, asOperator);

    // What the item screen loads and computes.
    const rate = priceFactor((await new AppConfigService().load()).about?.rate);
    const applied = c.coupon
      ? await new CouponService().applyCoupon({ code, itemId: item.id, qty: c.qty })
      : undefined;
    const shown = orderTotal({
      item: c.item,
      type: buyer.type,
      discount: discountFraction(buyer.discount),
      rate,
      qty: c.qty,
      coupon: applied ? { amount: applied.amount, type: applied.type } : undefined,
    });

    expect(await new UserService().verifyPin({ pin: '1234' })).toBe(true);
    const orders = new OrderService();
    const placed = await orders.purchase({
      item: { id: item.id, qty: c.qty },
      notes: {},
      ...(applied ? { coupon: { code: applied.code } } : {}),
    });
    const order = await orders.loadOne(placed.id!);
    expect(order.totalIQD).toBe(shown?.total);
    if (applied) {
      // What the coupon took off, never more than the line.
      expect(order.coupon?.amountSavedIQD).toBe(Math.min(shown!.couponDiscount, shown!.line));
    }
  });
});
