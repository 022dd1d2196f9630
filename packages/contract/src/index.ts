// What the app and the backend agree on. One file, imported as it is by both (no build step).

import * as v from 'valibot';
// The failure codes of each operation, with their meaning: the one table the backend refuses by and
// the app reads its messages from. Codes of 5000 and above are our own and mean different things in
// different operations (5002 is a pending account at sign-in, a wrong code in verifyCode and a wallet
// that does not cover a purchase); Parse's own codes mean the same everywhere.
//
// Everywhere: bad input is Parse's 142 (VALIDATION_ERROR) with a message naming the parameter, and a
// missing session a 142 too; too many requests (from one address, for one number or one user) a 155
// (REQUEST_LIMIT_EXCEEDED).

/** Parse's codes the operations below name. */
export const ParseCode = {
  OBJECT_NOT_FOUND: 101,
  OPERATION_FORBIDDEN: 119,
  EMAIL_INVALID: 125,
  VALIDATION_ERROR: 142,
  REQUEST_LIMIT_EXCEEDED: 155,
  DUPLICATE_REQUEST: 159,
  USERNAME_TAKEN: 202,
  EMAIL_TAKEN: 203,
  INVALID_SESSION_TOKEN: 209,
} as const;

/** Our codes of the accounts functions. */
export const AccountCode = {
  USERNAME_NOT_FOUND: 5000,
  ACCOUNT_DEACTIVATED: 5001,
  ACCOUNT_PENDING: 5002,
  INVALID_CODE: 5002,
  PIN_LOCKED: 5009,
  PIN_INCORRECT: 5010,
  ACCOUNT_LOCKED: 5012,
  PHONE_NOT_VERIFIED: 5013,
} as const;

/** Our codes of the money functions. */
export const LedgerCode = {
  INSUFFICIENT_FUNDS_PURCHASE: 5002,
  NO_CODES_LEFT: 5003,
  INSUFFICIENT_FUNDS_TRANSFER: 5004,
  INVALID_AMOUNT: 5005,
  NO_SUCH_RECIPIENT: 5006,
  COUPON_NOT_APPLICABLE: 5007,
  OTHER_ZONE: 5008,
  PIN_NOT_CONFIRMED: 5011,
} as const;

const { OBJECT_NOT_FOUND, OPERATION_FORBIDDEN, VALIDATION_ERROR, REQUEST_LIMIT_EXCEEDED } = ParseCode;
const { DUPLICATE_REQUEST, USERNAME_TAKEN, EMAIL_TAKEN, EMAIL_INVALID } = ParseCode;

/**
 * Each operation's refusals: a cloud function by its name, and the two operations that are not cloud
 * functions (`logIn`, Parse's own sign-in, which the app uses to check a password; `purchase`, saving a
 * new Order).
 */
