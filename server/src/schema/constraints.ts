import { sql } from '../db/sql.ts';
import { accountConstraints } from './accounts.ts';
import { ledgerConstraints } from './ledger.ts';

// Guarantees the database keeps even if a code path is wrong: money is whole and never negative,
// a card code belongs to one order at most, one balance and one wallet per user.
const statements = [
  `CREATE TABLE IF NOT EXISTS "_app_meta" ("key" text PRIMARY KEY, "value" text NOT NULL)`,
  `CREATE SEQUENCE IF NOT EXISTS "order_number_seq" START 1001`,
  `CREATE SEQUENCE IF NOT EXISTS "transaction_number_seq" START 1001`,
  check('Balance', 'balance_amounts_whole_nonnegative', ['amount', 'amountReceived', 'amountSent']),
  check('Wallet', 'wallet_amounts_whole_nonnegative', ['balance', 'amountReceived', 'amountSent']),
  `CREATE UNIQUE INDEX IF NOT EXISTS "balance_one_per_user" ON "Balance" ("user")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "wallet_one_per_user" ON "Wallet" ("user")`,
  `CREATE UNIQUE INDEX IF NOT EXISTS "pincode_unique_code" ON "Pincode" ("item", "uuid")`,
  `CREATE INDEX IF NOT EXISTS "pincode_unsold" ON "Pincode" ("item") WHERE "order" IS NULL`,
  ...accountConstraints,
  ...ledgerConstraints,
];

function check(table: string, name: string, columns: string[]): string {
  const rule = columns.map((c) => `("${c}" IS NULL OR ("${c}" >= 0 AND "${c}" = trunc("${c}")))`).join(' AND ');
  return `DO $$ BEGIN
    IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = '${name}') THEN
      ALTER TABLE "${table}" ADD CONSTRAINT "${name}" CHECK (${rule});
    END IF;
  END $$`;
}

export async function applyConstraints(): Promise<void> {
  const db = sql();
  for (const statement of statements) await db.none(statement);
}
