import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { invalid, noNul, optionalText, paramsOf, refuse, signedIn, text, type Params } from './input.ts';
import { LedgerCode } from '../ledger/codes.ts';
import { MAX_AMOUNT, ensureWallet, topUp, transfer } from '../ledger/wallets.ts';
import { accountById, accountByUsername, type Account } from '../ledger/users.ts';
import { withinLookUpAllowance } from './look-ups.ts';
import { defineFunction } from './define.ts';

const MAX_NOTE = 500;
const MAX_USERNAME = 64;
const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 100;
const MAX_PAGE = 10_000;

/** Calendar dates of the history filter are days in Iraq (UTC+3 all year). */
const IRAQ_OFFSET = '+03:00';

function amountOf(params: Params): number {
  const amount = params['amount'];
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    refuse(LedgerCode.INVALID_AMOUNT, `The amount must be a whole number from 1 to ${MAX_AMOUNT}`);
  }
  return amount;
}

async function recipientOf(params: Params): Promise<Account> {
  const username = noNul(text(params, 'username', { max: MAX_USERNAME }), 'username');
  const account = await accountByUsername(username);
  if (!account || account.anonymous) refuse(LedgerCode.NO_SUCH_RECIPIENT, 'No account with this user name');
  return account;
}

/**
 * Whom a sender may pay: an active registered account of the sender's own top-level zone, not the
 * sender. A pending or closed account is told as unknown: its money could not be used.
 */
async function payeeOf(sender: Account, params: Params): Promise<Account> {
  const recipient = await recipientOf(params);
  if (recipient.status !== 'Active' || recipient.objectId === sender.objectId)
    refuse(LedgerCode.NO_SUCH_RECIPIENT, 'No account with this user name');
  if (recipient.zone !== sender.zone)
    refuse(LedgerCode.OTHER_ZONE, 'Transfers to another country are not allowed');
  return recipient;
}

async function activeRegistered(userId: string): Promise<Account> {
  const account = await accountById(userId);
  if (!account || account.anonymous)
    refuse(Parse.Error.OPERATION_FORBIDDEN, 'Sign in with a registered account');
  if (account.status !== 'Active') refuse(Parse.Error.OPERATION_FORBIDDEN, 'This account is not active');
  return account;
}

/** The app's key for one filled-in transfer form: a second transfer under it is refused (159). */
function requestIdOf(params: Params): string | undefined {
  const value = params['requestId'];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(value))
    invalid('requestId must be 8 to 64 letters, digits, "-" or "_"');
  return value;
}

/** Where the previous page ended: its last row's time and number (rows are newest first). */
function cursorOf(params: Params): { createdAt: Date; number: number } | undefined {
  const value = params['cursor'];
  if (value === undefined || value === null) return undefined;
  const record = (typeof value === 'object' && !Array.isArray(value) ? value : {}) as Params;
  const { createdAt, number } = record;
  const time = typeof createdAt === 'string' ? new Date(createdAt) : undefined;
  if (!time || Number.isNaN(time.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(createdAt as string))
    invalid('cursor.createdAt must be a time in ISO 8601');
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0)
    invalid('cursor.number must be a whole number');
  return { createdAt: time, number };
}

/** The first instant of a calendar date in Iraq, or undefined for no bound. */
function dayStart(params: Params, key: string): Date | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value))
    invalid(`${key} must be a date as yyyy-MM-dd`);
  const date = new Date(`${value}T00:00:00${IRAQ_OFFSET}`);
  // Rejects dates that do not exist (2025-02-30 would roll over).
  const check = new Date(date.getTime() + 3 * 3600_000).toISOString().slice(0, 10);
  if (Number.isNaN(date.getTime()) || check !== value) invalid(`${key} must be a date as yyyy-MM-dd`);
  return date;
}

/** `start` and `end` as inclusive calendar dates in Iraq: the instants from (inclusive) and before (exclusive). */
export function iraqDays(params: Params): { from?: Date; before?: Date } {
  const from = dayStart(params, 'start');
  const end = dayStart(params, 'end');
  return { from, before: end && new Date(end.getTime() + 24 * 3600_000) };
}

function wholeParam(params: Params, key: string, fallback: number, min: number, max: number): number {
  const value = params[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    invalid(`${key} must be a whole number of at least ${min}`);
  }
  return Math.min(value, max);
}

function choice<T extends string>(params: Params, key: string, allowed: readonly T[]): T | undefined {
  const value = params[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !allowed.includes(value as T))
    invalid(`${key} must be one of ${allowed.join(', ')}`);
  return value as T;
}

