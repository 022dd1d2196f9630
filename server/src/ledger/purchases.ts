import { sql } from '../db/sql.ts';
import { newObjectId } from './ids.ts';
import { filesUrlPrefix, withFileUrls } from '../parse-internals.ts';
import { testOnlyCrashAt, testOnlyCrashesAt } from './test-faults.ts';
import { callLedger, cardNumber, publishBalances, type BalanceRow } from './wallets.ts';

/** This process: the owner of the purchases it charges, for as long as it renews its lease. */
export const processId = newObjectId();

/** A charged purchase whose order is still missing after this long is put right by any process. */
export const SETTLE_AFTER_MS = 60_000;
/** How often the recovery pass runs; each pass renews this process's lease first. */
export const RECOVERY_EVERY_MS = 10_000;
/** A lease not renewed for this long means its process is gone: others settle its purchases. */
export const LEASE_TTL_MS = 30_000;
/** A purchase whose settling failed is tried again after this long, doubling up to an hour. */
const RETRY_AFTER_MS = 30_000;
const MAX_RETRY_AFTER_MS = 3_600_000;

export const MAX_QTY = 100;

/** How recent a PIN confirmation a purchase, and reading card codes again, accept. */
export const PIN_WINDOW_MS = 5 * 60_000;

export interface Buyer {
  type: string | null;
  status: string | null;
  discount: number | null;
  anonymous: boolean;
  wallet: string | null;
}

export interface ItemRow {
  objectId: string;
  name?: string | null;
  status?: string | null;
  type?: string | null;
  deletedAt?: string | null;
  netPrice?: number | null;
  merchantNetPrice?: number | null;
  cost?: number | null;
  featuredImageThumb?: string | null;
  printImageThumb?: string | null;
  printInstructions?: string | null;
  fields?: unknown;
}

export interface CouponRow {
  objectId: string;
  code: string;
  amount: number | null;
  type: string | null;
  status: string | null;
  expiresAt: string | null;
  usage: number | null;
  usageLimit: number | null;
  minimumOrderAmount: number | null;
}

export interface PurchaseContext {
  buyer: Buyer | null;
  item: ItemRow | null;
  zones: Record<string, unknown>[];
  rate: unknown;
  coupon: CouponRow | null;
}

/** Everything a price depends on, read in one statement. */
export async function readPurchaseContext(
  userId: string,
  itemId: string,
  couponCode?: string,
): Promise<PurchaseContext> {
  const row = await sql().one<{
    buyer: Buyer | null;
    item: ItemRow | null;
    zones: Record<string, unknown>[] | null;
    about: Record<string, unknown> | null;
    coupon: CouponRow | null;
  }>('SELECT * FROM ledger_context($1, $2, $3)', [userId, itemId, couponCode ?? null]);
  return {
    buyer: row.buyer,
    item: row.item,
    zones: row.zones ?? [],
    rate: row.about?.['rate'],
    coupon: row.coupon,
  };
}

/** Whether an item can be bought at all (exists, active, not deleted, of a known type). */
export function isBuyable(item: ItemRow | null): item is ItemRow {
  return (
    !!item &&
    item.status === 'Active' &&
    !item.deletedAt &&
    (item.type === 'pincode' || item.type === 'preorder')
  );
}

export interface OrderInput {
  /** The request id the app sent, if any; one charge per id and buyer. */
  requestId?: string;
  itemId: string;
  qty: number;
  note?: string;
  notes: Record<string, string>;
  couponCode?: string;
  /** The buyer's session: only a PIN confirmed in it counts (hash of its token, see cloud/pin.ts). */
  pinSession?: string;
}

/** The stored fields of an order, as Parse keeps them (files and pointers in their JSON form). */
export interface OrderFields {
  number: number;
  customer: string;
  item: Record<string, unknown>;
  subtotal: number;
  total: number;
  status: string;
  pincodes: { uuid: string; serialNumber?: string }[];
  note?: string;
  notes: Record<string, string>;
  rate: number;
  discount: number;
  coupon?: { code: string; amountSavedIQD: number };
  subtotalIQD: number;
  discountIQD: number;
  totalIQD: number;
}

export interface PlacedOrder {
  fields: OrderFields;
  balanceRow: BalanceRow | null;
  /** When the order was stored (ISO, to the millisecond as Parse keeps times). */
  createdAt: string;
}

