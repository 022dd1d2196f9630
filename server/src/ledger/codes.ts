import { Parse } from '../parse.ts';

// The money functions' failure codes are the contract's (packages/contract lists what each operation
// refuses with). A repeated purchase (same X-Parse-Request-Id as one already charged) is Parse's 159,
// whose message ends with "(order <objectId>)": the order the first request made.
import { LedgerCode } from '@sendaro/contract';

export { LedgerCode };

/** The refusal of a repeated purchase, naming the order the first request made. */
export function duplicatePurchase(orderId: string): Parse.Error {
  return new Parse.Error(Parse.Error.DUPLICATE_REQUEST, `Duplicate request (order ${orderId})`);
}

/** SQLSTATEs raised by the ledger's SQL functions, and the refusal each one becomes. */
export const sqlStates: Record<string, { code: number; message: string }> = {
  SD002: { code: LedgerCode.INSUFFICIENT_FUNDS_PURCHASE, message: 'Insufficient funds' },
  SD003: { code: LedgerCode.NO_CODES_LEFT, message: 'No card codes left for this item' },
  SD004: { code: LedgerCode.INSUFFICIENT_FUNDS_TRANSFER, message: 'Insufficient funds' },
  SD006: { code: LedgerCode.NO_SUCH_RECIPIENT, message: 'No such user' },
  SD007: { code: LedgerCode.COUPON_NOT_APPLICABLE, message: 'This coupon cannot be applied' },
  SD011: { code: Parse.Error.OPERATION_FORBIDDEN, message: 'Sign in with a registered account to buy' },
  SD013: { code: LedgerCode.PIN_NOT_CONFIRMED, message: 'Confirm your PIN to buy' },
  SD014: { code: Parse.Error.OBJECT_NOT_FOUND, message: 'This item is not available' },
  SD016: { code: Parse.Error.VALIDATION_ERROR, message: 'Fill in the required fields' },
  SD017: { code: Parse.Error.DUPLICATE_REQUEST, message: 'Duplicate request' },
};

// Unique indexes whose violation means the same request came twice.
const REPEATS = new Set(['purchase_journal_request', 'transaction_transfer_request']);

/** The Parse error of a refusal raised in SQL (or of a repeated purchase); undefined for anything else. */
export function fromSql(error: unknown): Parse.Error | undefined {
  const state = (error as { code?: unknown } | null)?.code;
  const constraint = (error as { constraint?: unknown }).constraint;
  if (state === '23505' && typeof constraint === 'string' && REPEATS.has(constraint)) {
    return new Parse.Error(Parse.Error.DUPLICATE_REQUEST, 'Duplicate request');
  }
  const mapped = typeof state === 'string' ? sqlStates[state] : undefined;
  if (!mapped) return undefined;
  const detail = (error as { message?: unknown }).message;
  return new Parse.Error(mapped.code, typeof detail === 'string' && detail ? detail : mapped.message);
}
