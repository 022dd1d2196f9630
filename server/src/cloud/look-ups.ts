import { Parse } from '../parse.ts';
import { LedgerCode } from '../ledger/codes.ts';
import { addressLimitScale, giveBack, take } from '../limits/counters.ts';
import { refuse } from './input.ts';

// Naming a recipient that is not one tells whether a number is a customer: `findRecipient` and
// `createTransaction` share one allowance of such refusals, per account and per address. A look-up
// that finds the recipient gives its count back, so a busy salesman is never stopped by his own work.

const MINUTE = 60_000;
const perAccount = [
  { window: 'minute', windowMs: MINUTE, count: 20 },
  { window: 'day', windowMs: 24 * 60 * MINUTE, count: 500 },
] as const;
const PER_ADDRESS_PER_MINUTE = 20;

const REVEALING: number[] = [LedgerCode.NO_SUCH_RECIPIENT, LedgerCode.OTHER_ZONE];

/** Runs `lookUp` within the caller's allowance of refused look-ups. */
export async function withinLookUpAllowance<T>(
  userId: string,
  ip: string | undefined,
  lookUp: () => Promise<T>,
): Promise<T> {
  const counters = [
    ...perAccount.map(({ window, windowMs, count }) => ({
      key: `lookUps:${window}:${userId}`,
      windowMs,
      count,
    })),
    {
      key: `ip:${ip ?? 'unknown'}:lookUps`,
      windowMs: MINUTE,
      count: PER_ADDRESS_PER_MINUTE * addressLimitScale(),
    },
  ];
  // Counted before the look-up, so that parallel calls cannot all pass on one remaining try.
  const answers = await Promise.all(
    counters.map(({ key, windowMs, count }) => take(key, { windowMs, count })),
  );
  let kept = false;
  try {
    if (answers.some((answer) => !answer.allowed))
      refuse(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many look-ups. Try again later.');
    try {
      return await lookUp();
    } catch (error) {
      kept = REVEALING.includes((error as { code?: number }).code ?? 0);
      throw error;
    }
  } finally {
    if (!kept) await Promise.all(counters.map(({ key }) => giveBack(key)));
  }
}