/** Parse keeps the addresses of files inside a stored record as they were saved; add them before. */
async function withOrderFileUrls(item: Record<string, unknown>): Promise<Record<string, unknown>> {
  const zones = Array.isArray(item['zones']) ? (item['zones'] as Record<string, unknown>[]) : [];
  await Promise.all(zones.map((zone) => withFileUrls(zone)));
  return withFileUrls(item);
}

/**
 * The purchase, in one SQL transaction: ledger_purchase checks the buyer, the PIN confirmation and the
 * item, prices the order under the wallet's and the coupon's locks, and charges it, claiming the card
 * codes, counting the coupon and writing the debit, and stores the order under `orderId` with its
 * journal entry written once as done, before the commit, so money is never taken without its order.
 * The caller tells Parse the order is stored (`orderStoredByLedger`) and answers with the returned fields.
 */
export async function placeOrder(userId: string, input: OrderInput, orderId: string): Promise<PlacedOrder> {
  // Blank is decided here, as the app decides it (JavaScript's trim).
  const filled = Object.entries(input.notes)
    .filter(([, value]) => value.trim())
    .map(([key]) => key);
  const purchase = {
    journalId: newObjectId(),
    transactionId: newObjectId(),
    walletId: newObjectId(),
    balanceId: newObjectId(),
    card: cardNumber(),
    orderId,
    userId,
    itemId: input.itemId,
    qty: input.qty,
    note: input.note ?? null,
    notes: input.notes,
    filled,
    couponCode: input.couponCode ?? null,
    pinWindowMs: PIN_WINDOW_MS,
    pinSession: input.pinSession ?? null,
    owner: processId,
    requestId: input.requestId ?? null,
  };
  type Charged = { order: OrderFields; balanceRow: BalanceRow | null; createdAt: string };
  const filesUrl = await filesUrlPrefix();
  if (filesUrl !== undefined && !testOnlyCrashesAt('before-commit')) {
    // One statement, so one round trip: the embedded database runs one transaction at a time.
    const charged = await callLedger<Charged>('SELECT ledger_purchase($1) AS result', [
      { ...purchase, filesUrl, store: true },
    ]);
    return { fields: charged.order, balanceRow: charged.balanceRow, createdAt: charged.createdAt };
  }
  // File addresses only this process can write: added between the charge and the store.
  return sql().tx(async (tx) => {
    const { result: charged } = await tx.one<{ result: Charged }>('SELECT ledger_purchase($1) AS result', [
      purchase,
    ]);
    const fields = charged.order;
    fields.item = await withOrderFileUrls(fields.item);
    testOnlyCrashAt('before-commit');
    const { createdAt } = await tx.one<{ createdAt: string }>(
      `SELECT ledger_store_order($1, $2, 'stored', date_trunc('milliseconds', now())) AS "createdAt"`,
      [purchase.journalId, fields.item],
    );
    return { fields, balanceRow: charged.balanceRow, createdAt };
  });
}

interface SettleResult {
  outcome: 'none' | 'stored' | 'finished' | 'refunded';
  order?: string;
  error?: string;
  balanceRow?: BalanceRow;
}

/** Puts one charged purchase right (see ledger_settle). */
export async function settle(journalId: string): Promise<SettleResult> {
  // The journal keeps file names; the order is stored with their addresses, as a purchase stores it.
  const row = await sql().oneOrNone<{ item: Record<string, unknown> | null }>(
    `SELECT "data"->'item' AS "item" FROM "PurchaseJournal" WHERE "objectId" = $1`,
    [journalId],
  );
  const item = row?.item && typeof row.item === 'object' ? await withOrderFileUrls(row.item) : null;
  const result = await callLedger<SettleResult>('SELECT ledger_settle($1, $2, $3) AS result', [
    journalId,
    newObjectId(),
    item,
  ]);
  if (result.outcome === 'finished' || result.outcome === 'refunded') {
    console.warn(`purchase ${journalId}: ${result.outcome}${result.error ? ` (${result.error})` : ''}`);
    await publishBalances([result.balanceRow]);
  }
  return result;
}

/** Returns a rejected pre-order's money, once. */
export async function refundRejected(orderId: string): Promise<boolean> {
  const result = await callLedger<{ refunded: boolean; balanceRow?: BalanceRow }>(
    'SELECT ledger_refund_rejected($1, $2) AS result',
    [orderId, newObjectId()],
  );
  if (result.refunded) await publishBalances([result.balanceRow]);
  return result.refunded;
}

