// Shared set-up of the money tests: buyers with funds and a confirmed PIN, items with card codes, and
// the check that a wallet's figures are the sum of its transactions.
import { expect } from 'vitest';
import type { ParseSdk } from '../src/parse.ts';
import { hashSecret } from '../src/cloud/secret-hash.ts';
import { CARD_PRICES } from '../cluster/rest.ts';
import { signedInUser } from './client.ts';

type ParseObject = InstanceType<ParseSdk['Object']>;
export type Buyer = Awaited<ReturnType<typeof signedInUser>> & { id: string };

const master = { useMasterKey: true } as const;
export const PIN = '1234';
let pinHash: Promise<string> | undefined;

/** Sets the user's PIN as the operator would and confirms it the way the app does. */
export async function confirmPin(Parse: ParseSdk, user: Buyer): Promise<void> {
  pinHash ??= hashSecret(PIN);
  const row = await new Parse.Query('UserPin').equalTo('user', user.user).first(master);
  if (!row)
    await new Parse.Object('UserPin').save({ user: user.user, hash: await pinHash, failures: 0 }, master);
  const ok = await Parse.Cloud.run('verifyPin', { pin: PIN }, { sessionToken: user.sessionToken });
  expect(ok).toBe(true);
}

export async function topUp(Parse: ParseSdk, username: string, amount: number, note = 'test top-up') {
  return Parse.Cloud.run('topUpWallet', { username, amount, note }, master);
}

/** A registered, active user with `funds` in the wallet and a freshly confirmed PIN. */
export async function buyer(
  Parse: ParseSdk,
  funds = 0,
  fields: Record<string, unknown> = {},
): Promise<Buyer> {
  const user = await signedInUser(Parse, fields);
  const result = { ...user, id: user.user.id! };
  if (funds > 0) await topUp(Parse, user.username, funds);
  await confirmPin(Parse, result);
  return result;
}

export async function item(Parse: ParseSdk, fields: Record<string, unknown> = {}): Promise<ParseObject> {
  const object = new Parse.Object('Item');
  await object.save(
    {
      name: 'Test card',
      status: 'Active',
      type: 'pincode',
      ...CARD_PRICES,
      printInstructions: '<p>Scratch and dial</p>',
      ...fields,
    },
    master,
  );
  return object;
}

let codeCounter = 0;
export async function codes(Parse: ParseSdk, forItem: ParseObject, count: number): Promise<string[]> {
  const rows = Array.from({ length: count }, () => {
    const n = codeCounter++;
    const row = new Parse.Object('Pincode');
    row.set({ item: forItem, uuid: `CODE-${forItem.id}-${n}`, serialNumber: `SN${n}` });
    return row;
  });
  await Parse.Object.saveAll(rows, master);
  return rows.map((row) => row.get('uuid') as string);
}

export interface OrderRequest {
  qty?: number;
  coupon?: string;
  note?: string;
  notes?: Record<string, string>;
}

/** The purchase exactly as the item screen sends it. */
export async function buy(Parse: ParseSdk, who: Buyer, what: ParseObject, request: OrderRequest = {}) {
  const order = new Parse.Object('Order');
  order.set('item', { id: what.id, qty: request.qty ?? 1 });
  if (request.note) order.set('note', request.note);
  order.set('notes', request.notes ?? {});
  if (request.coupon) order.set('coupon', { code: request.coupon });
  await order.save(null, { sessionToken: who.sessionToken });
  return order;
}

export async function fetchOrder(Parse: ParseSdk, id: string): Promise<ParseObject> {
  return new Parse.Query('Order').get(id, master);
}

export interface Ledger {
  balance: number;
  received: number;
  sent: number;
  transactions: ParseObject[];
}

/** The wallet's figures, after checking that Wallet, Balance and the transactions agree. */
export async function ledgerOf(Parse: ParseSdk, userId: string): Promise<Ledger> {
  const user = new Parse.User();
  user.id = userId;
  const wallet = await new Parse.Query('Wallet').equalTo('user', user).first(master);
  const balance = await new Parse.Query('Balance').equalTo('user', user).first(master);
  if (!wallet || !balance) return { balance: 0, received: 0, sent: 0, transactions: [] };
  const transactions = await new Parse.Query('Transaction')
    .equalTo('wallet', wallet)
    .limit(10_000)
    .find(master);
  const sum = (type: string) =>
    transactions
      .filter((t) => t.get('amountType') === type)
      .reduce((total, t) => total + (t.get('amount') as number), 0);
  const received = sum('Credit');
  const sent = sum('Debit');
  expect(wallet.get('amountReceived'), 'wallet received = credits').toBe(received);
  expect(wallet.get('amountSent'), 'wallet sent = debits').toBe(sent);
  expect(wallet.get('balance'), 'wallet balance = credits - debits').toBe(received - sent);
  expect(balance.get('amount'), 'balance mirrors the wallet').toBe(wallet.get('balance'));
  expect(balance.get('amountReceived')).toBe(received);
  expect(balance.get('amountSent')).toBe(sent);
  expect(received - sent).toBeGreaterThanOrEqual(0);
  return { balance: received - sent, received, sent, transactions };
}
