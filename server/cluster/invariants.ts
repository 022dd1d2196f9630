// The money checks, read straight from the shared database.
import { expect } from 'vitest';
import pg from 'pg';

export async function withDatabase<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Purchases the journal still holds as charged: money taken, order not yet settled. */
export async function chargedCount(url: string): Promise<number> {
  return withDatabase(url, async (db) => {
    const { rows } = await db.query(
      `SELECT count(*)::int AS n FROM "PurchaseJournal" WHERE "state" = 'charged'`,
    );
    return rows[0].n as number;
  });
}

/**
 * Every wallet equals its transactions and is not negative, the balance mirrors it, every order holds
 * and shows exactly its quantity of codes (each code in one order, none shown by two), and the journal agrees with the orders: a
 * settled purchase has its order, a refunded one has none and its codes back.
 */
export async function expectBooksBalanced(url: string): Promise<void> {
  await withDatabase(url, async (db) => {
    const wallets = await db.query(`
      SELECT w."objectId", w."balance", w."amountReceived", w."amountSent",
             b."amount" AS "mirror",
             COALESCE(SUM(t."amount") FILTER (WHERE t."amountType" = 'Credit'), 0)::float8 AS "credits",
             COALESCE(SUM(t."amount") FILTER (WHERE t."amountType" = 'Debit'), 0)::float8 AS "debits"
        FROM "Wallet" w
        LEFT JOIN "Balance" b ON b."wallet" = w."objectId"
        LEFT JOIN "Transaction" t ON t."wallet" = w."objectId"
       GROUP BY w."objectId", b."amount"`);
    for (const w of wallets.rows) {
      expect(w.balance, `wallet ${w.objectId}`).toBe(w.credits - w.debits);
      expect(w.amountReceived, `wallet ${w.objectId} received`).toBe(w.credits);
      expect(w.amountSent, `wallet ${w.objectId} sent`).toBe(w.debits);
      expect(w.mirror, `balance of wallet ${w.objectId}`).toBe(w.balance);
      expect(w.balance).toBeGreaterThanOrEqual(0);
    }
    const orders = await db.query(`
      SELECT o."objectId", (o."item"->>'qty')::int AS "qty", jsonb_array_length(o."pincodes") AS "listed",
             (SELECT count(*)::int FROM "Pincode" p WHERE p."order" = o."objectId") AS "claimed",
             (SELECT count(*)::int FROM jsonb_array_elements(o."pincodes") c
                JOIN "Pincode" p ON p."item" = o."item"->>'id' AND p."uuid" = c->>'uuid'
               WHERE p."order" = o."objectId") AS "own"
        FROM "Order" o WHERE o."item"->>'type' = 'pincode'`);
    for (const o of orders.rows) {
      // The codes the order shows are the ones sold to it.
      expect([o.listed, o.claimed, o.own], `codes of order ${o.objectId}`).toEqual([o.qty, o.qty, o.qty]);
    }
    const shown = await db.query(`
      SELECT o."item"->>'id' AS "item", c->>'uuid' AS "uuid", count(*)::int AS "orders"
        FROM "Order" o, jsonb_array_elements(o."pincodes") c
       WHERE o."item"->>'type' = 'pincode'
       GROUP BY 1, 2 HAVING count(*) > 1`);
    expect(shown.rows, 'codes shown in two orders').toEqual([]);
    const journal = await db.query(`
      SELECT j."objectId", j."state", j."outcome", (o."objectId" IS NOT NULL) AS "stored",
             (SELECT count(*)::int FROM "Pincode" p WHERE p."order" = j."order") AS "claimed"
        FROM "PurchaseJournal" j LEFT JOIN "Order" o ON o."objectId" = j."order"`);
    for (const j of journal.rows) {
      if (j.state === 'done') expect(j.stored, `done purchase ${j.objectId} has its order`).toBe(true);
      if (j.state === 'refunded' && j.outcome !== 'rejected') {
        expect([j.stored, j.claimed], `refunded purchase ${j.objectId} has no order, no codes`).toEqual([
          false,
          0,
        ]);
      }
    }
    // Every stored order was charged: one journal entry each, none refunded.
    const unpaid = await db.query(`
      SELECT o."objectId" FROM "Order" o
        LEFT JOIN "PurchaseJournal" j ON j."order" = o."objectId"
       WHERE j."objectId" IS NULL OR (j."state" = 'refunded' AND j."outcome" IS DISTINCT FROM 'rejected')`);
    expect(unpaid.rows, 'orders without a charge').toEqual([]);
  });
}