export const failures = {
  loginUser: {
    [OBJECT_NOT_FOUND]: 'wrong user name or password',
    [AccountCode.USERNAME_NOT_FOUND]: 'no account with this user name',
    [AccountCode.ACCOUNT_DEACTIVATED]: 'account deactivated',
    [AccountCode.ACCOUNT_PENDING]: 'account pending approval',
    [AccountCode.ACCOUNT_LOCKED]: 'too many wrong passwords: refused for a while',
    [AccountCode.PHONE_NOT_VERIFIED]: 'the SMS step is on and the number was not confirmed',
    [REQUEST_LIMIT_EXCEEDED]: 'too many sign-ins from this address',
  },
  logIn: {
    [OBJECT_NOT_FOUND]: 'wrong user name or password',
    [AccountCode.ACCOUNT_DEACTIVATED]: 'account deactivated',
    [AccountCode.ACCOUNT_PENDING]: 'account pending approval',
  },
  createClient: {
    [USERNAME_TAKEN]: 'the number has an account',
    [EMAIL_TAKEN]: 'the e-mail address has an account',
    [EMAIL_INVALID]: 'not an e-mail address',
    [AccountCode.PHONE_NOT_VERIFIED]: 'the SMS step is on and the number was not confirmed',
    [REQUEST_LIMIT_EXCEEDED]: 'too many sign-ups from this address',
  },
  createAnonymousUser: {},
  sendVerificationCode: {
    [AccountCode.USERNAME_NOT_FOUND]: 'no account with this user name',
    [REQUEST_LIMIT_EXCEEDED]: 'too many codes for this number or from this address',
  },
  verifyCode: {
    [AccountCode.USERNAME_NOT_FOUND]: 'no account with this user name',
    [AccountCode.INVALID_CODE]: 'wrong, expired or used-up code',
    [REQUEST_LIMIT_EXCEEDED]: 'too many tries from this address',
  },
  deactivateUser: {},
  verifyPin: { [AccountCode.PIN_LOCKED]: 'too many wrong PINs: refused for a while' },
  changePin: {
    [AccountCode.PIN_LOCKED]: 'too many wrong PINs: refused for a while',
    [AccountCode.PIN_INCORRECT]: 'the current PIN is wrong',
  },
  setUserPin: { [AccountCode.USERNAME_NOT_FOUND]: 'no account with this user name' },
  getAppConfig: {},
  getHomePageData: {},
  likeItem: { [OBJECT_NOT_FOUND]: 'no such item' },
  isItemLiked: { [OBJECT_NOT_FOUND]: 'no such item' },
  getUnreadPostCount: {},
  markAllPostAsRead: {},
  checkPincodeAvailability: { [OBJECT_NOT_FOUND]: 'no such item' },
  getPincode: { [LedgerCode.PIN_NOT_CONFIRMED]: 'the PIN was not confirmed in the last few minutes' },
  getOrder: { [LedgerCode.PIN_NOT_CONFIRMED]: 'the PIN was not confirmed in the last few minutes' },
  applyCoupon: {
    [LedgerCode.COUPON_NOT_APPLICABLE]:
      'coupon unknown, inactive, expired, used up, or the order is below its minimum amount',
  },
  removeCoupon: {},
  purchase: {
    [VALIDATION_ERROR]: 'a required pre-order field is empty',
    [OBJECT_NOT_FOUND]: 'the item does not exist, is not active or was deleted',
    [OPERATION_FORBIDDEN]: 'an anonymous or inactive buyer',
    [LedgerCode.INSUFFICIENT_FUNDS_PURCHASE]: 'the wallet does not cover the total',
    [LedgerCode.NO_CODES_LEFT]: 'fewer unsold card codes than the quantity',
    [LedgerCode.COUPON_NOT_APPLICABLE]: 'the applied coupon stopped applying',
    [LedgerCode.PIN_NOT_CONFIRMED]: 'the PIN was not confirmed in the last few minutes',
    [DUPLICATE_REQUEST]: 'the request id was charged already; the message names its order',
  },
  getBalance: {},
  createTransaction: {
    [LedgerCode.INSUFFICIENT_FUNDS_TRANSFER]: 'the wallet does not cover the amount',
    [LedgerCode.INVALID_AMOUNT]: 'the amount is not a whole number from 1 to the maximum',
    [LedgerCode.NO_SUCH_RECIPIENT]: "no such user name, or the sender's own",
    [LedgerCode.OTHER_ZONE]: 'the recipient is in another top-level zone',
    [DUPLICATE_REQUEST]: 'the request id was carried out already',
    [REQUEST_LIMIT_EXCEEDED]: 'too many recipients looked up',
  },
  findRecipient: {
    [LedgerCode.NO_SUCH_RECIPIENT]: "no such user name, or the sender's own",
    [LedgerCode.OTHER_ZONE]: 'the recipient is in another top-level zone',
    [REQUEST_LIMIT_EXCEEDED]: 'too many recipients looked up',
  },
  topUpWallet: {
    [LedgerCode.INVALID_AMOUNT]: 'the amount is not a whole number from 1 to the maximum',
    [LedgerCode.NO_SUCH_RECIPIENT]: 'no such user name',
  },
  getTransactions: {},
  getActivitySummary: { [OPERATION_FORBIDDEN]: 'an anonymous user' },
} as const satisfies Record<string, Readonly<Record<number, string>>>;

export type Operation = keyof typeof failures;
/** The codes `operation` may refuse with (besides the 142 and 155 every operation may). */
export type FailureCode<O extends Operation> = keyof (typeof failures)[O] & number;

// ---- Cloud functions
// Every cloud function the app calls (and the operators' top-up and PIN reset): its name, what it is
// sent and what it answers. The app's calls and the backend's definitions are typed from this one
// table, so that a change on one side that the other does not follow fails the type check; the backend
// also checks every answer against it before it leaves.

const StoredBrand: unique symbol = Symbol('stored');

/** A backend object of class `C`, as the SDKs decode it (the app's model, the backend's Parse.Object). */
export interface Stored<C extends string> {
  readonly [StoredBrand]?: C;
  readonly className: string;
}

