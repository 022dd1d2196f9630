import { beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { buy, buyer, codes, item, ledgerOf, topUp, type Buyer } from './ledger-fixtures.ts';
import { iraqDays } from '../src/cloud/wallet.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;
const VALIDATION = Parse.Error.VALIDATION_ERROR;

type ParseObject = InstanceType<typeof Parse.Object>;

const run = <T = unknown>(name: string, params: Record<string, unknown>, who?: Buyer) =>
  Parse.Cloud.run(name, params, who ? { sessionToken: who.sessionToken } : {}) as Promise<T>;
const send = (from: Buyer, to: string, amount: unknown, note: unknown = 'thanks') =>
  run('createTransaction', { username: to, amount, note }, from);

/** An account made by the operator that never signs in (pending or closed ones cannot). */
async function account(fields: Record<string, unknown>): Promise<Parse.User> {
  const user = new Parse.User();
  const username = `+96478${String(Date.now()).slice(-6)}${String(accounts++).padStart(2, '0')}`;
  user.set({ username, password: 'secret123', type: 'Client', status: 'Active', ...fields });
  return user.signUp(null, master);
}
let accounts = 0;

async function zone(name: string): Promise<ParseObject> {
  return new Parse.Object('Zone').save({ name, type: 'Parent', isActive: true }, master);
}

describe('balance', () => {
  it('starts at zero and follows every movement', async () => {
    const alice = await buyer(Parse);
    const empty = await run<ParseObject>('getBalance', {}, alice);
    expect(empty.className).toBe('Balance');
    expect(empty.toJSON()).toMatchObject({ amount: 0, amountReceived: 0, amountSent: 0 });
    await topUp(Parse, alice.username, 150);
    const after = await run<ParseObject>('getBalance', {}, alice);
    expect([after.get('amount'), after.get('amountReceived'), after.get('amountSent')]).toEqual([
      150, 150, 0,
    ]);
  });

  it('reaches live subscribers after every change written in SQL, and only its owner', async () => {
    const alice = await buyer(Parse, 10);
    const bob = await buyer(Parse);
    const card = await item(Parse);
    await codes(Parse, card, 1);
    Parse.liveQueryServerURL = sharedBackend().serverURL.replace(/^http/, 'ws');
    const subscription = await new Parse.Query('Balance')
      .equalTo('user', alice.user)
      .subscribe(alice.sessionToken);
    const eavesdropper = await new Parse.Query('Balance')
      .equalTo('user', alice.user)
      .subscribe(bob.sessionToken);
    try {
      const seen: ParseObject[] = [];
      const overheard: ParseObject[] = [];
      subscription.on('update', (balance: ParseObject) => seen.push(balance));
      eavesdropper.on('update', (balance: ParseObject) => overheard.push(balance));
      await Promise.all(
        [subscription, eavesdropper].map((s) => new Promise((resolve) => s.on('open', resolve))),
      );
      const next = async (count: number) => {
        await expect.poll(() => seen.length, { timeout: 5000, interval: 50 }).toBeGreaterThanOrEqual(count);
        return seen[count - 1];
      };
      await topUp(Parse, alice.username, 25);
      expect((await next(1))?.toJSON()).toMatchObject({ amount: 35, amountReceived: 35, amountSent: 0 });
      await buy(Parse, alice, card);
      expect((await next(2))?.toJSON()).toMatchObject({ amount: 25, amountReceived: 35, amountSent: 10 });
      await send(alice, bob.username, 5);
      expect((await next(3))?.toJSON()).toMatchObject({ amount: 20, amountSent: 15 });
      expect(overheard).toEqual([]);
    } finally {
      await eavesdropper.unsubscribe();
      await subscription.unsubscribe();
      await Parse.LiveQuery.close();
    }
  });

  it('is refused to anonymous visitors and only ever shows the caller', async () => {
    const country = await zone('Balanceland');
    const anonymous = (await Parse.Cloud.run('createAnonymousUser', {
      zone: country.toPointer(),
    })) as Parse.User;
    await expectCode(
      Parse.Cloud.run('getBalance', {}, { sessionToken: anonymous.getSessionToken() ?? undefined }),
      Parse.Error.OPERATION_FORBIDDEN,
    );
    await expectCode(Parse.Cloud.run('getBalance', {}), VALIDATION);
    const bob = await buyer(Parse, 7);
    const mine = await run<ParseObject>('getBalance', { user: 'someone-else' }, bob);
    expect(mine.get('user').id).toBe(bob.id);
  });
});

describe('topUpWallet', () => {
  it('credits a wallet with the master key only', async () => {
    const alice = await buyer(Parse);
    const result = await topUp(Parse, alice.username, 500, 'cash at the desk');
    expect(result.balance).toBe(500);
    const [credit] = (await ledgerOf(Parse, alice.id)).transactions;
    expect(credit!.toJSON()).toMatchObject({
      amountType: 'Credit',
      amount: 500,
      type: 'topup',
      notes: 'cash at the desk',
    });
    await expectCode(
      run('topUpWallet', { username: alice.username, amount: 100, note: 'self' }, alice),
      Parse.Error.OPERATION_FORBIDDEN,
    );
    await expectCode(topUp(Parse, '+9647000000000', 5), 5006);
    for (const amount of [0, -5, 2.5, '5', null, 1e12])
      await expectCode(topUp(Parse, alice.username, amount as number), 5005);
    expect((await ledgerOf(Parse, alice.id)).balance).toBe(500);
  });
});

describe('createTransaction', () => {
  let alice: Buyer;
  let bob: Buyer;
  beforeAll(async () => {
    alice = await buyer(Parse, 100);
    bob = await buyer(Parse);
  });

  it('moves the amount with a debit for the sender and a credit for the recipient', async () => {
    expect(await send(alice, bob.username, 30, 'rent')).toEqual({ balance: 70 });
    const sender = await ledgerOf(Parse, alice.id);
    const recipient = await ledgerOf(Parse, bob.id);
    expect([sender.balance, sender.sent, recipient.balance, recipient.received]).toEqual([70, 30, 30, 30]);
    const debit = sender.transactions.find((t) => t.get('amountType') === 'Debit')!;
    expect(debit.toJSON()).toMatchObject({ amount: 30, type: 'transfer', notes: 'rent', balance: 70 });
    expect(recipient.transactions[0]!.toJSON()).toMatchObject({
      amountType: 'Credit',
      amount: 30,
      type: 'transfer',
    });
  });

  it('finds the recipient by the number as typed', async () => {
    const national = `0${bob.username.slice(4)}`;
    await send(alice, national, 1);
    await send(alice, ` ${bob.username} `, 1);
    expect((await ledgerOf(Parse, bob.id)).balance).toBe(32);
  });

  it('refuses with its codes and changes nothing', async () => {
    const before = [(await ledgerOf(Parse, alice.id)).balance, (await ledgerOf(Parse, bob.id)).balance];
    await expectCode(send(alice, bob.username, 1000), 5004);
    for (const amount of [0, -10, 1.5, '10', null, undefined, 1e12, { amount: 1 }]) {
      await expectCode(send(alice, bob.username, amount), 5005);
    }
    await expectCode(send(alice, '+9647000000001', 1), 5006);
    await expectCode(send(alice, alice.username, 1), 5006);
    await expectCode(send(alice, "' OR '1'='1", 1), 5006);
    const abroad = await buyer(Parse, 0, { zone: await zone('Abroad') });
    await expectCode(send(alice, abroad.username, 1), 5008);
    await expectCode(send(alice, 42 as unknown as string, 1), VALIDATION);
    await expectCode(send(alice, bob.username, 1, { text: 'x' }), VALIDATION);
    await expectCode(send(alice, bob.username, 1, 'x'.repeat(501)), VALIDATION);
    await expectCode(send(alice, bob.username, 1, 'nul\u0000'), VALIDATION);
    const anonymous = (await Parse.Cloud.run('createAnonymousUser', {
      zone: (await zone('Anonland2')).toPointer(),
    })) as Parse.User;
    await expectCode(
      Parse.Cloud.run(
        'createTransaction',
        { username: bob.username, amount: 1, note: 'x' },
        { sessionToken: anonymous.getSessionToken() ?? undefined },
      ),
      Parse.Error.OPERATION_FORBIDDEN,
    );
    expect([(await ledgerOf(Parse, alice.id)).balance, (await ledgerOf(Parse, bob.id)).balance]).toEqual(
      before,
    );
  });

  it.each(['Pending', 'Deactivated'])('refuses a recipient whose account is %s', async (status) => {
    const closed = await account({ status });
    const before = (await ledgerOf(Parse, alice.id)).balance;
    await expectCode(send(alice, closed.getUsername()!, 1), 5006);
    expect((await ledgerOf(Parse, alice.id)).balance).toBe(before);
    expect((await ledgerOf(Parse, closed.id!)).balance).toBe(0);
  });

  it('records the other party on both legs', async () => {
    const carol = await buyer(Parse, 0, { name: 'Carol Customer' });
    const sender = await buyer(Parse, 10, { name: 'Sam Salesman' });
    await send(sender, carol.username, 4, 'top-up');
    const [credit] = await run<ParseObject[]>('getTransactions', { type: 'transfer' }, carol);
    const [debit] = await run<ParseObject[]>('getTransactions', { type: 'transfer' }, sender);
    expect(credit!.get('counterparty').toJSON()).toMatchObject({
      objectId: sender.id,
      name: 'Sam Salesman',
      username: sender.username,
    });
    expect(debit!.get('counterparty').id).toBe(carol.id);
    // Who the other party is, nothing more of their record.
    const shown = Object.keys(debit!.get('counterparty').toJSON()).filter(
      (key) => !['objectId', 'className', '__type', 'createdAt', 'updatedAt', 'ACL'].includes(key),
    );
    expect(shown.sort()).toEqual(['name', 'username']);
  });

  it('moves the money once for one key, however often and however concurrently it is sent', async () => {
    const payer = await buyer(Parse, 100);
    const payee = await buyer(Parse);
    const other = await buyer(Parse, 10);
    const keyed = (who: Buyer, requestId: unknown, amount = 10) =>
      run('createTransaction', { username: payee.username, amount, note: 'keyed', requestId }, who);
    // Refused first for want of funds: nothing is recorded under the key.
    await expectCode(keyed(payer, 'form-0001', 500), 5004);
    const answers = await Promise.allSettled(Array.from({ length: 5 }, () => keyed(payer, 'form-0001')));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    for (const answer of answers.filter((a) => a.status === 'rejected'))
      expect((answer.reason as { code: number }).code).toBe(Parse.Error.DUPLICATE_REQUEST);
    await expectCode(keyed(payer, 'form-0001'), Parse.Error.DUPLICATE_REQUEST);
    // Keys are the sender's own, and a new form has a new one.
    await keyed(other, 'form-0001');
    await keyed(payer, 'form-0002');
    expect((await ledgerOf(Parse, payer.id)).balance).toBe(80);
    expect((await ledgerOf(Parse, payee.id)).balance).toBe(30);
    for (const requestId of ['short', 'x'.repeat(65), 'has space!', 42])
      await expectCode(keyed(payer, requestId), VALIDATION);
  });

  it('allows transfers within one zone', async () => {
    const home = await zone('Homeland');
    const a = await buyer(Parse, 10, { zone: home });
    const b = await buyer(Parse, 0, { zone: home });
    await send(a, b.username, 10);
    expect((await ledgerOf(Parse, b.id)).balance).toBe(10);
  });
});

describe('findRecipient', () => {
  const find = (who: Buyer, username: unknown) => run<{ name: string }>('findRecipient', { username }, who);

  it('names active registered users of the caller’s zone only, and refuses the rest as a transfer would', async () => {
    const home = await zone('Lookupland');
    const salesman = await buyer(Parse, 0, { zone: home, type: 'Salesman' });
    const customer = await buyer(Parse, 0, { zone: home, name: ' Huda Customer ' });
    const abroad = await buyer(Parse, 0, { zone: await zone('Elsewhere'), name: 'Far Away' });
    const pending = await account({ zone: home, status: 'Pending', name: 'Not Yet' });
    const closed = await account({ zone: home, status: 'Deactivated', name: 'Gone' });
    expect(await find(salesman, customer.username)).toEqual({ name: 'Huda Customer' });
    expect(await find(salesman, `0${customer.username.slice(4)}`)).toEqual({ name: 'Huda Customer' });
    await expectCode(find(salesman, abroad.username), 5008);
    for (const username of ['+9647000000009', pending.getUsername(), closed.getUsername(), salesman.username])
      await expectCode(find(salesman, username), 5006);
    await expectCode(find(salesman, 7), VALIDATION);
  });

  it('needs a registered session', async () => {
    await expectCode(Parse.Cloud.run('findRecipient', { username: '+9647000000009' }), VALIDATION);
    const anonymous = (await Parse.Cloud.run('createAnonymousUser', {
      zone: (await zone('Anonland3')).toPointer(),
    })) as Parse.User;
    await expectCode(
      Parse.Cloud.run(
        'findRecipient',
        { username: '+9647000000009' },
        { sessionToken: anonymous.getSessionToken() ?? undefined },
      ),
      Parse.Error.OPERATION_FORBIDDEN,
    );
  });

  it('stops a caller after 20 refused look-ups a minute, shared with transfers, counted in the database', async () => {
    const caller = await buyer(Parse, 100);
    const other = await buyer(Parse);
    const unknown = (i: number) => `+96470000${String(i).padStart(5, '0')}`;
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? find(caller, unknown(i)) : send(caller, unknown(i), 1)).catch(
          (e: { code: number }) => e.code,
        ),
      ),
    );
    expect(answers.filter((code) => code === 5006)).toHaveLength(20);
    expect(answers.filter((code) => code === Parse.Error.REQUEST_LIMIT_EXCEEDED)).toHaveLength(4);
    await expectCode(send(caller, unknown(99), 1), Parse.Error.REQUEST_LIMIT_EXCEEDED);
    // Each caller has their own count.
    await expectCode(find(other, '+9647000000009'), 5006);
  });

  it('never stops a busy salesman: look-ups and transfers that find the recipient count nothing', async () => {
    const home = await zone('Busyland');
    const salesman = await buyer(Parse, 1000, { zone: home, type: 'Salesman' });
    const customer = await buyer(Parse, 0, { zone: home, name: 'Regular' });
    for (let i = 0; i < 30; i++) {
      expect(await find(salesman, customer.username)).toEqual({ name: 'Regular' });
      await send(salesman, customer.username, 1);
    }
    await expectCode(find(salesman, '+9647000000009'), 5006);
    expect((await ledgerOf(Parse, customer.id)).balance).toBe(30);
  });
});

