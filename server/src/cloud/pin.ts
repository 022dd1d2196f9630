import { createHash, randomBytes } from 'node:crypto';
import { sql } from '../db/sql.ts';
import { hashSecret, secretMatches } from './secret-hash.ts';
import { Code } from './codes.ts';
import { refuse } from './input.ts';
import { PIN_WINDOW_MS } from '../ledger/purchases.ts';
import type { Parse } from '../parse.ts';

// The PIN store: one "UserPin" row per user with the slow salted hash and the count of wrong tries in
// the current window, and one "PinConfirmation" row per session and scope that confirmed the PIN.
// Tries are counted by single SQL statements, so that a burst of parallel guesses is counted exactly.

export const PIN_LENGTH = 4;
const MAX_WRONG_TRIES = 5;
const WRONG_TRIES_WINDOW_MS = 15 * 60_000;

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function newObjectId(): string {
  return [...randomBytes(10)].map((byte) => ID_CHARS[byte % ID_CHARS.length]).join('');
}

/** Sets (or replaces) the user's PIN; earlier wrong tries and confirmations no longer count. */
export async function setPin(userId: string, pin: string): Promise<void> {
  const hash = await hashSecret(pin);
  await sql().none(
    `INSERT INTO "UserPin" ("objectId", "createdAt", "updatedAt", "user", "hash", "failures")
     VALUES ($1, now(), now(), $2, $3, 0)
     ON CONFLICT ("user") DO UPDATE
       SET "hash" = EXCLUDED."hash", "failures" = 0, "failuresSince" = NULL, "confirmedAt" = NULL,
           "confirmedSession" = NULL, "confirmedFor" = NULL, "updatedAt" = now()`,
    [newObjectId(), userId, hash],
  );
  await sql().none(`DELETE FROM "PinConfirmation" WHERE "user" = $1`, [userId]);
}

export async function deletePin(userId: string): Promise<void> {
  await sql().none(`DELETE FROM "UserPin" WHERE "user" = $1`, [userId]);
}

/**
 * What a confirmation counts for: the session that made it and, when the app says, one purchase of
 * an item ("purchase:<item id>"), the card codes of one order ("order:<order id>"), or nothing but the
 * app's own lock screen ("unlock").
 */
export interface PinConfirmation {
  sessionToken: string;
  scope?: string;
}

export const PIN_SCOPE = /^((purchase|order):[A-Za-z0-9]{1,32}|unlock)$/;

/** Session tokens are not stored a second time in the clear. */
export const sessionKey = (sessionToken: string) => createHash('sha256').update(sessionToken).digest('hex');

/** How long a counted try may still be comparing its hash: a lock reached meanwhile may yet be lifted. */
const TRY_IN_FLIGHT_MS = 2000;
const RECHECK_MS = 50;

/**
 * Counts one try; the PIN's hash, or undefined without a PIN. Refuses with PIN_LOCKED when the tries
 * are used up, after waiting out tries still being compared: a right one among them lifts the lock
 * (two phones of one account confirming at once after some wrong tries).
 */
async function countTry(userId: string): Promise<string | undefined> {
  const waitUntil = Date.now() + TRY_IN_FLIGHT_MS;
  for (;;) {
    const windowStart = new Date(Date.now() - WRONG_TRIES_WINDOW_MS);
    const counted = await sql().oneOrNone<{ hash: string }>(
      `UPDATE "UserPin" SET
         "failures" = CASE WHEN "failuresSince" > $2 THEN coalesce("failures", 0) + 1 ELSE 1 END,
         "failuresSince" = CASE WHEN "failuresSince" > $2 THEN "failuresSince" ELSE now() END,
         "updatedAt" = now()
       WHERE "user" = $1 AND "hash" IS NOT NULL
         AND NOT (coalesce("failuresSince" > $2, false) AND coalesce("failures", 0) >= $3)
       RETURNING "hash"`,
      [userId, windowStart, MAX_WRONG_TRIES],
    );
    if (counted) return counted.hash;
    const row = await sql().oneOrNone<{ recent: boolean }>(
      `SELECT "updatedAt" > now() - $2 * interval '1 millisecond' AS "recent"
         FROM "UserPin" WHERE "user" = $1 AND "hash" IS NOT NULL`,
      [userId, TRY_IN_FLIGHT_MS],
    );
    if (!row) return undefined;
    if (!row.recent || Date.now() >= waitUntil)
      refuse(Code.PIN_LOCKED, 'Too many wrong PINs. Try again later.');
    await new Promise((resolve) => setTimeout(resolve, RECHECK_MS));
  }
}

/**
 * Whether `pin` is the user's PIN. A wrong PIN counts as a try; after 5 wrong tries within 15 minutes
 * every check is refused with PIN_LOCKED until the window has passed. `confirm` records a right
 * answer as the confirmation a purchase or a look at card codes asks for, in that session only; each
 * session's confirmations stand on their own.
 *
 * The try is counted before the slow hash is compared, in a statement of its own, so that parallel
 * guesses cannot share one try and no row lock is held while hashing.
 */
export async function checkPin(userId: string, pin: string, confirm?: PinConfirmation): Promise<boolean> {
  const counted = await countTry(userId);
  if (!counted) return false;
  if (!(await secretMatches(pin, counted))) return false;
  // Right: the try no longer counts, unless the PIN was changed meanwhile.
  const settled = await sql().oneOrNone(
    `UPDATE "UserPin" SET "failures" = 0, "failuresSince" = NULL, "updatedAt" = now()
     WHERE "user" = $1 AND "hash" = $2 RETURNING 1`,
    [userId, counted],
  );
  if (!settled) return false;
  if (confirm) {
    await sql().none(
      `WITH expired AS (
         DELETE FROM "PinConfirmation" WHERE "user" = $1 AND "confirmedAt" <= now() - $4 * interval '1 millisecond'
       )
       INSERT INTO "PinConfirmation" ("objectId", "createdAt", "updatedAt", "user", "session", "scope", "confirmedAt")
       VALUES ($5, now(), now(), $1, $2, $3, now())
       ON CONFLICT ("user", "session", "scope") DO UPDATE SET "confirmedAt" = now(), "updatedAt" = now()`,
      [userId, sessionKey(confirm.sessionToken), confirm.scope ?? '', PIN_WINDOW_MS, newObjectId()],
    );
  }
  return true;
}

/**
 * Whether the user confirmed the PIN (verifyPin) within PIN_WINDOW_MS in this very session, for one
 * of `scopes` or without naming one. The purchase asks the same SQL rule (pinConfirmedRule) inside its
 * charge. The card codes of an order open with a confirmation for the order or for buying its item:
 *
 *   if (!(await pinConfirmedRecently(request.user, [`order:${id}`, `purchase:${itemId}`]))) refuse(...)
 */
export async function pinConfirmedRecently(user: Parse.User | undefined, scopes: string[]): Promise<boolean> {
  const sessionToken = user?.getSessionToken();
  if (!user?.id || !sessionToken) return false;
  const row = await sql().one<{ confirmed: boolean }>('SELECT pin_confirmed($1, $2, $3, $4) AS "confirmed"', [
    user.id,
    sessionKey(sessionToken),
    scopes,
    PIN_WINDOW_MS,
  ]);
  return row.confirmed;
}