/** A backend object of class `className` (checked by its class name; its fields are the class's). */
export function stored<C extends string>(className: C) {
  return v.custom<Stored<C>>(
    (value) =>
      typeof value === 'object' &&
      value !== null &&
      (value as { className?: unknown }).className === className,
    `not a ${className}`,
  );
}

/** A pointer parameter: the object itself or its pointer. */
const pointer = <C extends string>(className: C) =>
  v.custom<{ className: string; id?: string; objectId?: string }>(
    (value) =>
      typeof value === 'object' &&
      value !== null &&
      (value as { className?: unknown }).className === className,
    `not a pointer to ${className}`,
  );

const none = v.object({});
const text = v.string();

/** The next page of transactions starts after this row (its creation time and number). */
const transactionCursor = v.object({ createdAt: text, number: v.number() });

const orderFigures = {
  orders: v.number(),
  cards: v.number(),
  amount: v.number(),
  margin: v.nullable(v.number()),
};
const transferFigures = {
  sentCount: v.number(),
  sentAmount: v.number(),
  receivedCount: v.number(),
  receivedAmount: v.number(),
};

export const cloudFunctions = {
  loginUser: {
    params: v.object({ username: text, password: text, verificationId: v.optional(text) }),
    answer: v.object({ sessionToken: text }),
  },
  createClient: {
    params: v.object({
      type: text,
      username: text,
      password: text,
      confirmPassword: v.optional(text),
      pin: text,
      confirmPin: text,
      email: v.optional(text),
      firstName: v.optional(text),
      middleName: v.optional(text),
      lastName: v.optional(text),
      birthday: v.optional(v.nullable(text)),
      agree: v.optional(v.boolean()),
      zone: v.optional(v.unknown()),
      verificationId: v.optional(text),
    }),
    answer: v.object({ user: stored('_User') }),
  },
  createAnonymousUser: { params: v.object({ zone: pointer('Zone') }), answer: stored('_User') },
  sendVerificationCode: { params: v.object({ username: text, countryCode: text }), answer: v.boolean() },
  verifyCode: {
    params: v.object({ username: text, code: text, countryCode: text, password: text }),
    answer: v.boolean(),
  },
  deactivateUser: { params: none, answer: v.boolean() },
  verifyPin: { params: v.object({ pin: text, scope: v.optional(text) }), answer: v.boolean() },
  changePin: { params: v.object({ currentPin: text, pin: text, confirmPin: text }), answer: v.boolean() },
  setUserPin: { params: v.object({ username: text, pin: text }), answer: v.boolean() },
  getAppConfig: { params: none, answer: v.nullable(stored('AppConfig')) },
  getHomePageData: {
    params: none,
    answer: v.object({ categories: v.array(stored('Category')), slides: v.array(stored('SliderImage')) }),
  },
  /** Answers whether the item is liked after the toggle. */
  likeItem: { params: v.object({ itemId: text }), answer: v.boolean() },
  isItemLiked: { params: v.object({ itemId: text }), answer: v.boolean() },
  getUnreadPostCount: { params: none, answer: v.number() },
  markAllPostAsRead: { params: none, answer: v.boolean() },
  checkPincodeAvailability: { params: v.object({ itemId: text }), answer: v.boolean() },
  getPincode: { params: v.object({ id: text }), answer: stored('Pincode') },
  getOrder: { params: v.object({ id: text }), answer: stored('Order') },
  applyCoupon: { params: v.object({ code: text, itemId: text, qty: v.number() }), answer: stored('Coupon') },
  removeCoupon: { params: none, answer: v.boolean() },
  getBalance: { params: none, answer: stored('Balance') },
  /** Answers the sender's balance after the transfer. */
  createTransaction: {
    params: v.object({ username: text, amount: v.number(), note: text, requestId: v.optional(text) }),
    answer: v.object({ balance: v.number() }),
  },
  findRecipient: { params: v.object({ username: text }), answer: v.object({ name: text }) },
  topUpWallet: {
    params: v.object({ username: text, amount: v.number(), note: v.optional(text) }),
    answer: v.object({ transactionId: text, balance: v.number() }),
  },
  /** The signed-in user's figures of a range of days: a salesman's transfers, anyone else's orders. */
  getActivitySummary: {
    params: v.object({ from: text, to: text }),
    answer: v.variant('kind', [
      v.object({
        kind: v.literal('orders'),
        from: text,
        to: text,
        totals: v.object(orderFigures),
        days: v.array(v.object({ day: text, ...orderFigures })),
        items: v.array(v.object({ itemId: text, name: text, ...orderFigures })),
      }),
      v.object({
        kind: v.literal('transfers'),
        from: text,
        to: text,
        totals: v.object(transferFigures),
        days: v.array(v.object({ day: text, ...transferFigures })),
        counterparties: v.array(v.object({ userId: text, name: text, username: text, ...transferFigures })),
      }),
    ]),
  },
  getTransactions: {
    params: v.object({
      limit: v.number(),
      page: v.number(),
      type: v.optional(text),
      amountType: v.optional(text),
      start: v.optional(v.nullable(text)),
      end: v.optional(v.nullable(text)),
      cursor: v.optional(transactionCursor),
    }),
    answer: v.array(stored('Transaction')),
  },
} as const satisfies Record<string, { params: v.GenericSchema; answer: v.GenericSchema }>;

