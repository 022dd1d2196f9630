import { sql } from '../db/sql.ts';
import { internationalNumber } from '../phone.ts';

export interface Account {
  objectId: string;
  username: string | null;
  status: string | null;
  zone: string | null;
  anonymous: boolean;
}

import { ANONYMOUS } from './sql-functions.ts';

const COLUMNS = `u."objectId", u."username", u."status", u."zone", ${ANONYMOUS} AS "anonymous"`;

export async function accountById(userId: string): Promise<Account | null> {
  return sql().oneOrNone<Account>(`SELECT ${COLUMNS} FROM "_User" u WHERE u."objectId" = $1`, [userId]);
}

/**
 * The account a person means by a user name typed or scanned as it is: the exact user name, or the
 * international form of the phone number it reads as.
 */
export async function accountByUsername(typed: string, countryCode = '+964'): Promise<Account | null> {
  const candidates = [...new Set([typed, typed.trim(), internationalNumber(typed, countryCode)])].filter(
    (name): name is string => !!name,
  );
  const rows = await sql().any<Account>(
    `SELECT ${COLUMNS} FROM "_User" u WHERE u."username" = ANY($1::text[])`,
    [candidates],
  );
  return rows.find((row) => row.username === typed) ?? rows[0] ?? null;
}
