import { Parse } from '../parse.ts';
import { invalid, paramsOf, refuse, signedIn, type Params } from './input.ts';
import { ANONYMOUS } from '../ledger/sql-functions.ts';
import { orderSummary, transferSummary, type DayRange } from '../ledger/activity.ts';
import { sql } from '../db/sql.ts';
import { defineFunction } from './define.ts';

/** A leap year's days: the longest range one summary covers. */
export const MAX_RANGE_DAYS = 366;
const DAY_MS = 86_400_000;

function dateOf(params: Params, key: string): number {
  const value = params[key];
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value))
    invalid(`${key} must be a date as yyyy-MM-dd`);
  const time = Date.parse(`${value}T00:00:00Z`);
  // Rejects dates that do not exist (2025-02-30 would roll over).
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== value)
    invalid(`${key} must be a date as yyyy-MM-dd`);
  return time;
}

/** `from` and `to`: inclusive calendar dates, `to` not before `from`, at most a year apart. */
export function dayRange(params: Params): DayRange {
  const from = dateOf(params, 'from');
  const to = dateOf(params, 'to');
  if (to < from) invalid('to must not be before from');
  if ((to - from) / DAY_MS + 1 > MAX_RANGE_DAYS)
    invalid(`The range may cover at most ${MAX_RANGE_DAYS} days`);
  return { from: params['from'] as string, to: params['to'] as string };
}

export function registerActivity(): void {
  // The signed-in user's own figures; nobody else's can be asked for.
  defineFunction('getActivitySummary', async (request) => {
    const userId = signedIn(request).id;
    const range = dayRange(paramsOf(request));
    const account = await sql().oneOrNone<{ type: string | null; anonymous: boolean }>(
      `SELECT u."type", ${ANONYMOUS} AS "anonymous" FROM "_User" u WHERE u."objectId" = $1`,
      [userId],
    );
    if (!account || account.anonymous)
      refuse(Parse.Error.OPERATION_FORBIDDEN, 'Sign in with a registered account');
    const { type } = account;
    if (type === 'Salesman') return transferSummary(userId, range);
    return orderSummary(userId, range, type === 'Owner');
  });
}
