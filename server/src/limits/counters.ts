import { sql } from '../db/sql.ts';

// Counters of requests in fixed windows, kept in the database so that every server process behind a
// load balancer counts the same requests. One row per key; a row whose window has passed starts over.

export interface Limit {
  /** How many requests a window allows. */
  count: number;
  windowMs: number;
}

export const counterTable = `CREATE TABLE IF NOT EXISTS "_request_counter" (
  "key" text PRIMARY KEY,
  "count" integer NOT NULL,
  "windowEnds" timestamptz NOT NULL
)`;

/** Counts one request under `key`; the answer says whether the limit still allows it. */
export async function take(key: string, limit: Limit): Promise<{ allowed: boolean; retryAfterMs: number }> {
  const row = await sql().one<{ count: number; retryAfterMs: number }>(
    `INSERT INTO "_request_counter" AS c ("key", "count", "windowEnds")
     VALUES ($1, 1, now() + $2::double precision * interval '1 millisecond')
     ON CONFLICT ("key") DO UPDATE SET
       "count" = CASE WHEN c."windowEnds" <= now() THEN 1 ELSE c."count" + 1 END,
       "windowEnds" = CASE WHEN c."windowEnds" <= now() THEN EXCLUDED."windowEnds" ELSE c."windowEnds" END
     RETURNING "count", greatest(0, ceil(extract(epoch FROM "windowEnds" - now()) * 1000))::double precision AS "retryAfterMs"`,
    [key, limit.windowMs],
  );
  return { allowed: row.count <= limit.count, retryAfterMs: row.retryAfterMs };
}

/** How many requests `key` counted in its current window. */
export async function counted(key: string): Promise<number> {
  const row = await sql().oneOrNone<{ count: number }>(
    `SELECT "count" FROM "_request_counter" WHERE "key" = $1 AND "windowEnds" > now()`,
    [key],
  );
  return row?.count ?? 0;
}

/** Forgets the count under `key` (for example wrong tries after a success). */
export async function forget(key: string): Promise<void> {
  await sql().none(`DELETE FROM "_request_counter" WHERE "key" = $1`, [key]);
}

/** Drops the rows of windows that have passed. */
export async function dropExpiredCounters(): Promise<void> {
  await sql().none(`DELETE FROM "_request_counter" WHERE "windowEnds" <= now()`);
}

/** Takes back one request counted under `key` (one that turned out not to count). */
export async function giveBack(key: string): Promise<void> {
  await sql().none(
    `UPDATE "_request_counter" SET "count" = greatest(0, "count" - 1) WHERE "key" = $1 AND "windowEnds" > now()`,
    [key],
  );
}

let scale = 1;
/** Per-address limits counted in Cloud Code follow the same `RATE_LIMIT_SCALE` as the request guard. */
export function setAddressLimitScale(value: number): void {
  scale = value;
}
export const addressLimitScale = () => scale;
