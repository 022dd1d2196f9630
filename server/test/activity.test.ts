// The activity summary on real purchases and transfers whose times are then moved onto the edges of
// Iraq's days (UTC+3), so that the grouping and the bounds are seen to use Iraq's calendar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSql } from '../src/db/sql.ts';
import { Parse } from '../src/parse.ts';
import { buy, buyer, codes, item, topUp, type Buyer } from './ledger-fixtures.ts';
import { expectCode } from './expect-code.ts';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';

let running: TestBackend;
beforeAll(async () => {
  running = await startTestBackend({}, { noMaintenance: true });
});
afterAll(() => running?.stop());

const db = () => rawSql();
const master = { useMasterKey: true } as const;

const summary = <T = Record<string, unknown>>(who: Buyer | undefined, params: Record<string, unknown>) =>
  Parse.Cloud.run('getActivitySummary', params, who ? { sessionToken: who.sessionToken } : {}) as Promise<T>;

/** Buys and then dates the order (and its debit) at `at`. */
async function boughtAt(who: Buyer, card: Parse.Object, at: string, qty = 1): Promise<Parse.Object> {
  const order = await buy(Parse, who, card, { qty });
  await db().none(`UPDATE "Order" SET "createdAt" = $2 WHERE "objectId" = $1`, [order.id, at]);
  await db().none(`UPDATE "Transaction" SET "createdAt" = $2 WHERE "order" = $1`, [order.id, at]);
  return order;
}

async function sentAt(from: Buyer, to: Buyer, amount: number, at: string): Promise<void> {
  await Parse.Cloud.run(
    'createTransaction',
    { username: to.username, amount },
    { sessionToken: from.sessionToken },
  );
  // The last transfer between the two: its debit and its credit.
  await db().none(
    `UPDATE "Transaction" SET "createdAt" = $3
      WHERE "type" = 'transfer' AND "number" IN (
        SELECT "number" FROM "Transaction" WHERE "type" = 'transfer' AND "user" IN ($1, $2)
         ORDER BY "number" DESC LIMIT 2)`,
    [from.id, to.id, at],
  );
}

interface Figures {
  orders: number;
  cards: number;
  amount: number;
  margin: number | null;
}
interface OrderSummary {
  kind: string;
  totals: Figures;
  days: (Figures & { day: string })[];
  items: (Figures & { itemId: string; name: string })[];
}

describe('a merchant over the edges of days in Iraq', () => {
  let merchant: Buyer;
  let card: Parse.Object;
  beforeAll(async () => {
    merchant = await buyer(Parse, 1000, { type: 'Owner' });
    card = await item(Parse, { name: 'Leap card' });
    await codes(Parse, card, 10);
    // Local times: 23:59 on 28 Feb, 00:01 and 23:59 on the leap day, 00:01 on 1 March, and the last
    // minute of a month read as a range across it.
    await boughtAt(merchant, card, '2024-02-28T20:59:00Z'); // 28 Feb 23:59
    await boughtAt(merchant, card, '2024-02-28T21:01:00Z', 2); // 29 Feb 00:01
    await boughtAt(merchant, card, '2024-02-29T20:59:00Z'); // 29 Feb 23:59
    await boughtAt(merchant, card, '2024-02-29T21:01:00Z', 3); // 1 Mar 00:01
    await boughtAt(merchant, card, '2024-01-31T20:59:30Z'); // 31 Jan 23:59
  });

  it('counts each order on its day in Iraq, inside the range only', async () => {
    const cases: [string, string, [string, number, number][]][] = [
      ['2024-02-29', '2024-02-29', [['2024-02-29', 2, 3]]],
      ['2024-02-28', '2024-02-28', [['2024-02-28', 1, 1]]],
      [
        '2024-01-31',
        '2024-03-01',
        [
          ['2024-01-31', 1, 1],
          ['2024-02-28', 1, 1],
          ['2024-02-29', 2, 3],
          ['2024-03-01', 1, 3],
        ],
      ],
      ['2024-03-02', '2024-03-31', []],
    ];
    for (const [from, to, days] of cases) {
      const result = await summary<OrderSummary>(merchant, { from, to });
      expect(
        result.days.map((d) => [d.day, d.orders, d.cards]),
        `${from}..${to}`,
      ).toEqual(days);
      const cards = days.reduce((sum, d) => sum + d[2], 0);
      expect(result.totals).toEqual({
        orders: days.reduce((s, d) => s + d[1], 0),
        cards,
        amount: 9 * cards,
        margin: cards,
      });
    }
  });

  it('takes the margin from the price the order was bought at, not from today’s prices', async () => {
    const changing = await item(Parse, { name: 'Changing card' });
    await codes(Parse, changing, 4);
    await boughtAt(merchant, changing, '2024-06-10T09:00:00Z', 2); // 10 for customers, 9 for him
    await changing.save({ netPrice: 20, merchantNetPrice: 15 }, master);
    await boughtAt(merchant, changing, '2024-06-10T10:00:00Z'); // 20 and 15
    await changing.save({ netPrice: 1, merchantNetPrice: 1, name: 'Renamed card' }, master);

    const result = await summary<OrderSummary>(merchant, { from: '2024-06-10', to: '2024-06-10' });
    expect(result.items).toEqual([
      { itemId: changing.id, name: 'Changing card', orders: 2, cards: 3, amount: 2 * 9 + 15, margin: 2 + 5 },
    ]);
    expect(result.totals).toEqual({ orders: 2, cards: 3, amount: 33, margin: 7 });
  });

  it('leaves out refunded orders and gives customers no margin', async () => {
    const customer = await buyer(Parse, 100);
    await boughtAt(customer, card, '2024-05-01T12:00:00Z');
    const rejected = await boughtAt(customer, card, '2024-05-01T13:00:00Z');
    await db().none(`UPDATE "Order" SET "status" = 'rejected' WHERE "objectId" = $1`, [rejected.id]);
    const result = await summary<OrderSummary>(customer, { from: '2024-05-01', to: '2024-05-01' });
    expect(result.kind).toBe('orders');
    expect(result.totals).toEqual({ orders: 1, cards: 1, amount: 10, margin: null });
    expect(result.items[0]).toMatchObject({ name: 'Leap card', amount: 10, margin: null });
  });
});

