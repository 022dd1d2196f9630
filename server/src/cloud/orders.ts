import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { addMaintenanceTask } from '../maintenance.ts';
import { invalid, noNul, objectId, paramsOf, refuse, signedIn, text } from './input.ts';
import { newObjectId } from '../ledger/ids.ts';
import { LedgerCode, duplicatePurchase } from '../ledger/codes.ts';
import { pinConfirmedRecently, sessionKey } from './pin.ts';
import { testOnlyCrashAt } from '../ledger/test-faults.ts';
import { callLedger, publishBalances } from '../ledger/wallets.ts';
import { SELLABLE_CODE } from '../ledger/sql-functions.ts';
import { checkStockSoon } from './stock.ts';
import { take } from '../limits/counters.ts';
import { orderStoredByLedger } from '../parse-internals.ts';
import {
  MAX_QTY,
  RECOVERY_EVERY_MS,
  isBuyable,
  placeOrder,
  readPurchaseContext,
  reconcile,
  refundRejected,
  type CouponRow,
  type OrderFields,
  type OrderInput,
  type PlacedOrder,
} from '../ledger/purchases.ts';
import { defineFunction } from './define.ts';

const MAX_NOTE = 2000;
const MAX_NOTES_KEYS = 50;
const MAX_NOTES_KEY = 200;
const MAX_COUPON_CODE = 100;
/** Coupon codes one user may try. */
const COUPON_TRIES = { count: 30, windowMs: 10 * 60_000 };

/** Only these may come from the app when it creates an order; the server writes everything else. */
const CLIENT_KEYS = new Set(['item', 'note', 'notes', 'coupon']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Parse.Object);

function onlyKeys(value: Record<string, unknown>, allowed: string[], name: string): void {
  const extra = Object.keys(value).filter((key) => !allowed.includes(key));
  if (extra.length) invalid(`${name} may hold only ${allowed.join(', ')} (not ${extra.join(', ')})`);
}

/** The purchase as the app sends it: item {id, qty}, note, notes and coupon {code}; nothing else. */
export function readOrderInput(order: Parse.Object): OrderInput {
  const sent = Object.keys(order.attributes);
  const extra = sent.filter((key) => !CLIENT_KEYS.has(key));
  if (extra.length)
    invalid(`An order may be sent only with item, note, notes and coupon (not ${extra.join(', ')})`);
  if (order.getACL()) invalid('An order may be sent only with item, note, notes and coupon (not ACL)');

  const item: unknown = order.get('item');
  if (!isRecord(item)) invalid('item must be a record with id and qty');
  onlyKeys(item, ['id', 'qty'], 'item');
  const itemId = objectId({ id: item['id'] }, 'id');
  const qty = item['qty'];
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) {
    invalid(`qty must be a whole number from 1 to ${MAX_QTY}`);
  }

  const rawNote: unknown = order.get('note');
  let note: string | undefined;
  if (rawNote !== undefined && rawNote !== null && rawNote !== '') {
    note = noNul(text({ note: rawNote }, 'note', { max: MAX_NOTE }), 'note');
  }

  const rawNotes: unknown = order.get('notes');
  const notes: Record<string, string> = {};
  if (rawNotes !== undefined && rawNotes !== null) {
    if (!isRecord(rawNotes)) invalid('notes must be a record of texts');
    const entries = Object.entries(rawNotes);
    if (entries.length > MAX_NOTES_KEYS) invalid(`notes may hold at most ${MAX_NOTES_KEYS} fields`);
    for (const [key, value] of entries) {
      // Parse refuses to store such names only after the charge; refuse them before it.
      if ([...key].length > MAX_NOTES_KEY || key.startsWith('__') || /[.$]/.test(key)) {
        invalid('notes has a field name that cannot be stored (no ".", "$" or leading "__")');
      }
      if (typeof value !== 'string' || [...value].length > MAX_NOTE) {
        invalid(`notes must map each field to a text of at most ${MAX_NOTE} characters`);
      }
      notes[noNul(key, 'notes')] = noNul(value, 'notes');
    }
  }

  const rawCoupon: unknown = order.get('coupon');
  let couponCode: string | undefined;
  if (rawCoupon !== undefined && rawCoupon !== null) {
    if (!isRecord(rawCoupon)) invalid('coupon must be a record with code');
    onlyKeys(rawCoupon, ['code'], 'coupon');
    couponCode = noNul(text(rawCoupon, 'code', { max: MAX_COUPON_CODE }), 'code');
  }
  return { itemId, qty, note, notes, couponCode };
}

function applyFields(order: Parse.Object, fields: OrderFields): void {
  const { customer, note, coupon, ...rest } = fields;
  for (const [key, value] of Object.entries(rest)) order.set(key, value);
  order.set('customer', Parse.User.createWithoutData(customer));
  if (note) order.set('note', note);
  else if (order.has('note')) order.unset('note');
  if (coupon) order.set('coupon', coupon);
  else if (order.has('coupon')) order.unset('coupon');
  const acl = new Parse.ACL();
  acl.setReadAccess(customer, true);
  order.setACL(acl);
}

