// The activity summary of a merchant with 50,000 orders (a year of them, among other users' orders),
// as the app asks for it (the cloud function over HTTP) and as the one SQL statement alone, for a
// day, a month and a year. Also a salesman with 50,000 transfers. On the embedded database, then on a
// PostgreSQL: BENCH_POSTGRES_URL, or a scratch one when Debian's server programs are installed. Each in
// a process of its own. Prints medians and p99 only; nothing here passes or fails.
//
//   npm run bench:activity            (from the repository root)
//   BENCH_ORDERS=100000 BENCH_ROUNDS=50 npm run bench:activity
import { fileURLToPath } from 'node:url';
import ParseModule from 'parse/node';
import type { ParseSdk } from '../src/parse.ts';
import { rawSql } from '../src/db/sql.ts';
import { startTestBackend } from '../src/testing/test-backend.ts';
import { orderSummary, transferSummary } from '../src/ledger/activity.ts';
import { figures, measure } from './measure.ts';
import { runOnEachDatabase } from './each-database.ts';

if (!process.argv.includes('--child')) {
  await runOnEachDatabase(fileURLToPath(import.meta.url), 'DATABASE_URL', 'embedded database (PGlite)');
  process.exit(0);
}

const ORDERS = Math.max(1, Number(process.env['BENCH_ORDERS'] ?? 50_000));
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 30));
const YEAR_MS = 365 * 86_400_000;

const backend = await startTestBackend({}, { noMaintenance: true });
const Parse = ParseModule as unknown as ParseSdk;
Parse.initialize(backend.appId, undefined, backend.masterKey);
Parse.serverURL = backend.serverURL;
const db = rawSql();

async function signedIn(username: string, type: string): Promise<{ id: string; token: string }> {
  const user = new Parse.User();
  user.set({ username, password: 'secret123', type, status: 'Active' });
  await user.signUp(null, { useMasterKey: true });
  const session = await Parse.User.logIn(username, 'secret123');
  return { id: session.id!, token: session.getSessionToken()! };
}

const merchant = await signedIn('+9647700000001', 'Owner');
const salesman = await signedIn('+9647700000002', 'Salesman');
const other = await signedIn('+9647700000003', 'Client');
await Parse.Cloud.run(
  'topUpWallet',
  { username: '+9647700000003', amount: 1, note: 'wallet' },
  { useMasterKey: true },
);
await Parse.Cloud.run(
  'topUpWallet',
  { username: '+9647700000002', amount: 1, note: 'wallet' },
  { useMasterKey: true },
);

const seeded = performance.now();
// Orders spread evenly over the last year, 20 items, for the merchant and as many for somebody else.
for (const customer of [merchant.id, other.id]) {
  await db.none(
    `INSERT INTO "Order" ("objectId", "createdAt", "updatedAt", "number", "customer", "item", "status", "rate",
                          "totalIQD", "_rperm", "_wperm")
     SELECT $1 || g, now() - (g * $3 / $2) * interval '1 millisecond', now(), g, $4,
            jsonb_build_object('id', 'item' || (g % 20), 'name', 'Card ' || (g % 20), 'qty', 1 + g % 3,
                               'netPrice', 1000 + g % 20, 'merchantNetPrice', 950),
            'delivered', 1, 950 * (1 + g % 3), ARRAY[$4], '{}'::text[]
       FROM generate_series(1, $2) g`,
    [customer.slice(0, 4), ORDERS, YEAR_MS, customer],
  );
}
const { wallet } = await db.one<{ wallet: string }>(
  `SELECT "objectId" AS "wallet" FROM "Wallet" WHERE "user" = $1`,
  [salesman.id],
);
await db.none(
  `INSERT INTO "Transaction" ("objectId", "createdAt", "updatedAt", "number", "amountType", "amount", "balance",
                              "user", "wallet", "type", "counterparty", "_rperm", "_wperm")
   SELECT 'tx' || g, now() - (g * $3 / $2) * interval '1 millisecond', now(), g,
          CASE WHEN g % 5 = 0 THEN 'Credit' ELSE 'Debit' END, 1000 + g % 7, 0, $4, $5, 'transfer', $6,
          ARRAY[$4], '{}'::text[]
     FROM generate_series(1, $2) g`,
  [null, ORDERS, YEAR_MS, salesman.id, wallet, other.id],
);
await db.none('ANALYZE');
console.log(
  `seeded ${ORDERS} orders each for 2 users and ${ORDERS} transfers in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
);

const iraqDay = (ms: number) => new Date(ms + 3 * 3600_000).toISOString().slice(0, 10);
const today = iraqDay(Date.now());
const ranges = {
  day: { from: today, to: today },
  month: { from: iraqDay(Date.now() - 30 * 86_400_000), to: today },
  year: { from: iraqDay(Date.now() - 365 * 86_400_000), to: today },
};

const print = (label: string, latencies: number[], seconds: number) => {
  const f = figures(latencies, seconds);
  console.log(
    `${label.padEnd(34)} median ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms`,
  );
};

for (const [name, range] of Object.entries(ranges)) {
  const asked = await Parse.Cloud.run('getActivitySummary', range, { sessionToken: merchant.token });
  const orders = (asked as { totals: { orders: number } }).totals.orders;
  // Warm up the plan cache and the pages, then measure.
  await measure(1, 3, () => orderSummary(merchant.id, range, true));
  const cloud = await measure(1, ROUNDS, () =>
    Parse.Cloud.run('getActivitySummary', range, { sessionToken: merchant.token }),
  );
  print(`merchant ${name} (${orders} orders), cloud`, cloud.latencies, cloud.seconds);
  const query = await measure(1, ROUNDS, () => orderSummary(merchant.id, range, true));
  print(`merchant ${name}, SQL only`, query.latencies, query.seconds);
  const transfers = await measure(1, ROUNDS, () =>
    Parse.Cloud.run('getActivitySummary', range, { sessionToken: salesman.token }),
  );
  print(`salesman ${name}, cloud`, transfers.latencies, transfers.seconds);
  await measure(1, 1, () => transferSummary(salesman.id, range));
}

const plan = await db.any<{ 'QUERY PLAN': string }>(
  `EXPLAIN SELECT count(*) FROM "Order" WHERE "customer" = $1 AND "createdAt" >= now() - interval '1 day'`,
  [merchant.id],
);
console.log(`plan of the range scan: ${plan.map((row) => row['QUERY PLAN'].trim()).join(' / ')}`);
if (process.env['BENCH_EXPLAIN']) {
  const { ORDER_SUMMARY_SQL } = await import('../src/ledger/activity.ts');
  const rows = await db.any<{ 'QUERY PLAN': string }>(`EXPLAIN ANALYZE ${ORDER_SUMMARY_SQL}`, [
    merchant.id,
    ranges.year.from,
    ranges.year.to,
    true,
  ]);
  console.log(rows.map((r) => r['QUERY PLAN']).join('\n'));
}
await backend.stop();
