import { createHash } from 'node:crypto';
import { rawSql, type SqlClient } from '../db/sql.ts';
import { accountConstraints } from './accounts.ts';
import { ledgerConstraints } from './ledger.ts';
import { counterTable } from '../limits/counters.ts';
import { createScanIndexes, uploadTable } from '../files-cleanup.ts';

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
  // The operators' figures: sales of a day and of an item, and a batch's unsold codes.
  `CREATE INDEX IF NOT EXISTS "order_created" ON "Order" ("createdAt")`,
  `CREATE INDEX IF NOT EXISTS "order_by_item_created" ON "Order" (("item"->>'id'), "createdAt")`,
  `CREATE INDEX IF NOT EXISTS "pincode_unsold_by_batch" ON "Pincode" ("batch") WHERE "order" IS NULL`,
  ...accountConstraints,
  ...ledgerConstraints,
  counterTable,
  uploadTable,
];

function check(table: string, name: string, columns: string[]): string {
  const rule = columns
    .map((c) => `("${c}" IS NULL OR ("${c}" >= 0 AND "${c}" = trunc("${c}")))`)
    .join(' AND ');
  return `DO $$ BEGIN
    IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = '${name}') THEN
      ALTER TABLE "${table}" ADD CONSTRAINT "${name}" CHECK (${rule});
    END IF;
  END $$`;
}

const FUNCTION = /^\s*CREATE OR REPLACE FUNCTION (\w+)\(/;
const UNIQUE_INDEX =
  /^CREATE UNIQUE INDEX IF NOT EXISTS "(\w+)" ON "(\w+)" \(([^)]*)\)(?:\s+WHERE\s+([\s\S]+))?$/;

/** Any number fits; a fixed key lets several starting servers take turns installing the functions. */
const FUNCTIONS_LOCK = 7_411_003;
const FUNCTIONS_KEY = 'sql_functions';

/**
 * Installs the SQL functions when they differ from the ones the database has (a data folder made by
 * another build). Every earlier version of each is dropped first: CREATE OR REPLACE cannot change a
 * function's result type or parameters. All in one transaction, so a failure leaves the old set.
 */
async function installFunctions(db: SqlClient, functions: string[]): Promise<void> {
  const names = [...new Set(functions.map((text) => FUNCTION.exec(text)![1]!))];
  const version = createHash('sha256').update(functions.join('\n;\n')).digest('hex');
  await db.tx(async (tx) => {
    await tx.any('SELECT pg_advisory_xact_lock($1)', [FUNCTIONS_LOCK]);
    const installed = await tx.one<{ version: string | null; present: number }>(
      `SELECT (SELECT "value" FROM "_app_meta" WHERE "key" = $1) AS "version",
              (SELECT count(DISTINCT p.proname)::int FROM pg_proc p
                WHERE p.proname = ANY($2) AND pg_function_is_visible(p.oid)) AS "present"`,
      [FUNCTIONS_KEY, names],
    );
    if (installed.version === version && installed.present === names.length) return;
    const existing = await tx.any<{ signature: string }>(
      `SELECT p.oid::regprocedure::text AS "signature" FROM pg_proc p
        WHERE p.proname = ANY($1) AND pg_function_is_visible(p.oid)`,
      [names],
    );
    for (const { signature } of existing) await tx.none(`DROP FUNCTION ${signature}`);
    for (const text of functions) await tx.none(text);
    await tx.none(
      `INSERT INTO "_app_meta" ("key", "value") VALUES ($1, $2)
       ON CONFLICT ("key") DO UPDATE SET "value" = EXCLUDED."value"`,
      [FUNCTIONS_KEY, version],
    );
  });
}

/**
 * A unique index that the stored rows already break (data from a build without it) is left out
 * rather than stopping the start: the rows are money and codes, and which duplicate is right is an
 * operator's call. The log names the index and the duplicated values; the next start tries again.
 */
async function createUniqueIndex(db: SqlClient, statement: string, match: RegExpExecArray): Promise<void> {
  try {
    await db.none(statement);
  } catch (error) {
    if ((error as { code?: unknown }).code !== '23505') throw error;
    const [, name, table, columns, where] = match as unknown as [string, string, string, string, string?];
    const notNull = columns
      .split(',')
      .map((column) => `${column.trim()} IS NOT NULL`)
      .join(' AND ');
    const duplicates = await db.any<{ key: unknown; count: number }>(
      `SELECT to_jsonb(ARRAY[${columns}]::text[]) AS "key", count(*)::int AS "count" FROM "${table}"
        WHERE ${notNull}${where ? ` AND (${where})` : ''}
        GROUP BY ${columns} HAVING count(*) > 1 ORDER BY count(*) DESC LIMIT 20`,
    );
    console.error(
      `The unique index "${name}" on "${table}" (${columns}) was not created: stored rows share these ` +
        `values, so the database does not enforce it until they are put right: ` +
        duplicates.map((row) => `${JSON.stringify(row.key)} ×${row.count}`).join(', '),
    );
  }
}

export async function applyConstraints(): Promise<void> {
  const db = rawSql();
  const functions = statements.filter((statement) => FUNCTION.test(statement));
  for (const statement of statements) {
    if (functions.includes(statement)) continue;
    const unique = UNIQUE_INDEX.exec(statement);
    if (unique) await createUniqueIndex(db, statement, unique);
    else await db.none(statement);
  }
  await installFunctions(db, functions);
  await createScanIndexes();
}
