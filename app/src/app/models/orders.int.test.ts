import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';

import { asOperator, connectBackend, saveAll, signInNewUser, unique } from '../../testing/backend-fixtures';
import { Coupon, CouponService } from './coupon';
import { failureCode, PIN_NOT_CONFIRMED } from './failure-keys';
import { Order, OrderService } from './order';
import { Pincode, PincodeService } from './pincode';
import { type User, UserService } from './user';

const orders = new OrderService();
const pincodes = new PincodeService();

beforeAll(connectBackend);

/** A signed-in customer with money in the wallet and a confirmed PIN, as the item screen leaves them. */
async function buyer(): Promise<User> {
  const user = await signInNewUser('Client');
  await Parse.Cloud.run('topUpWallet', { username: user.username, amount: 100, note: 'test' }, asOperator);
  await Parse.Cloud.run('setUserPin', { username: user.username, pin: '1234' }, asOperator);
  expect(await new UserService().verifyPin({ pin: '1234' })).toBe(true);
  return user;
}

describe('the purchase', () => {
  it('sends only what was chosen and reads the order back with its card codes', async () => {
    const [item] = await saveAll('Item', [
      {
        status: 'Active',
        type: 'pincode',
        name: 'Card 10',
        price: 12,
        netPrice: 10,
        merchantNetPrice: 9,
        cost: 8,
      },
    ]);
    await saveAll('Pincode', [
      { item, uuid: unique('code'), serialNumber: 'SN1' },
      { item, uuid: unique('code') },
      { item, uuid: unique('code'), serialNumber: 'SN3' },
    ]);
    const [coupon] = await saveAll('Coupon', [
      { code: unique('SAVE'), status: 'Active', type: 'fixed', amount: 5, usage: 0 },
    ]);
    await buyer();
    expect(await pincodes.checkAvailability(item.id)).toBe(true);

    const plain = await orders.purchase({ item: { id: item.id, qty: 2 }, notes: {} });
    const stored = await orders.loadOne(plain.id!);
    expect(stored).toBeInstanceOf(Order);
    expect(stored.item).toMatchObject({ id: item.id, qty: 2, name: 'Card 10' });
    // The codes come only with the PIN just confirmed, never with a query.
    expect([plain.has('pincodes'), stored.has('pincodes')]).toEqual([false, false]);
    const withCodes = await orders.loadOneWithPincodes(plain.id!);
    expect(withCodes).toBeInstanceOf(Order);
    expect(withCodes.pincodes).toHaveLength(2);
    expect([stored.has('coupon'), stored.has('note'), stored.notes]).toEqual([false, false, {}]);

    const applied = await new CouponService().applyCoupon({
      code: coupon.get('code'),
      itemId: item.id,
      qty: 1,
    });
    expect(applied).toBeInstanceOf(Coupon);
    expect([applied.code, applied.amount, applied.type]).toEqual([coupon.get('code'), 5, 'fixed']);
    const withCoupon = await orders.purchase({
      item: { id: item.id, qty: 1 },
      notes: {},
      coupon: { code: applied.code },
    });
    expect((await orders.loadOne(withCoupon.id!)).coupon).toMatchObject({ code: applied.code });

    // Every code is sold now: the availability check says so and a purchase is refused with 5003.
    expect(await pincodes.checkAvailability(item.id)).toBe(false);
    const refused = await orders
      .purchase({ item: { id: item.id, qty: 1 }, notes: {} })
      .catch((e: unknown) => e);
    expect(failureCode(refused)).toBe(5003);

    const sold = await new Parse.Query('Pincode').equalTo('order', stored).first(asOperator);
    const code = await pincodes.loadOne(sold!.id!);
    expect(code).toBeInstanceOf(Pincode);
    expect(code.uuid).toBe(sold!.get('uuid'));
  });
});