describe('a salesman', () => {
  it('sees transfers sent and received per day in Iraq and per other party', async () => {
    const salesman = await buyer(Parse, 0, { type: 'Salesman', name: 'Sam' });
    await topUp(Parse, salesman.username, 1000);
    const ann = await buyer(Parse, 50, { name: 'Ann' });
    const bob = await buyer(Parse, 0, { name: 'Bob' });
    await sentAt(salesman, ann, 100, '2024-12-31T20:59:00Z'); // 31 Dec 23:59
    await sentAt(salesman, bob, 200, '2024-12-31T21:01:00Z'); // 1 Jan 00:01
    await sentAt(ann, salesman, 30, '2025-01-01T08:00:00Z');

    const year = await summary<{
      kind: string;
      totals: Record<string, number>;
      days: Record<string, unknown>[];
      counterparties: Record<string, unknown>[];
    }>(salesman, { from: '2025-01-01', to: '2025-01-31' });
    expect(year.kind).toBe('transfers');
    expect(year.totals).toEqual({ sentCount: 1, sentAmount: 200, receivedCount: 1, receivedAmount: 30 });
    expect(year.days).toEqual([
      { day: '2025-01-01', sentCount: 1, sentAmount: 200, receivedCount: 1, receivedAmount: 30 },
    ]);
    const both = await summary<typeof year>(salesman, { from: '2024-12-31', to: '2025-01-01' });
    expect(both.counterparties.map((c) => [c['name'], c['sentAmount'], c['receivedAmount']])).toEqual([
      ['Bob', 200, 0],
      ['Ann', 100, 30],
    ]);
    // The operator's top-up is not a transfer.
    expect(both.totals).toMatchObject({ sentAmount: 300, receivedAmount: 30 });
  });
});

describe('access and input', () => {
  it('answers only for the signed-in user, whatever is sent', async () => {
    const alice = await buyer(Parse, 100);
    const bob = await buyer(Parse, 100);
    const card = await item(Parse);
    await codes(Parse, card, 1);
    await buy(Parse, alice, card);
    const today = new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);
    const range = { from: today, to: today };
    expect((await summary<OrderSummary>(alice, range)).totals.orders).toBe(1);
    // Another user's id among the parameters changes nothing.
    const asked = await summary<OrderSummary>(bob, { ...range, user: alice.id, userId: alice.id });
    expect(asked.totals).toEqual({ orders: 0, cards: 0, amount: 0, margin: null });
    await expectCode(summary(undefined, range), Parse.Error.VALIDATION_ERROR);
    const country = await new Parse.Object('Zone').save(
      { name: 'Activityland', type: 'Parent', isActive: true },
      master,
    );
    const anonymous = (await Parse.Cloud.run('createAnonymousUser', {
      zone: country.toPointer(),
    })) as Parse.User;
    await expectCode(
      Parse.Cloud.run('getActivitySummary', range, {
        sessionToken: anonymous.getSessionToken() ?? undefined,
      }),
      Parse.Error.OPERATION_FORBIDDEN,
    );
  });

  it('refuses bad ranges with 142 and the reason', async () => {
    const alice = await buyer(Parse);
    const cases: [Record<string, unknown>, RegExp][] = [
      [{}, /from must be a date/],
      [{ from: '2025-01-01' }, /to must be a date/],
      [{ from: '2025-02-30', to: '2025-03-01' }, /from must be a date/],
      [{ from: '2025-1-1', to: '2025-01-02' }, /from must be a date/],
      [{ from: 20250101, to: '2025-01-02' }, /from must be a date/],
      [{ from: '2025-01-02', to: '2025-01-01' }, /to must not be before from/],
      [{ from: '2024-01-01', to: '2025-01-01' }, /at most 366 days/],
    ];
    for (const [params, reason] of cases) {
      const message = await expectCode(summary(alice, params), Parse.Error.VALIDATION_ERROR);
      expect(message, JSON.stringify(params)).toMatch(reason);
    }
    // A leap year whole is one year.
    await expect(summary(alice, { from: '2024-01-01', to: '2024-12-31' })).resolves.toMatchObject({
      kind: 'orders',
    });
  });
});
