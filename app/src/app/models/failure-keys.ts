import { AccountCode, LedgerCode, ParseCode, type FailureCode } from '@sendaro/contract';

/** A request id the backend has already carried out. */
export const DUPLICATE_REQUEST = ParseCode.DUPLICATE_REQUEST;
/** Card codes (and purchases) need a PIN confirmation of the last few minutes. */
export const PIN_NOT_CONFIRMED = LedgerCode.PIN_NOT_CONFIRMED;
/** The SMS step is on and the number was not confirmed (sign-in, sign-up). */
export const PHONE_NOT_VERIFIED = AccountCode.PHONE_NOT_VERIFIED;
/** Too many requests from this address, for this number or by this user: later. */
export const TOO_MANY_REQUESTS = ParseCode.REQUEST_LIMIT_EXCEEDED;

/** The backend operation behind each of the app's (the contract lists each one's codes). */
interface Operations {
  signInCloud: 'loginUser';
  checkPassword: 'logIn';
  sendVerificationCode: 'sendVerificationCode';
  verifyCode: 'verifyCode';
  createClient: 'createClient';
  signUp: 'createClient';
  loginAnonymously: 'createAnonymousUser';
  verifyPin: 'verifyPin';
  changePin: 'changePin';
  purchase: 'purchase';
  transfer: 'createTransaction';
  findRecipient: 'findRecipient';
}

/** Each table names only codes its backend operation may refuse with. */
type KeysByCode = {
  readonly [Op in keyof Operations]: Partial<Readonly<Record<FailureCode<Operations[Op]>, string>>>;
};

/**
 * The one place that turns a backend failure into the text a screen shows. Codes of 5000 and above are the
 * backend's own and mean different things per operation, so each operation has its own table; a code an
 * operation does not list, and every failure without a code, reads ERROR_NETWORK.
 */
export const FAILURE_KEYS = {
  /** Cloud sign-in (`loginUser`). */
  signInCloud: {
    101: 'INVALID_CREDENTIALS',
    5000: 'USERNAME_NOT_FOUND',
    5001: 'ACCOUNT_DEACTIVATED',
    5002: 'ACCOUNT_PENDING',
    5012: 'ACCOUNT_LOCKED',
    [PHONE_NOT_VERIFIED]: 'PHONE_NOT_VERIFIED',
    [TOO_MANY_REQUESTS]: 'TOO_MANY_REQUESTS',
  },
  /** Plain log-in used to check the current password before changing it. */
  checkPassword: { 101: 'PASSWORD_INVALID' },
  sendVerificationCode: { 5000: 'USERNAME_NOT_FOUND', [TOO_MANY_REQUESTS]: 'TOO_MANY_REQUESTS' },
  verifyCode: { 5000: 'USERNAME_NOT_FOUND', 5002: 'INVALID_CODE', [TOO_MANY_REQUESTS]: 'TOO_MANY_REQUESTS' },
  createClient: {
    202: 'USERNAME_TAKEN',
    203: 'EMAIL_TAKEN',
    125: 'EMAIL_INVALID',
    [PHONE_NOT_VERIFIED]: 'PHONE_NOT_VERIFIED',
  },
  /** The sign-up form's submission, before the account is created; told like the creation. */
  signUp: { 202: 'USERNAME_TAKEN', 203: 'EMAIL_TAKEN', 125: 'EMAIL_INVALID' },
  /** `createAnonymousUser` and taking over its session: every failure reads as a network error. */
  loginAnonymously: {},
  /** The backend refuses PIN checks for a while after too many wrong tries. */
  verifyPin: { 5009: 'PIN_TOO_MANY_TRIES' },
  changePin: { 5009: 'PIN_TOO_MANY_TRIES', 5010: 'USER_PIN_INCORRECT' },
  /**
   * Saving a new `Order`. 5007: the applied coupon stopped applying (used up or expired) before the purchase.
   * 159: a retry of a purchase whose first answer was lost, which the backend had already charged.
   * 142: a required pre-order field left blank.
   */
  purchase: {
    142: 'INVALID_FORM',
    5002: 'INSUFFICIENT_FUNDS',
    5003: 'PINCODES_NOT_FOUND',
    5007: 'CANNOT_APPLY_COUPON',
    [DUPLICATE_REQUEST]: 'PURCHASE_ALREADY_RECEIVED',
  },
  /**
   * `createTransaction`, the transfer to another user. 159: a retry of a transfer whose first answer was
   * lost, which the backend had already carried out.
   */
  transfer: {
    5004: 'INSUFFICIENT_FUNDS',
    5005: 'INVALID_AMOUNT',
    5006: 'USERNAME_NOT_FOUND',
    5008: 'INVALID_TRANSACTION_ZONE',
    [DUPLICATE_REQUEST]: 'TRANSFER_ALREADY_RECEIVED',
  },
  /** `findRecipient`, asked before a transfer is confirmed. */
  findRecipient: {
    5006: 'USERNAME_NOT_FOUND',
    5008: 'INVALID_TRANSACTION_ZONE',
    [TOO_MANY_REQUESTS]: 'TOO_MANY_REQUESTS',
  },
} as const satisfies KeysByCode;

export type BackendOperation = keyof typeof FAILURE_KEYS;

/** Invalid session token: the user is signed out. */
export const INVALID_SESSION = ParseCode.INVALID_SESSION_TOKEN;

/** The numeric code of a backend failure, or undefined for anything else. */
export function failureCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'number' ? code : undefined;
}

/** The translation key that reports `error` after `operation`. */
export function failureKey(operation: BackendOperation, error: unknown): string {
  const code = failureCode(error);
  const keys: Readonly<Record<number, string>> = FAILURE_KEYS[operation];
  return (code !== undefined && keys[code]) || 'ERROR_NETWORK';
}

export function isInvalidSession(error: unknown): boolean {
  return failureCode(error) === INVALID_SESSION;
}