describe('OrderService.load', () => {
  it("lists the session user's live orders newest first, by status and item type", async () => {
    const other = await signInNewUser('Client');
    const user = await signInNewUser('Client');
    const readableBy = (customer: User) => {
      const acl = new Parse.ACL();
      acl.setReadAccess(customer.id!, true);
      return acl;
    };
    const order = (name: string, status: string, type: string, customer = user, extra = {}) => ({
      customer,
      status,
      item: { id: 'x', qty: 1, name, type },
      notes: {},
      ACL: readableBy(customer),
      ...extra,
    });
    await saveAll('Order', [
      order('old card', 'delivered', 'pincode'),
      order('pending card', 'pending', 'pincode'),
      order('deleted', 'pending', 'pincode', user, { deletedAt: new Date() }),
      order('not mine', 'pending', 'pincode', other),
      order('pending preorder', 'pending', 'preorder'),
    ]);

    const names = async (filters: Parameters<OrderService['load']>[0]) =>
      (await orders.load(filters)).map((o) => o.item.name);
    expect(await names({ status: '' })).toEqual(['pending preorder', 'pending card', 'old card']);
    expect(await names({ status: 'pending' })).toEqual(['pending preorder', 'pending card']);
    expect(await names({ status: 'pending', type: 'pincode' })).toEqual(['pending card']);
    expect(await names({ type: 'preorder' })).toEqual(['pending preorder']);

    // The backend itself keeps other customers' orders away, whatever a client asks for.
    const anyOrder = await new Parse.Query(Order).find();
    expect(anyOrder.every((o) => o.customer?.id === user.id)).toBe(true);
  });
});

describe('the card codes of an order', () => {
  it('are refused without a recent PIN confirmation and given with it', async () => {
    const [item] = await saveAll('Item', [
      {
        status: 'Active',
        type: 'pincode',
        name: 'Card 5',
        price: 6,
        netPrice: 5,
        merchantNetPrice: 5,
        cost: 4,
      },
    ]);
    const code = unique('code');
    await saveAll('Pincode', [{ item, uuid: code, serialNumber: 'SN9' }]);
    const user = await buyer();
    const order = await orders.purchase({ item: { id: item.id, qty: 1 }, notes: {} });
    expect((await orders.loadOneWithPincodes(order.id!)).pincodes).toEqual([
      { uuid: code, serialNumber: 'SN9' },
    ]);

    // Five minutes on, the confirmation no longer opens them; a new one does.
    const confirmations = await new Parse.Query('PinConfirmation').equalTo('user', user.id).find(asOperator);
    expect(confirmations.length).toBeGreaterThan(0);
    for (const confirmation of confirmations)
      await confirmation.save({ confirmedAt: new Date(Date.now() - 6 * 60_000) }, asOperator);
    const refused = await orders.loadOneWithPincodes(order.id!).catch((e: unknown) => e);
    expect(failureCode(refused)).toBe(PIN_NOT_CONFIRMED);
    expect(await new UserService().verifyPin({ pin: '1234' })).toBe(true);
    expect((await orders.loadOneWithPincodes(order.id!)).pincodes.map((card) => card.uuid)).toEqual([code]);

    // Another customer, even with a fresh PIN of their own, gets nothing.
    await buyer();
    const theirs = await orders.loadOneWithPincodes(order.id!).catch((e: unknown) => e);
    expect(failureCode(theirs)).toBe(101);
  });
});

describe('OrderService.load, a page at a time', () => {
  it('pages through the orders newest first while new ones arrive between pages', async () => {
    const user = await signInNewUser('Client');
    const acl = new Parse.ACL();
    acl.setReadAccess(user.id!, true);
    const order = (name: string) => ({
      customer: user,
      status: 'delivered',
      item: { id: 'x', qty: 1, name, type: 'pincode' },
      pincodes: [{ uuid: `${name}-code` }],
      totalIQD: 10,
      notes: {},
      ACL: acl,
    });
    const names = (list: Order[]) => list.map((o) => o.item.name);
    const older = await saveAll<Order>(
      'Order',
      Array.from({ length: 45 }, (_, i) => order(`o${i}`)),
    );
    const expected = older.map((o) => o.get('item').name).reverse();

    const first = await orders.load({});
    expect(names(first)).toEqual(expected.slice(0, 20));
    // The list reads what it shows, never the codes.
    expect(first.some((o) => o.has('pincodes') || o.has('totalIQD'))).toBe(false);

    await saveAll('Order', [order('new1'), order('new2'), order('new3')]);
    const second = await orders.load({}, { after: first.at(-1) });
    expect(names(second)).toEqual(expected.slice(20, 40));
    const third = await orders.load({}, { after: second.at(-1) });
    expect(names(third)).toEqual(expected.slice(40));
    expect(await orders.load({}, { after: third.at(-1) })).toEqual([]);

    // A refresh starts again with the newest.
    expect(names(await orders.load({})).slice(0, 4)).toEqual(['new3', 'new2', 'new1', 'o44']);
  });
});