export type CloudFunctionName = keyof typeof cloudFunctions;
/** What `name` is sent. */
export type ParamsOf<N extends CloudFunctionName> = v.InferInput<(typeof cloudFunctions)[N]['params']>;
/** What `name` answers, with backend objects as `Stored<class>`. */
export type AnswerOf<N extends CloudFunctionName> = v.InferOutput<(typeof cloudFunctions)[N]['answer']>;

/** Replaces each `Stored<class>` in `T` by `Models[class]`: how one side sees an answer. */
export type WithModels<T, Models> =
  T extends Stored<infer C>
    ? C extends keyof Models
      ? Models[C]
      : never
    : T extends readonly (infer E)[]
      ? WithModels<E, Models>[]
      : T extends object
        ? { [K in keyof T]: WithModels<T[K], Models> }
        : T;

/** The answer's mismatch with the contract, or undefined when it holds. */
export function answerProblem(name: CloudFunctionName, value: unknown): string | undefined {
  const result = v.safeParse(cloudFunctions[name].answer, value);
  if (result.success) return undefined;
  const issue = result.issues[0];
  const path = issue.path?.map((step) => String(step.key)).join('.') || 'the answer';
  return `${path}: ${issue.message}`;
}

// The stored shapes of the money records: the backend's schema declares these fields, the ledger's
// SQL writes them and the app reads them. The app's attribute types are held to them (a field the app
// reads must be one the backend stores).

type FieldType = 'String' | 'Number' | 'Date' | 'Object' | 'Array' | 'Pointer';
interface Field {
  readonly type: FieldType;
  readonly targetClass?: string;
}

const s = { type: 'String' } as const;
const n = { type: 'Number' } as const;
const d = { type: 'Date' } as const;
const o = { type: 'Object' } as const;
const a = { type: 'Array' } as const;
const p = <C extends string>(targetClass: C) => ({ type: 'Pointer', targetClass }) as const;

export const storedFields = {
  Order: {
    number: n,
    customer: p('_User'),
    item: o,
    subtotal: n,
    total: n,
    status: s,
    pincodes: a,
    note: s,
    notes: o,
    rate: n,
    discount: n,
    coupon: o,
    subtotalIQD: n,
    discountIQD: n,
    totalIQD: n,
    deletedAt: d,
    /** When the buyer was first given the card codes again after the purchase (getOrder, getPincode). */
    codesReadAt: d,
    /** Each change of status an operator made: status, from, at. */
    statusHistory: a,
  },
  Balance: {
    user: p('_User'),
    wallet: p('Wallet'),
    amount: n,
    amountReceived: n,
    amountSent: n,
    revision: n,
  },
  Transaction: {
    number: n,
    amountType: s,
    amount: n,
    balance: n,
    user: p('_User'),
    wallet: p('Wallet'),
    notes: s,
    order: p('Order'),
    type: s,
    /** A transfer's other party: the recipient on the debit, the sender on the credit. */
    counterparty: p('_User'),
    /** On a transfer's debit: the app's key for the filled-in form, so that a repeat moves nothing. */
    requestId: s,
  },
} as const satisfies Record<string, Record<string, Field>>;

export type StoredClass = keyof typeof storedFields;
/** The field names of a stored record, besides Parse's own (objectId, createdAt, updatedAt, ACL). */
export type StoredFieldName<C extends StoredClass> = keyof (typeof storedFields)[C] & string;
