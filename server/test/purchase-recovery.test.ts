// The recovery pass on journal entries written straight into the database: which entries it takes,
// and that one it cannot settle holds up none of the others. And a purchase whose order the database
// refuses leaves nothing for it: the charge and the order are one transaction.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawSql } from '../src/db/sql.ts';
import { Parse } from '../src/parse.ts';
import { filesUrlPrefix, withFileUrls } from '../src/parse-internals.ts';
import { buy, buyer, codes, item, ledgerOf } from './ledger-fixtures.ts';
import { processId, reconcile, SETTLE_AFTER_MS, LEASE_TTL_MS } from '../src/ledger/purchases.ts';
import { newObjectId } from '../src/ledger/ids.ts';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';
import { expectCode } from './expect-code.ts';

let running: TestBackend;
beforeAll(async () => {
  running = await startTestBackend({}, { noMaintenance: true });
});
afterAll(() => running?.stop());

const db = () => rawSql();

/** A lease renewed `agoMs` ago. */
async function lease(owner: string, agoMs: number): Promise<void> {
  await db().none(
    `INSERT INTO "_purchase_lease" ("owner", "renewedAt") VALUES ($1, now() - $2 * interval '1 millisecond')
     ON CONFLICT ("owner") DO UPDATE SET "renewedAt" = EXCLUDED."renewedAt"`,
    [owner, agoMs],
  );
}

/**
 * A charged entry `ageMs` old. With `stored` its order exists (settling marks it done); without, its
 * data cannot make an order and its buyer has no wallet, so settling it fails.
 */
async function entry(owner: string | null, ageMs: number, stored = true): Promise<string> {
  const id = newObjectId();
  const order = newObjectId();
  if (stored) {
    await db().none(`INSERT INTO "Order" ("objectId", "createdAt", "updatedAt") VALUES ($1, now(), now())`, [
      order,
    ]);
  }
  await db().none(
    `INSERT INTO "PurchaseJournal" ("objectId", "createdAt", "updatedAt", "order", "customer", "wallet", "amount",
                                    "state", "owner", "data", "_rperm", "_wperm")
     VALUES ($1, now() - $2 * interval '1 millisecond', now(), $3, 'noSuchUser', 'noSuchWallet', 5, 'charged', $4,
             '{"number": "not a number"}', '{}', '{}')`,
    [id, ageMs, order, owner],
  );
  return id;
}

const stateOf = async (id: string) =>
  (await db().one<{ state: string }>(`SELECT "state" FROM "PurchaseJournal" WHERE "objectId" = $1`, [id]))
    .state;

