import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { paramsOf, refuse, type Params } from './input.ts';
import { amountOf, form, formData, formText, selected } from './dashboard-form.ts';
import { accountById, type Account } from '../ledger/users.ts';
import { takeFrom, topUp } from '../ledger/wallets.ts';
import { PIN_LENGTH, setPin } from './pin.ts';

// The operators' daily work as Parse Dashboard scripts: each runs with the master key on the selected
// row, asks for what it needs in a form, and refuses bad input with a message, changing nothing.

const MAX_NOTE = 500;

async function account(params: Params): Promise<Account & { username: string }> {
  const found = await accountById(selected(params, '_User'));
  if (!found) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such account');
  if (found.anonymous || !found.username)
    refuse(Parse.Error.OPERATION_FORBIDDEN, 'This is a visitor without an account');
  return found as Account & { username: string };
}

async function setStatus(params: Params, status: 'Active' | 'Deactivated'): Promise<string> {
  const who = await account(params);
  if (who.status === status) refuse(Parse.Error.OPERATION_FORBIDDEN, `${who.username} is already ${status}`);
  const user = Parse.User.createWithoutData(who.objectId) as Parse.User;
  // Through Parse, so that closing an account ends its sessions (afterSave).
  await user.save({ status }, { useMasterKey: true });
  return `${who.username} is now ${status}.`;
}

const moneyForm = (title: string) =>
  form(title, [
    { element: 'textInput', name: 'amount', label: 'Amount (IQD)', placeholder: 'e.g. 50000' },
    { element: 'textInput', name: 'note', label: 'Note', description: 'Why: kept with the transaction' },
  ]);

/** A pre-order's road: pending, then in process, then delivered; rejected (refunded once) before delivery. */
const NEXT: Record<string, string[]> = {
  in_process: ['pending'],
  delivered: ['pending', 'in_process'],
  rejected: ['pending', 'in_process'],
};

async function moveOrder(params: Params, status: 'in_process' | 'delivered' | 'rejected'): Promise<string> {
  const orderId = selected(params, 'Order');
  const order = await new Parse.Query('Order').get(orderId, { useMasterKey: true }).catch(() => undefined);
  if (!order) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such order');
  const item = order.get('item') as { type?: unknown } | undefined;
  if (item?.type !== 'preorder')
    refuse(
      Parse.Error.OPERATION_FORBIDDEN,
      'Only pre-orders are handled by hand; card orders are delivered at once',
    );
  const current = String(order.get('status') ?? '');
  if (current === status)
    refuse(Parse.Error.OPERATION_FORBIDDEN, `Order ${order.get('number')} is already ${status}`);
  if (!NEXT[status]!.includes(current))
    refuse(
      Parse.Error.OPERATION_FORBIDDEN,
      `Order ${order.get('number')} is ${current}: it cannot become ${status}`,
    );
  // The order's own trigger refunds a rejection, once, and records the change in its history.
  await order.save({ status }, { useMasterKey: true });
  return status === 'rejected'
    ? `Order ${order.get('number')} rejected; its amount went back to the buyer's wallet.`
    : `Order ${order.get('number')} is now ${status}.`;
}

export function registerDashboardActions(): void {
  const master = { requireMaster: true } as const;
  const define = (name: string, run: (params: Params) => Promise<unknown>) =>
    Parse.Cloud.define(name, (request) => run(paramsOf(request)), master);

  define('dashboardActivateAccount', (params) => setStatus(params, 'Active'));
  define('dashboardDeactivateAccount', (params) => setStatus(params, 'Deactivated'));

  define('dashboardCreditWallet', async (params) => {
    const who = await account(params);
    const data = formData(params);
    if (!data) return moneyForm(`Credit the wallet of ${who.username}`);
    const amount = amountOf(data);
    const note = formText(data, 'note', 'The note', { required: true, max: MAX_NOTE });
    const { balance } = await topUp(who.objectId, amount, note);
    return `Credited ${amount} IQD to ${who.username}; balance ${balance} IQD.`;
  });

  define('dashboardDebitWallet', async (params) => {
    const who = await account(params);
    const data = formData(params);
    if (!data) return moneyForm(`Debit the wallet of ${who.username}`);
    const amount = amountOf(data);
    const note = formText(data, 'note', 'The note', { required: true, max: MAX_NOTE });
    const { balance } = await takeFrom(who.objectId, amount, note);
    return `Debited ${amount} IQD from ${who.username}; balance ${balance} IQD.`;
  });

  define('dashboardResetPin', async (params) => {
    const who = await account(params);
    const data = formData(params);
    if (!data)
      return form(`New PIN for ${who.username}`, [
        { element: 'textInput', name: 'pin', label: `New PIN (${PIN_LENGTH} digits)` },
        { element: 'textInput', name: 'confirm', label: 'The same PIN again' },
      ]);
    const pin = formText(data, 'pin', 'The PIN', { required: true, max: PIN_LENGTH });
    if (!new RegExp(`^\\d{${PIN_LENGTH}}$`).test(pin))
      refuse(Parse.Error.VALIDATION_ERROR, `The PIN must be ${PIN_LENGTH} digits`);
    if (formText(data, 'confirm', 'The second PIN', { max: PIN_LENGTH }) !== pin)
      refuse(Parse.Error.VALIDATION_ERROR, 'The two PINs differ');
    await setPin(who.objectId, pin);
    return `The PIN of ${who.username} was replaced; tell the owner the new one.`;
  });

  define('dashboardOrderInProcess', (params) => moveOrder(params, 'in_process'));
  define('dashboardOrderDelivered', (params) => moveOrder(params, 'delivered'));
  define('dashboardOrderRejected', (params) => moveOrder(params, 'rejected'));
}

/** A user's wallet figures for the panels. */
export async function walletOf(userId: string) {
  return sql().oneOrNone<{ balance: number; received: number; sent: number }>(
    `SELECT coalesce("balance", 0)::float8 AS "balance", coalesce("amountReceived", 0)::float8 AS "received",
            coalesce("amountSent", 0)::float8 AS "sent" FROM "Wallet" WHERE "user" = $1`,
    [userId],
  );
}