export function registerWallet(): void {
  defineFunction('getBalance', async (request) => {
    const account = await accountById(signedIn(request).id);
    if (!account || account.anonymous)
      refuse(Parse.Error.OPERATION_FORBIDDEN, 'Sign in with a registered account');
    const { balanceId } = await ensureWallet(account.objectId);
    return new Parse.Query('Balance').get(balanceId, { useMasterKey: true });
  });

  defineFunction('createTransaction', async (request) => {
    const sender = await activeRegistered(signedIn(request).id);
    const params = paramsOf(request);
    const note = noNul(optionalText(params, 'note', { max: MAX_NOTE }), 'note');
    const amount = amountOf(params);
    // The funds first: a wallet that cannot pay learns nothing about the recipient.
    const funds = await sql().oneOrNone<{ balance: number }>(
      'SELECT coalesce("balance", 0) AS "balance" FROM "Wallet" WHERE "user" = $1',
      [sender.objectId],
    );
    if ((funds?.balance ?? 0) < amount) refuse(LedgerCode.INSUFFICIENT_FUNDS_TRANSFER, 'Insufficient funds');
    const recipient = await withinLookUpAllowance(sender.objectId, request.ip, () => payeeOf(sender, params));
    const balance = await transfer(sender.objectId, recipient.objectId, amount, note, requestIdOf(params));
    return { balance };
  });

  // The recipient's display name before a transfer is confirmed; refused like the transfer would be.
  defineFunction('findRecipient', async (request) => {
    const sender = await activeRegistered(signedIn(request).id);
    const params = paramsOf(request);
    const recipient = await withinLookUpAllowance(sender.objectId, request.ip, () => payeeOf(sender, params));
    const row = await sql().one<{ name: string | null }>('SELECT "name" FROM "_User" WHERE "objectId" = $1', [
      recipient.objectId,
    ]);
    return { name: row.name?.trim() ?? '' };
  });

  defineFunction('topUpWallet', async (request) => {
    if (!request.master) refuse(Parse.Error.OPERATION_FORBIDDEN, 'Only an operator can top up a wallet');
    const params = paramsOf(request);
    const note = noNul(optionalText(params, 'note', { max: MAX_NOTE }), 'note');
    const amount = amountOf(params);
    const recipient = await recipientOf(params);
    return topUp(recipient.objectId, amount, note);
  });

  defineFunction('getTransactions', async (request) => {
    const userId = signedIn(request).id;
    const params = paramsOf(request);
    const type = choice(params, 'type', ['transfer'] as const);
    const amountType = choice(params, 'amountType', ['Credit', 'Debit'] as const);
    const { from, before } = iraqDays(params);
    const limit = wholeParam(params, 'limit', DEFAULT_LIMIT, 1, MAX_LIMIT);
    const page = wholeParam(params, 'page', 0, 0, MAX_PAGE);
    const cursor = cursorOf(params);

    const account = await accountById(userId);
    if (!account || account.anonymous) return [];
    const { walletId } = await ensureWallet(userId);
    // After a cursor: the rows older than its row, so that rows added since neither repeat nor hide one.
    const query = cursor
      ? Parse.Query.or(
          new Parse.Query('Transaction').lessThan('createdAt', cursor.createdAt),
          new Parse.Query('Transaction')
            .equalTo('createdAt', cursor.createdAt)
            .lessThan('number', cursor.number),
        )
      : new Parse.Query('Transaction');
    const wallet = new Parse.Object('Wallet');
    wallet.id = walletId;
    query.equalTo('wallet', wallet);
    if (type) query.equalTo('type', type);
    if (amountType) query.equalTo('amountType', amountType);
    if (from) query.greaterThanOrEqualTo('createdAt', from);
    if (before) query.lessThan('createdAt', before);
    query.include(['order', 'counterparty']);
    // The purchase's line (quantity and name), not its card codes; of the other party only who it is.
    query.select([
      ...['number', 'amountType', 'amount', 'balance', 'notes', 'type', 'wallet', 'user'],
      ...['order.item', 'order.number', 'order.status', 'order.totalIQD'],
      ...['counterparty.name', 'counterparty.username'],
    ]);
    query.descending('createdAt');
    query.addDescending('number');
    query.limit(limit);
    if (!cursor) query.skip(page * limit);
    return query.find({ useMasterKey: true });
  });
}
