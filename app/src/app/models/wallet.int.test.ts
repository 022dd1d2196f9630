import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  asOperator,
  connectBackend,
  disconnectBackend,
  signInNewUser,
  unique,
} from '../../testing/backend-fixtures';
import { Balance, BalanceService } from './balance';
import { failureCode } from './failure-keys';
import { cursorAfter, Transaction, TransactionService } from './transaction';
import type { User } from './user';

// A live event crosses the backend and its socket: on a machine busy with other tests, seconds.
const LIVE = { timeout: 10_000 };

beforeAll(connectBackend);
afterAll(disconnectBackend);

const topUp = (user: User, amount: number) =>
  Parse.Cloud.run('topUpWallet', { username: user.username, amount, note: 'top-up' }, asOperator);

/** The live subscriptions the backend client holds open, once each has been confirmed by the server. */
async function openSubscriptions(): Promise<number> {
  const client = await Parse.CoreManager.getLiveQueryController().getDefaultLiveQueryClient();
  const subscriptions = [...client.subscriptions.values()];
  return subscriptions.every((s) => s.subscribed) ? subscriptions.length : -1;
}

describe('BalanceService', () => {
  it('loads the figures and follows their changes through one live subscription', async () => {
    const balances = new BalanceService();
    const user = await signInNewUser('Client');
    await topUp(user, 50);
    const loaded = await balances.load();
    expect(loaded).toBeInstanceOf(Balance);
    expect([loaded.amount, loaded.amountReceived, loaded.amountSent]).toEqual([50, 50, 0]);

    // Reloads after purchases: each listen replaces the subscription before.
    const heard: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      balances.listen({ user }).subscribe((balance) => heard.push([i, balance.amount]));
    }
    await vi.waitFor(async () => expect(await openSubscriptions()).toBe(1), LIVE);

    await topUp(user, 25);
    await vi.waitFor(() => expect(heard).toEqual([[2, 75]]), LIVE);

    balances.unsubscribe();
    await vi.waitFor(async () => expect(await openSubscriptions()).toBe(0), LIVE);
    await topUp(user, 5);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heard).toEqual([[2, 75]]);
  });

  it("never delivers another user's figures", async () => {
    const balances = new BalanceService();
    const other = await signInNewUser('Client');
    await topUp(other, 10);
    await signInNewUser('Client');
    const heard: number[] = [];
    balances.listen({ user: other }).subscribe((balance) => heard.push(balance.amount));
    await vi.waitFor(async () => expect(await openSubscriptions()).toBe(1), LIVE);
    await topUp(other, 10);
    await new Promise((resolve) => setTimeout(resolve, 500));
    balances.unsubscribe();
    expect(heard).toEqual([]);
  });
});

describe('TransactionService', () => {
  it('transfers to another user and pages the history by kind', async () => {
    const transactions = new TransactionService();
    const recipient = await signInNewUser('Client');
    const sender = await signInNewUser('Salesman');
    await topUp(sender, 100);

    await transactions.create({ username: recipient.username, amount: 30, note: 'rent' });
    const refused = await transactions
      .create({ username: '+9647000000000', amount: 1, note: '' })
      .catch((e: unknown) => e);
    expect(failureCode(refused)).toBe(5006);

    const transfers = await transactions.load({ limit: 20, page: 0, type: 'transfer' });
    expect(transfers[0]).toBeInstanceOf(Transaction);
    expect(transfers.map((t) => [t.amountType, t.amount, t.notes])).toEqual([['Debit', 30, 'rent']]);
    const credits = await transactions.load({
      limit: 20,
      page: 0,
      amountType: 'Credit',
      start: null,
      end: null,
    });
    expect(credits.map((t) => t.amount)).toEqual([100]);
    expect(await transactions.load({ limit: 20, page: 1 })).toEqual([]);
  });
});

describe('transfers and the recipient look-up', () => {
  const transactions = new TransactionService();

  /** An account made by the operator; pending and closed ones cannot sign in. */
  async function account(status: string, name: string): Promise<string> {
    const username = `+96478${String(Date.now()).slice(-6)}${String(accounts++).padStart(2, '0')}`;
    const user = new Parse.User();
    user.set({ username, password: 'secret123', type: 'Client', status, name });
    await user.signUp(null, asOperator);
    return username;
  }
  let accounts = 0;
  const codeOf = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (e: unknown) => failureCode(e),
    );

  it.each([
    ['Active', undefined, 250],
    ['Pending', 5006, 0],
    ['Deactivated', 5006, 0],
  ])('names and pays an %s recipient: refused with %s, paid %s', async (status, code, paid) => {
    const recipient = await account(status, `Recipient ${status}`);
    await topUp(await signInNewUser('Salesman'), 1000);
    expect(await codeOf(transactions.findRecipient({ username: recipient }))).toBe(code);
    if (!code)
      expect(await transactions.findRecipient({ username: recipient })).toEqual({
        name: `Recipient ${status}`,
      });
    expect(await codeOf(transactions.create({ username: recipient, amount: 250, note: 'n' }))).toBe(code);
    const [sent] = await transactions.load({ limit: 20, page: 0, type: 'transfer' });
    expect(sent?.amount ?? 0).toBe(paid);
    if (sent) expect(sent.counterparty?.get('name')).toBe('Recipient Active');
  });

  it('refuses the look-up to a visitor without a session, and one of another zone', async () => {
    const far = await new Parse.Object('Zone').save(
      { name: unique('Farland'), type: 'Parent', isActive: true },
      asOperator,
    );
    const abroad = await signInNewUser('Client', { zone: far });
    await signInNewUser('Salesman');
    expect(await codeOf(transactions.findRecipient({ username: abroad.username }))).toBe(5008);
    await Parse.User.logOut();
    expect(await codeOf(transactions.findRecipient({ username: abroad.username }))).toBe(
      Parse.Error.VALIDATION_ERROR,
    );
  });

  it('pages the history after a cursor while transfers keep arriving', async () => {
    const recipient = await signInNewUser('Client');
    const sender = await signInNewUser('Salesman');
    await Parse.Cloud.run('topUpWallet', { username: sender.username, amount: 100, note: 'x' }, asOperator);
    for (const amount of [1, 2, 3, 4])
      await transactions.create({ username: recipient.username, amount, note: `n${amount}` });
    const first = await transactions.load({ limit: 2, page: 0, type: 'transfer' });
    await transactions.create({ username: recipient.username, amount: 5, note: 'n5' });
    const second = await transactions.load({
      limit: 2,
      page: 1,
      type: 'transfer',
      cursor: cursorAfter(first),
    });
    const third = await transactions.load({
      limit: 2,
      page: 2,
      type: 'transfer',
      cursor: cursorAfter(second),
    });
    expect([...first, ...second, ...third].map((t) => t.notes)).toEqual(['n4', 'n3', 'n2', 'n1']);
  });
});
