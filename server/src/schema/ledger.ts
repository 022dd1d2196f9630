import type { ClassDef } from './classes.ts';
import { serverOnly } from './permissions.ts';
import { ledgerFunctions } from '../ledger/sql-functions.ts';

// Server-only classes of the money domain.
export const ledgerClasses: ClassDef[] = [
  {
    // One entry per charged purchase, written in the same SQL transaction as the charge. "charged":
    // the money is taken and the order may not be stored yet; "done": the order is stored;
    // "refunded": the money went back (order impossible to store, or a rejected pre-order).
    className: 'PurchaseJournal',
    fields: {
      order: { type: 'Pointer', targetClass: 'Order' },
      customer: { type: 'Pointer', targetClass: '_User' },
      wallet: { type: 'Pointer', targetClass: 'Wallet' },
      transaction: { type: 'Pointer', targetClass: 'Transaction' },
      coupon: { type: 'Pointer', targetClass: 'Coupon' },
      amount: { type: 'Number' },
      state: { type: 'String' },
      outcome: { type: 'String' },
      /** The server process that charged it; others settle it once that process's lease lapses. */
      owner: { type: 'String' },
      /** The app's X-Parse-Request-Id: a repeat of a charged purchase is refused, atomically with the charge. */
      requestId: { type: 'String' },
      pincodes: { type: 'Array' },
      data: { type: 'Object' },
      settledAt: { type: 'Date' },
      /** Failed tries to settle it, and when the next one is due. */
      settleAttempts: { type: 'Number' },
      retryAt: { type: 'Date' },
    },
    classLevelPermissions: serverOnly,
  },
];

const wholeNonNegative = (table: string, name: string, column: string) => `DO $$ BEGIN
    IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = '${name}') THEN
      ALTER TABLE "${table}" ADD CONSTRAINT "${name}"
        CHECK ("${column}" IS NULL OR ("${column}" >= 0 AND "${column}" = trunc("${column}")));
    END IF;
  END $$`;

export const ledgerConstraints = [
  wholeNonNegative('Transaction', 'transaction_amount_whole_nonnegative', 'amount'),
  wholeNonNegative('PurchaseJournal', 'purchase_journal_amount_whole_nonnegative', 'amount'),
  `CREATE UNIQUE INDEX IF NOT EXISTS "purchase_journal_one_per_order" ON "PurchaseJournal" ("order")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "purchase_journal_request" ON "PurchaseJournal" ("customer", "requestId")
     WHERE "requestId" IS NOT NULL`,
  `CREATE INDEX IF NOT EXISTS "purchase_journal_charged" ON "PurchaseJournal" ("createdAt") WHERE "state" = 'charged'`,
  // One row per server process, renewed by its recovery pass: its purchases in flight are its own.
  `CREATE TABLE IF NOT EXISTS "_purchase_lease" ("owner" text PRIMARY KEY, "renewedAt" timestamptz NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS "order_rejected" ON "Order" ("objectId") WHERE "status" = 'rejected'`,
  `CREATE INDEX IF NOT EXISTS "purchase_journal_rejected" ON "PurchaseJournal" ("order")
     WHERE "state" = 'refunded' AND "outcome" = 'rejected'`,
  `CREATE INDEX IF NOT EXISTS "pincode_by_order" ON "Pincode" ("order") WHERE "order" IS NOT NULL`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "coupon_unique_code" ON "Coupon" ("code")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "transaction_transfer_request" ON "Transaction" ("user", "requestId")
     WHERE "requestId" IS NOT NULL`,
  ...ledgerFunctions,
];