const MAX_REQUEST_ID = 200;

/** The X-Parse-Request-Id of the request; the journal refuses a second charge with it. */
function requestIdOf(request: Parse.Cloud.BeforeSaveRequest<Parse.Object>): string | undefined {
  const headers = (request as unknown as { headers?: Record<string, unknown> }).headers ?? {};
  const id = headers['x-parse-request-id'];
  if (id === undefined || id === '') return undefined;
  if (typeof id !== 'string' || id.length > MAX_REQUEST_ID) invalid('X-Parse-Request-Id is not a request id');
  return id;
}

async function buy(request: Parse.Cloud.BeforeSaveRequest<Parse.Object>): Promise<void> {
  const user = signedIn(request);
  const userId = user.id;
  const sessionToken = user.getSessionToken();
  const input = {
    ...readOrderInput(request.object),
    requestId: requestIdOf(request),
    pinSession: sessionToken ? sessionKey(sessionToken) : undefined,
  };
  const orderId = newObjectId();
  testOnlyCrashAt('before-charge');
  let placed: PlacedOrder;
  try {
    placed = await placeOrder(userId, input, orderId);
  } catch (error) {
    throw await withOrderOfRepeat(error, userId, input.requestId);
  }
  // Charged and stored together: Parse's create that follows only answers with it.
  orderStoredByLedger(orderId, placed.createdAt);
  testOnlyCrashAt('after-charge');
  // The id chosen above is the one the journal, the debit and the stored order already have.
  request.object.id = orderId;
  applyFields(request.object, placed.fields);
  await publishBalances([placed.balanceRow]);
  if (placed.fields.item.type === 'pincode') checkStockSoon(input.itemId);
}

/**
 * A repeat of a purchase already charged (its first answer was lost) is told which order it made, so
 * that the app can show that order instead of a bare refusal.
 */
async function withOrderOfRepeat(error: unknown, userId: string, requestId?: string): Promise<unknown> {
  if (!(error instanceof Parse.Error) || error.code !== Parse.Error.DUPLICATE_REQUEST || !requestId)
    return error;
  const row = await sql().oneOrNone<{ order: string }>(
    `SELECT "order" FROM "PurchaseJournal" WHERE "customer" = $1 AND "requestId" = $2`,
    [userId, requestId],
  );
  return row ? duplicatePurchase(row.order) : error;
}

async function journalState(orderId: string): Promise<string | undefined> {
  const row = await sql().oneOrNone<{ state: string }>(
    `SELECT "state" FROM "PurchaseJournal" WHERE "order" = $1`,
    [orderId],
  );
  return row?.state;
}

/**
 * Operators (master key) edit orders in the dashboard. Rejecting a pre-order returns its amount first
 * (once: the journal entry moves to "refunded" under its lock); should the status then not be stored,
 * the periodic pass stores it. A refunded order stays rejected.
 */
async function operatorSave(request: Parse.Cloud.BeforeSaveRequest<Parse.Object>): Promise<void> {
  const original = request.original;
  if (!original?.id) return;
  const before = original.get('status');
  const after = request.object.get('status');
  if (before === 'rejected' && after !== 'rejected') {
    if ((await journalState(original.id)) === 'refunded') {
      refuse(
        Parse.Error.OPERATION_FORBIDDEN,
        'This order was rejected and its amount returned; it cannot be reopened',
      );
    }
  }
  const type = (original.get('item') as { type?: unknown } | undefined)?.type;
  if (after === 'rejected' && before !== 'rejected' && type === 'preorder') {
    await refundRejected(original.id);
    testOnlyCrashAt('after-refund');
  }
  if (request.object.dirty('status') && after !== before) {
    request.object.add('statusHistory', {
      status: after,
      from: before ?? null,
      at: new Date().toISOString(),
    });
  }
}

/** The first time a buyer is handed an order's codes again, for the operators' order panel. */
async function codesRead(orderId: string): Promise<void> {
  await sql().none(
    `UPDATE "Order" SET "codesReadAt" = now() WHERE "objectId" = $1 AND "codesReadAt" IS NULL`,
    [orderId],
  );
}

/** Card codes: loaded by operators, claimed only by the ledger, never sold again once sold. */
function guardPincodes(): void {
  Parse.Cloud.beforeSave('Pincode', (request) => {
    const original = request.original;
    const { object } = request;
    const claim = object.dirtyKeys().filter((key) => key === 'order' || key === 'soldAt');
    if (claim.length) refuse(Parse.Error.OPERATION_FORBIDDEN, 'Card codes are sold only by a purchase');
    if (original?.get('order')) {
      const changed = object
        .dirtyKeys()
        .filter((key) => key === 'item' || key === 'uuid' || key === 'serialNumber');
      if (changed.length) refuse(Parse.Error.OPERATION_FORBIDDEN, 'A sold card code cannot be changed');
    }
  });
  Parse.Cloud.beforeDelete('Pincode', (request) => {
    if (request.object.get('order'))
      refuse(Parse.Error.OPERATION_FORBIDDEN, 'A sold card code cannot be deleted');
  });
}

