import { randomInt } from 'node:crypto';
import { sql } from '../db/sql.ts';
import { newObjectId } from './ids.ts';
import { liveQuery, type PublishedObject } from '../parse-internals.ts';
import { balanceMayBeWatched } from './balance-watchers.ts';

/** Amounts are whole numbers of the display currency; more than this in one movement is a mistake. */
export const MAX_AMOUNT = 1_000_000_000;

export interface WalletIds {
  walletId: string;
  balanceId: string;
}

/** Runs one ledger function; refusals raised in SQL come back as Parse errors (see `sql`). */
export async function callLedger<T>(query: string, values: unknown[]): Promise<T> {
  const row = await sql().one<{ result: T }>(query, values);
  return row.result;
}

export function cardNumber(): string {
  return Array.from({ length: 16 }, (_, i) => (i === 0 ? randomInt(1, 10) : randomInt(0, 10))).join('');
}

/** Creates the user's wallet and balance (zero) when missing; safe to call again, also concurrently. */
export async function ensureWallet(userId: string): Promise<WalletIds> {
  return callLedger<WalletIds>('SELECT ledger_ensure_wallet($1, $2, $3, $4) AS result', [
    userId,
    newObjectId(),
    newObjectId(),
    cardNumber(),
  ]);
}

/** A Balance row as the ledger's SQL returns it after a change. */
export interface BalanceRow {
  objectId: string;
  user: string;
  wallet: string | null;
  amount: number;
  amountReceived: number;
  amountSent: number;
  revision: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * A Balance row in the JSON Parse's publisher sends for a saved object (`Parse.Object#_toFullJSON`),
 * written out directly: building SDK objects for it cost more than the rest of the announcement.
 */
export function balanceJson(row: BalanceRow, revision: number): Record<string, unknown> {
  const pointer = (className: string, objectId: string | null) =>
    objectId ? { __type: 'Pointer', className, objectId } : undefined;
  return {
    __type: 'Object',
    className: 'Balance',
    objectId: row.objectId,
    user: pointer('_User', row.user),
    wallet: pointer('Wallet', row.wallet),
    amount: row.amount,
    amountReceived: row.amountReceived,
    amountSent: row.amountSent,
    revision,
    createdAt: new Date(row.createdAt).toISOString(),
    updatedAt: new Date(row.updatedAt).toISOString(),
    ACL: { [row.user]: { read: true } },
  };
}

const published = (json: Record<string, unknown>): PublishedObject => ({ _toFullJSON: () => json });

/**
 * Tells live subscribers that balances changed. The figures were written in SQL, which LiveQuery does
 * not see; the new row goes to LiveQuery the way Parse announces a save, without writing it again.
 */
export async function publishBalances(rows: (BalanceRow | null | undefined)[]): Promise<void> {
  const { controller, balancePermissions } = liveQuery();
  if (!controller) return;
  try {
    const perms = await balancePermissions();
    for (const row of rows) {
      if (!row || !balanceMayBeWatched(row.user)) continue;
      controller.onAfterSave(
        'Balance',
        published(balanceJson(row, row.revision)),
        published(balanceJson(row, row.revision - 1)),
        perms,
      );
    }
  } catch (error) {
    console.error('could not publish balances:', error);
  }
}

export interface Credited {
  transactionId: string;
  balance: number;
}

/** Credits a wallet (an operator's top-up); writes a "Credit" transaction. */
export async function topUp(userId: string, amount: number, note: string): Promise<Credited> {
  if (!Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    throw new Error(`A top-up must be a whole amount from 1 to ${MAX_AMOUNT}`);
  }
  await ensureWallet(userId);
  const result = await callLedger<{ balanceRow: BalanceRow | null; balance: number; transactionId: string }>(
    'SELECT ledger_credit($1, $2, $3, $4, NULL, $5) AS result',
    [userId, amount, newObjectId(), 'topup', note],
  );
  await publishBalances([result.balanceRow]);
  return { transactionId: result.transactionId, balance: result.balance };
}

/** Moves an amount between two wallets, both locked in a fixed order, in one transaction. */
export async function transfer(
  fromUserId: string,
  toUserId: string,
  amount: number,
  note: string,
  requestId?: string,
): Promise<number> {
  await Promise.all([ensureWallet(fromUserId), ensureWallet(toUserId)]);
  const result = await callLedger<{ balanceRows: (BalanceRow | null)[]; balance: number }>(
    'SELECT ledger_transfer($1) AS result',
    [
      {
        fromUser: fromUserId,
        toUser: toUserId,
        amount,
        notes: note,
        debitTx: newObjectId(),
        creditTx: newObjectId(),
        requestId: requestId ?? null,
      },
    ],
  );
  await publishBalances(result.balanceRows);
  return result.balance;
}

/**
 * Takes an amount from a wallet (an operator's correction); refused with 5004 when the wallet holds
 * less, changing nothing. Writes a "Debit" transaction in the same statement.
 */
export async function takeFrom(userId: string, amount: number, note: string): Promise<Credited> {
  if (!Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    throw new Error(`A debit must be a whole amount from 1 to ${MAX_AMOUNT}`);
  }
  await ensureWallet(userId);
  const result = await callLedger<{ balanceRow: BalanceRow | null; balance: number; transactionId: string }>(
    'SELECT ledger_debit($1, $2, $3, $4, $5) AS result',
    [userId, amount, newObjectId(), 'correction', note],
  );
  await publishBalances([result.balanceRow]);
  return { transactionId: result.transactionId, balance: result.balance };
}
