import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';

import { asOperator, connectBackend, saveAll, signInNewUser, unique } from '../../testing/backend-fixtures';
import { Coupon, CouponService } from './coupon';
import { failureCode } from './failure-keys';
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
    expect(stored.pincodes).toHaveLength(2);
    expect([stored.has('coupon'), stored.has('note'), stored.notes]).toEqual([false, false, {}]);

    const applied = await new CouponService().applyCoupon({ code: coupon.get('code'), itemId: item.id });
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