/**
 * Tells the other processes that this one is alive and its purchases in flight are its own. `alone`:
 * no other process uses this database (the embedded one), so every other lease is of one gone.
 */
export async function renewLease(options: { alone?: boolean } = {}): Promise<void> {
  if (options.alone) await sql().none(`DELETE FROM "_purchase_lease" WHERE "owner" <> $1`, [processId]);
  await sql().none(
    `INSERT INTO "_purchase_lease" ("owner", "renewedAt") VALUES ($1, now())
     ON CONFLICT ("owner") DO UPDATE SET "renewedAt" = now()`,
    [processId],
  );
}

/** Runs `work` for each id on its own: a failure is logged and counted, and the others go on. */
async function eachOnItsOwn(
  ids: string[],
  what: string,
  work: (id: string) => Promise<unknown>,
  failed: (id: string) => Promise<unknown> = async () => undefined,
): Promise<number> {
  let failures = 0;
  for (const id of ids) {
    try {
      await work(id);
    } catch (error) {
      failures++;
      console.error(`purchase ${id}: ${what} failed, tried again later:`, error);
      await failed(id).catch((again: unknown) => console.error(`purchase ${id}: retry not noted:`, again));
    }
  }
  return failures;
}

/**
 * Settles purchases charged without a stored order: those whose owner is gone (no lease renewed
 * lately) and any older than SETTLE_AFTER_MS, each on its own; one that cannot be settled is tried
 * again later, with a growing delay, while the others go on. Keeps "rejected" and "refunded" together
 * too: a rejected pre-order gets its refund, a refunded one its status.
 */
export async function reconcile(): Promise<{
  settled: number;
  failed: number;
  refunded: number;
  rejected: number;
}> {
  const db = sql();
  await renewLease();
  const charged = await db.any<{ objectId: string }>(
    `SELECT j."objectId" FROM "PurchaseJournal" j
      WHERE j."state" = 'charged'
        AND (j."retryAt" IS NULL OR j."retryAt" <= now())
        AND (j."createdAt" < now() - ($1::double precision * interval '1 millisecond')
             OR (j."owner" IS DISTINCT FROM $2 AND NOT EXISTS (
                   SELECT 1 FROM "_purchase_lease" l
                    WHERE l."owner" = j."owner"
                      AND l."renewedAt" > now() - ($3::double precision * interval '1 millisecond'))))
      ORDER BY j."createdAt" LIMIT 500`,
    [SETTLE_AFTER_MS, processId, LEASE_TTL_MS],
  );
  const failed = await eachOnItsOwn(
    charged.map((row) => row.objectId),
    'settling',
    settle,
    (id) =>
      db.none(
        `UPDATE "PurchaseJournal"
            SET "settleAttempts" = coalesce("settleAttempts", 0) + 1, "updatedAt" = now(),
                "retryAt" = now() + least($2 * power(2, coalesce("settleAttempts", 0)), $3) * interval '1 millisecond'
          WHERE "objectId" = $1`,
        [id, RETRY_AFTER_MS, MAX_RETRY_AFTER_MS],
      ),
  );
  const unrefunded = await db.any<{ objectId: string }>(
    `SELECT o."objectId" FROM "Order" o JOIN "PurchaseJournal" j ON j."order" = o."objectId"
      WHERE o."status" = 'rejected' AND j."state" IN ('charged', 'done') AND o."item"->>'type' = 'preorder'
      LIMIT 500`,
  );
  let refunded = 0;
  await eachOnItsOwn(
    unrefunded.map((row) => row.objectId),
    'refunding the rejected order',
    async (id) => {
      if (await refundRejected(id)) refunded++;
    },
  );
  const unrejected = await db.any<{ objectId: string }>(
    `UPDATE "Order" o SET "status" = 'rejected', "updatedAt" = now()
       FROM "PurchaseJournal" j
      WHERE j."order" = o."objectId" AND j."state" = 'refunded' AND j."outcome" = 'rejected'
        AND o."status" IS DISTINCT FROM 'rejected'
     RETURNING o."objectId"`,
  );
  // Leases of processes long gone.
  await db.none(`DELETE FROM "_purchase_lease" WHERE "renewedAt" < now() - interval '1 day'`);
  return { settled: charged.length - failed, failed, refunded, rejected: unrejected.length };
}
