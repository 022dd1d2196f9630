import { expect, it } from 'vitest';
import { connect } from './client.ts';
import { buy, buyer, codes, item, ledgerOf, type Buyer } from './ledger-fixtures.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;

/** A small deterministic generator (mulberry32), so a failing mix can be replayed. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

it('keeps every wallet exact and every code sold once under concurrent purchases and transfers', async () => {
  const FUNDS = 100;
  const people: Buyer[] = await Promise.all(Array.from({ length: 5 }, () => buyer(Parse, FUNDS)));
  const cheap = await item(Parse, { netPrice: 10 });
  const dear = await item(Parse, { netPrice: 15 });
  await codes(Parse, cheap, 12);
  await codes(Parse, dear, 8);
  const code = `STRESS${Date.now()}`;
  await new Parse.Object('Coupon').save(
    { code, status: 'Active', type: 'fixed', amount: 5, usage: 0, usageLimit: 3 },
    master,
  );

  const pick = random(20240611);
  const operations = Array.from({ length: 90 }, () => {
    const who = people[pick(people.length)]!;
    if (pick(3) === 0) {
      const to = people[pick(people.length)]!;
      const amount = 5 + pick(40);
      return () =>
        Parse.Cloud.run(
          'createTransaction',
          { username: to.username, amount, note: 'stress' },
          {
            sessionToken: who.sessionToken,
          },
        );
    }
    const what = pick(2) ? cheap : dear;
    const qty = 1 + pick(2);
    const coupon = pick(4) === 0 ? code : undefined;
    return () => buy(Parse, who, what, { qty, coupon });
  });
  const outcomes = await Promise.allSettled(operations.map((operation) => operation()));
  const refusals = outcomes
    .filter((o): o is PromiseRejectedResult => o.status === 'rejected')
    .map((o) => (o.reason as { code: number }).code);
  // Refusals are the expected ones only: funds, stock, coupon used up, sending to oneself.
  expect(new Set(refusals.filter((c) => ![5002, 5003, 5004, 5006, 5007].includes(c)))).toEqual(new Set());
  expect(refusals.length).toBeLessThan(outcomes.length);

  const ledgers = await Promise.all(people.map((p) => ledgerOf(Parse, p.id)));
  const orders = await new Parse.Query('Order')
    .containedIn(
      'customer',
      people.map((p) => p.user),
    )
    .limit(1000)
    .find(master);
  const spent = orders.reduce((sum, order) => sum + (order.get('totalIQD') as number), 0);
  expect(ledgers.reduce((sum, l) => sum + l.balance, 0)).toBe(people.length * FUNDS - spent);
  for (const ledger of ledgers) expect(ledger.balance).toBeGreaterThanOrEqual(0);

  // Each order has its one debit and exactly its quantity of codes, and no code is in two orders.
  const debits = ledgers.flatMap((l) => l.transactions).filter((t) => t.get('type') === 'purchase');
  expect(debits.map((t) => t.get('order').id).sort()).toEqual(orders.map((o) => o.id).sort());
  const sold = orders.flatMap((o) => (o.get('pincodes') as { uuid: string }[]).map((p) => p.uuid));
  expect(new Set(sold).size).toBe(sold.length);
  for (const order of orders) expect(order.get('pincodes')).toHaveLength(order.get('item').qty);
  const claimed = await new Parse.Query('Pincode')
    .containedIn('item', [cheap, dear])
    .exists('order')
    .limit(1000)
    .find(master);
  expect(claimed.map((c) => c.get('uuid')).sort()).toEqual([...sold].sort());
  expect(claimed.length).toBeLessThanOrEqual(20);

  const withCoupon = orders.filter((o) => o.get('coupon')?.code === code);
  const coupon = (await new Parse.Query('Coupon').equalTo('code', code).first(master))!;
  expect(coupon.get('usage')).toBe(withCoupon.length);
  expect(withCoupon.length).toBeLessThanOrEqual(3);
});