describe('createTransaction from a wallet that cannot pay', () => {
  it('answers the same for registered, foreign and unknown recipients', async () => {
    const empty = await buyer(Parse, 5);
    const registered = await buyer(Parse);
    const abroad = await buyer(Parse, 0, { zone: await zone('Faraway') });
    const pending = await account({ status: 'Pending' });
    for (const username of [
      registered.username,
      abroad.username,
      pending.getUsername()!,
      '+9647000000042',
      empty.username,
    ])
      await expectCode(send(empty, username, 6), 5004);
  });
});

describe('getTransactions', () => {
  let alice: Buyer;
  let bob: Buyer;
  beforeAll(async () => {
    alice = await buyer(Parse, 100);
    bob = await buyer(Parse, 50);
    const card = await item(Parse);
    await codes(Parse, card, 1);
    await buy(Parse, alice, card);
    await send(alice, bob.username, 5, 'one');
    await send(bob, alice.username, 3, 'two');
  });

  const list = (params: Record<string, unknown>, who = alice) =>
    run<ParseObject[]>('getTransactions', params, who);

  it('lists only the caller’s movements, newest first, with the purchase’s line', async () => {
    const all = await list({ limit: 20, page: 0 });
    expect(all.map((t) => [t.get('amountType'), t.get('amount')])).toEqual([
      ['Credit', 3],
      ['Debit', 5],
      ['Debit', 10],
      ['Credit', 100],
    ]);
    const purchase = all[2]!.get('order') as ParseObject;
    expect(purchase.get('item')).toMatchObject({ qty: 1, name: 'Test card' });
    expect(purchase.has('pincodes')).toBe(false);
    expect((await list({}, bob)).map((t) => t.get('amount'))).toEqual([3, 5, 50]);
  });

  it('filters by transfer, direction and page', async () => {
    expect((await list({ type: 'transfer' })).map((t) => t.get('notes'))).toEqual(['two', 'one']);
    expect((await list({ amountType: 'Debit' })).map((t) => t.get('amount'))).toEqual([5, 10]);
    expect(
      (await list({ amountType: 'Credit', start: null, end: null })).map((t) => t.get('amount')),
    ).toEqual([3, 100]);
    expect((await list({ limit: 3, page: 1 })).map((t) => t.get('amount'))).toEqual([100]);
    expect(await list({ limit: 3, page: 2 })).toEqual([]);
  });

  it('pages after a cursor without repeating or hiding a row when new ones arrive', async () => {
    const payer = await buyer(Parse, 100);
    const payee = await buyer(Parse);
    for (let i = 1; i <= 5; i++) await send(payer, payee.username, i, `n${i}`);
    const notes = (rows: ParseObject[]) => rows.map((t) => t.get('notes'));
    const first = await list({ limit: 2, page: 0, type: 'transfer' }, payee);
    expect(notes(first)).toEqual(['n5', 'n4']);
    // Two more arrive between the pages: by page number they would push n4 and n5 onto page 1.
    await send(payer, payee.username, 6, 'n6');
    await send(payer, payee.username, 7, 'n7');
    const cursorOf = (row: ParseObject) => ({
      createdAt: row.createdAt!.toISOString(),
      number: row.get('number'),
    });
    const second = await list({ limit: 2, page: 1, type: 'transfer', cursor: cursorOf(first[1]!) }, payee);
    expect(notes(second)).toEqual(['n3', 'n2']);
    const third = await list({ limit: 2, page: 2, type: 'transfer', cursor: cursorOf(second[1]!) }, payee);
    expect(notes(third)).toEqual(['n1']);
    expect(await list({ limit: 2, page: 3, type: 'transfer', cursor: cursorOf(third[0]!) }, payee)).toEqual(
      [],
    );
    // A row of the cursor's own time with a lower number comes next: times compare to the millisecond.
    const tie = { ...cursorOf(third[0]!), number: third[0]!.get('number') + 1 };
    expect(notes(await list({ type: 'transfer', cursor: tie }, payee))).toEqual(['n1']);
  });

  it('takes start and end as whole days in Iraq', async () => {
    expect(iraqDays({ start: '2025-03-10', end: '2025-03-10' })).toEqual({
      from: new Date('2025-03-09T21:00:00.000Z'),
      before: new Date('2025-03-10T21:00:00.000Z'),
    });
    const day = (offset: number) =>
      new Date(Date.now() + 3 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);
    expect(await list({ start: day(0), end: day(0) })).toHaveLength(4);
    expect(await list({ start: day(-1), end: day(-1) })).toHaveLength(0);
    expect(await list({ start: day(1) })).toHaveLength(0);
    expect(await list({ end: day(0) })).toHaveLength(4);
  });

  it.each([
    { type: 'all' },
    { amountType: 'credit' },
    { start: 'yesterday' },
    { start: '2025-02-30' },
    { end: "2025-01-01' OR 1=1" },
    { limit: -1 },
    { limit: '20' },
    { page: 1.5 },
    { cursor: { createdAt: 'yesterday', number: 1 } },
    { cursor: { createdAt: '2025-01-01T00:00:00.000Z', number: '1' } },
    { cursor: '2025-01-01' },
  ])('refuses %j with 142', async (params) => {
    await expectCode(list(params), VALIDATION);
  });

  it('stays out of the reach of clients', async () => {
    const other = await signedInUser(Parse);
    for (const className of ['Transaction', 'Wallet', 'PurchaseJournal']) {
      await expectCode(new Parse.Query(className).find({ sessionToken: other.sessionToken }), [
        Parse.Error.OPERATION_FORBIDDEN,
      ]);
    }
    const theirBalance = await new Parse.Query('Balance')
      .equalTo('user', alice.user)
      .find({ sessionToken: other.sessionToken });
    expect(theirBalance).toEqual([]);
  });
});
