import { sql } from '../db/sql.ts';
import { refreshStatistics } from '../maintenance.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedUsers, demoAccounts } from './users.ts';

export { demoAccounts };

const SEED_KEY = 'seeded';

/** Demo data, written once: a later start on the same data leaves everything as the operator left it. */
export async function seedOnce(): Promise<boolean> {
  const db = sql();
  const done = await db.oneOrNone(`SELECT "value" FROM "_app_meta" WHERE "key" = $1`, [SEED_KEY]);
  if (done) return false;
  const started = Date.now();
  const catalogue = await seedCatalogue();
  const users = await seedUsers(catalogue.zones);
  await db.none(`INSERT INTO "_app_meta" ("key", "value") VALUES ($1, $2) ON CONFLICT DO NOTHING`, [
    SEED_KEY,
    new Date().toISOString(),
  ]);
  // Counts of whole classes (the dashboard's) come from the statistics: give them the new rows.
  await refreshStatistics();
  console.log(
    `Demo data: ${catalogue.summary}, ${users} users (${((Date.now() - started) / 1000).toFixed(1)} s).`,
  );
  return true;
}