export function registerOrders(): void {
  Parse.Cloud.beforeSave('Order', async (request) => {
    if (request.master) return operatorSave(request);
    // Clients may only create (the class allows no updates); creating an order is the purchase.
    if (request.original) refuse(Parse.Error.OPERATION_FORBIDDEN, 'Orders cannot be changed');
    await buy(request);
  });

  guardPincodes();

  defineFunction('checkPincodeAvailability', async (request) => {
    const userId = signedIn(request).id;
    const itemId = objectId(paramsOf(request), 'itemId');
    const { item } = await readPurchaseContext(userId, itemId);
    if (!isBuyable(item)) return false;
    if (item.type !== 'pincode') return true;
    const row = await sql().one<{ available: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM "Pincode" WHERE "item" = $1 AND ${SELLABLE_CODE}) AS "available"`,
      [itemId],
    );
    return row.available;
  });

  defineFunction('getPincode', async (request) => {
    const userId = signedIn(request).id;
    const id = objectId(paramsOf(request), 'id');
    const row = await sql().oneOrNone<{
      objectId: string;
      uuid: string;
      serialNumber: string | null;
      order: string;
      itemId: string | null;
    }>(
      `SELECT p."objectId", p."uuid", p."serialNumber", p."order", o."item"->>'id' AS "itemId" FROM "Pincode" p
         JOIN "Order" o ON o."objectId" = p."order"
        WHERE p."objectId" = $1 AND o."customer" = $2`,
      [id, userId],
    );
    // Someone else's code and no code at all look the same.
    if (!row) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such card code');
    if (!(await pinConfirmedRecently(request.user, [`order:${row.order}`, `purchase:${row.itemId}`]))) {
      refuse(LedgerCode.PIN_NOT_CONFIRMED, 'Confirm your PIN to see the card code');
    }
    await codesRead(row.order);
    // Built from server data: a changed (dirty) object would go out as a bare pointer.
    return Parse.Object.fromJSON({
      className: 'Pincode',
      objectId: row.objectId,
      uuid: row.uuid,
      ...(row.serialNumber ? { serialNumber: row.serialNumber } : {}),
    });
  });

  // Card codes are a protected field of Order: clients read them only here, with a fresh PIN.
  defineFunction('getOrder', async (request) => {
    const userId = signedIn(request).id;
    const id = objectId(paramsOf(request), 'id');
    const order = await new Parse.Query('Order')
      .equalTo('objectId', id)
      .equalTo('customer', Parse.User.createWithoutData(userId))
      .first({ useMasterKey: true });
    // Someone else's order and no order at all look the same.
    if (!order) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such order');
    const cards = order.get('pincodes') as unknown[] | undefined;
    const itemId = (order.get('item') as { id?: unknown } | undefined)?.id;
    if (
      cards?.length &&
      !(await pinConfirmedRecently(request.user, [`order:${id}`, `purchase:${String(itemId)}`]))
    ) {
      refuse(LedgerCode.PIN_NOT_CONFIRMED, 'Confirm your PIN to see the card codes');
    }
    if (cards?.length) await codesRead(id);
    return order;
  });

  defineFunction('applyCoupon', async (request) => {
    const userId = signedIn(request).id;
    // Per user, whatever the address: codes are not to be guessed.
    if (!(await take(`coupon:${userId}`, COUPON_TRIES)).allowed) {
      refuse(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many coupon codes tried. Try again in a few minutes.');
    }
    const params = paramsOf(request);
    const code = text(params, 'code', { max: MAX_COUPON_CODE });
    const itemId = objectId(params, 'itemId');
    const qty = params['qty'] ?? 1;
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) {
      invalid(`qty must be a whole number from 1 to ${MAX_QTY}`);
    }
    const coupon = await callLedger<CouponRow>('SELECT ledger_apply_coupon($1, $2, $3, $4) AS result', [
      userId,
      itemId,
      qty,
      code,
    ]);
    // What the item screen prices with; its usage, limits and dates are nobody else's business.
    return Parse.Object.fromJSON({
      className: 'Coupon',
      objectId: coupon.objectId,
      code: coupon.code,
      amount: coupon.amount,
      type: coupon.type,
    });
  });

  // Coupons are checked when applied and counted only when an order uses them: nothing to undo.
  defineFunction('removeCoupon', (request) => {
    void signedIn(request);
    return true;
  });

  addMaintenanceTask({ name: 'purchases', everyMs: RECOVERY_EVERY_MS, atStart: true, run: reconcile });
}