describe('the recovery pass', () => {
  it('takes only purchases whose owner is gone or that are older than the settling delay', async () => {
    await lease('alive', 1000);
    await lease('lapsed', LEASE_TTL_MS + 5000);
    const cases: [string, string | null, number, string][] = [
      ['in flight on a live process', 'alive', 1000, 'charged'],
      ['in flight on this process', processId, 1000, 'charged'],
      ['of a live process, past the delay', 'alive', SETTLE_AFTER_MS + 5000, 'done'],
      ['of this process, past the delay', processId, SETTLE_AFTER_MS + 5000, 'done'],
      ['of a process whose lease lapsed', 'lapsed', 1000, 'done'],
      ['of a process without a lease', 'never-seen', 1000, 'done'],
      ['of an earlier build (no owner)', null, 1000, 'done'],
    ];
    const ids = [];
    for (const [, owner, age] of cases) ids.push(await entry(owner, age));
    await reconcile();
    const states = await Promise.all(ids.map(stateOf));
    expect(cases.map(([label], i) => [label, states[i]])).toEqual(cases.map(([label, , , s]) => [label, s]));
  });

  it('settles the others when one fails, and tries that one again later', async () => {
    const failing = await entry('gone', 3 * SETTLE_AFTER_MS, false);
    const later = await entry('gone', 2 * SETTLE_AFTER_MS);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await reconcile();
    expect(result.failed).toBe(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain(`purchase ${failing}: settling failed`);
    expect([await stateOf(failing), await stateOf(later)]).toEqual(['charged', 'done']);

    const retry = () =>
      db().one<{ settleAttempts: number; due: boolean }>(
        `SELECT "settleAttempts", "retryAt" > now() AS "due" FROM "PurchaseJournal" WHERE "objectId" = $1`,
        [failing],
      );
    expect(await retry()).toEqual({ settleAttempts: 1, due: true });
    // Not before its time: the next pass leaves it.
    expect((await reconcile()).failed).toBe(0);
    await db().none(`UPDATE "PurchaseJournal" SET "retryAt" = now() WHERE "objectId" = $1`, [failing]);
    expect((await reconcile()).failed).toBe(1);
    expect((await retry()).settleAttempts).toBe(2);
    logged.mockRestore();
  });
});

describe('a purchase whose order the database refuses to store', () => {
  it('takes no money, sells no code and leaves no journal entry', async () => {
    const who = await buyer(Parse, 100);
    const card = await item(Parse);
    await codes(Parse, card, 2);
    await db().none(`CREATE FUNCTION test_refuse_order() RETURNS trigger LANGUAGE plpgsql AS $$
                     BEGIN RAISE EXCEPTION 'refused by the test'; END $$`);
    await db().none(`CREATE TRIGGER test_refuse_order BEFORE INSERT ON "Order"
                     FOR EACH ROW EXECUTE FUNCTION test_refuse_order()`);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expectCode(buy(Parse, who, card), Parse.Error.INTERNAL_SERVER_ERROR);
    } finally {
      logged.mockRestore();
      await db().none(`DROP TRIGGER test_refuse_order ON "Order"; DROP FUNCTION test_refuse_order()`);
    }
    const ledger = await ledgerOf(Parse, who.id);
    expect([ledger.balance, ledger.transactions.length]).toEqual([100, 1]);
    const left = await db().one<{ journal: number; sold: number; orders: number }>(
      `SELECT (SELECT count(*)::int FROM "PurchaseJournal" WHERE "customer" = $1) AS "journal",
              (SELECT count(*)::int FROM "Pincode" WHERE "item" = $2 AND "order" IS NOT NULL) AS "sold",
              (SELECT count(*)::int FROM "Order" WHERE "customer" = $1) AS "orders"`,
      [who.id, card.id],
    );
    expect(left).toEqual({ journal: 0, sold: 0, orders: 0 });
    // And the same buyer's next purchase goes through.
    await buy(Parse, who, card);
    expect((await ledgerOf(Parse, who.id)).balance).toBeLessThan(100);
  });
});

describe('a charged purchase left without its order (by an earlier build)', () => {
  it('gets the order back as the purchase stored it', async () => {
    const who = await buyer(Parse, 100);
    const card = await item(Parse);
    await codes(Parse, card, 1);
    const order = await buy(Parse, who, card);
    const row = async () => {
      const found = await db().oneOrNone<Record<string, unknown>>(
        `SELECT * FROM "Order" WHERE "objectId" = $1`,
        [order.id],
      );
      const { createdAt, updatedAt, ...rest } = found ?? {};
      return { ...rest, stored: !!createdAt && !!updatedAt };
    };
    const stored = await row();
    const balance = (await ledgerOf(Parse, who.id)).balance;
    await db().none(`DELETE FROM "Order" WHERE "objectId" = $1`, [order.id]);
    await db().none(
      `UPDATE "PurchaseJournal" SET "state" = 'charged', "outcome" = NULL, "createdAt" = now() - interval '1 hour'
        WHERE "order" = $1`,
      [order.id],
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await reconcile();
    vi.restoreAllMocks();
    expect(await row()).toEqual(stored);
    const journal = await db().one<{ state: string; outcome: string }>(
      `SELECT "state", "outcome" FROM "PurchaseJournal" WHERE "order" = $1`,
      [order.id],
    );
    expect(journal).toEqual({ state: 'done', outcome: 'finished after a failure' });
    // Charged once: the order came back, the money stayed taken.
    expect((await ledgerOf(Parse, who.id)).balance).toBe(balance);
    expect(balance).toBeLessThan(100);
  });
});

describe('file values written in SQL', () => {
  it('carry the address Parse gives the file', async () => {
    const prefix = await filesUrlPrefix();
    expect(prefix).toMatch(/\/files\/[^/]+\/$/);
    for (const name of ['plain.png', 'a b@c.png', "x~y_(1)'*!.png", 'é-ü.png', '%2F/?#&=+.png']) {
      const { file } = await db().one<{ file: { url: string } }>('SELECT ledger_file($1, $2) AS "file"', [
        name,
        prefix,
      ]);
      const expected = await withFileUrls({ file: { __type: 'File', name } });
      expect(file, name).toEqual(expected.file);
    }
  });
});
