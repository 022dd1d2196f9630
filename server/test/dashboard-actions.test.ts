import { describe, expect, it } from 'vitest';
import { connect, signedInUser } from './client.ts';
import { PIN, buy, buyer, codes, item, ledgerOf, topUp } from './ledger-fixtures.ts';
import { expectCode } from './expect-code.ts';

// The dashboard's scripts call these with the master key and the selected row as `object`; a script
// with a form is called first without `formData` (it answers with the form), then with the answers.

const Parse = connect();
const master = { useMasterKey: true } as const;
const VALIDATION = Parse.Error.VALIDATION_ERROR;
const FORBIDDEN = Parse.Error.OPERATION_FORBIDDEN;

const row = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const run = (name: string, object: object, formData?: Record<string, unknown>) =>
  Parse.Cloud.run(name, formData ? { object, formData } : { object }, master) as Promise<unknown>;

describe('account actions', () => {
  it('activates a pending merchant, who can then sign in, and deactivates it, ending its sessions', async () => {
    const merchant = await signedInUser(Parse, { type: 'Owner' });
    await merchant.user.save({ status: 'Pending' }, master);
    const password = 'secret123';
    await expectCode(Parse.User.logIn(merchant.username, password), 5002);

    expect(await run('dashboardActivateAccount', row('_User', merchant.user.id!))).toMatch(/now Active/);
    const session = await Parse.User.logIn(merchant.username, password);
    await expectCode(run('dashboardActivateAccount', row('_User', merchant.user.id!)), FORBIDDEN);

    await run('dashboardDeactivateAccount', row('_User', merchant.user.id!));
    await expectCode(
      Parse.Cloud.run('getBalance', {}, { sessionToken: session.getSessionToken()! }),
      Parse.Error.INVALID_SESSION_TOKEN,
    );
    await expectCode(Parse.User.logIn(merchant.username, password), 5001);
  });

  it('is refused without the master key, on a row of another class and on a visitor', async () => {
    const someone = await signedInUser(Parse);
    await expectCode(
      Parse.Cloud.run(
        'dashboardActivateAccount',
        { object: row('_User', someone.user.id!) },
        {
          sessionToken: someone.sessionToken!,
        },
      ),
      VALIDATION,
    );
    await expectCode(run('dashboardActivateAccount', row('Item', someone.user.id!)), VALIDATION);
    const visitor = new Parse.User();
    await visitor.save({ authData: { anonymous: { id: `v${Date.now()}` } }, status: 'Active' }, master);
    await expectCode(
      run('dashboardCreditWallet', row('_User', visitor.id!), { amount: '10', note: 'x' }),
      FORBIDDEN,
    );
  });
});

describe('wallet actions', () => {
  it('asks for amount and note, then credits and debits through the ledger', async () => {
    const who = await buyer(Parse);
    const object = row('_User', who.id);
    const asked = (await run('dashboardCreditWallet', object)) as {
      __type: string;
      form: { elements: { name: string }[] };
    };
    expect(asked.__type).toBe('ScriptResponse');
    expect(asked.form.elements.map((e) => e.name)).toEqual(['amount', 'note']);

    await run('dashboardCreditWallet', object, { amount: '50,000', note: 'Cash paid at the office' });
    await run('dashboardDebitWallet', object, { amount: '٢٠٠٠٠', note: 'Correction of a double payment' });
    const ledger = await ledgerOf(Parse, who.id);
    expect(ledger.balance).toBe(30_000);
    expect(
      ledger.transactions.map((t) => [t.get('amountType'), t.get('amount'), t.get('type'), t.get('notes')]),
    ).toEqual(
      expect.arrayContaining([
        ['Credit', 50_000, 'topup', 'Cash paid at the office'],
        ['Debit', 20_000, 'correction', 'Correction of a double payment'],
      ]),
    );
  });

  it('refuses bad amounts, a missing note and a debit above the balance, changing nothing', async () => {
    const who = await buyer(Parse);
    await topUp(Parse, who.username, 1_000);
    const object = row('_User', who.id);
    const before = await ledgerOf(Parse, who.id);
    const refusals: [string, Record<string, unknown>, number][] = [
      ['dashboardCreditWallet', { amount: '0', note: 'n' }, VALIDATION],
      ['dashboardCreditWallet', { amount: '-5', note: 'n' }, VALIDATION],
      ['dashboardCreditWallet', { amount: '12.5', note: 'n' }, VALIDATION],
      ['dashboardCreditWallet', { amount: '1e3', note: 'n' }, VALIDATION],
      ['dashboardCreditWallet', { amount: '', note: 'n' }, VALIDATION],
      ['dashboardCreditWallet', { amount: '1000000001', note: 'n' }, VALIDATION],
      ['dashboardCreditWallet', { amount: '100', note: '   ' }, VALIDATION],
      ['dashboardDebitWallet', { amount: '100' }, VALIDATION],
      ['dashboardDebitWallet', { amount: '1001', note: 'more than it holds' }, 5004],
    ];
    for (const [name, data, code] of refusals) {
      const message = await expectCode(run(name, object, data), code);
      expect(message.length, `${name} ${JSON.stringify(data)}`).toBeGreaterThan(5);
    }
    const after = await ledgerOf(Parse, who.id);
    expect(after.balance).toBe(before.balance);
    expect(after.transactions).toHaveLength(before.transactions.length);

    await run('dashboardDebitWallet', object, { amount: '1000', note: 'closing the account' });
    expect((await ledgerOf(Parse, who.id)).balance).toBe(0);
  });

  it('never takes a wallet below zero under concurrent debits', async () => {
    const who = await buyer(Parse);
    await topUp(Parse, who.username, 1_000);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () =>
        run('dashboardDebitWallet', row('_User', who.id), { amount: '300', note: 'race' }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect((await ledgerOf(Parse, who.id)).balance).toBe(100);
  });
});

describe('PIN reset', () => {
  it('replaces the PIN only when both entries are the same four digits', async () => {
    const who = await buyer(Parse);
    const object = row('_User', who.id);
    for (const data of [
      { pin: '12a4', confirm: '12a4' },
      { pin: '12345', confirm: '12345' },
      { pin: '4321', confirm: '4322' },
    ])
      await expectCode(run('dashboardResetPin', object, data), VALIDATION);
    const as = { sessionToken: who.sessionToken! };
    expect(await Parse.Cloud.run('verifyPin', { pin: PIN }, as)).toBe(true);
    await run('dashboardResetPin', object, { pin: '4321', confirm: '4321' });
    expect(await Parse.Cloud.run('verifyPin', { pin: '4321' }, as)).toBe(true);
    expect(await Parse.Cloud.run('verifyPin', { pin: PIN }, as)).toBe(false);
  });
});

describe('pre-order actions', () => {
  async function preOrder() {
    const what = await item(Parse, { type: 'preorder', fields: [] });
    const who = await buyer(Parse, 100_000);
    const order = await buy(Parse, who, what);
    return { who, order: row('Order', order.id!) };
  }

  it('moves a pre-order along its road and records each change', async () => {
    const { order } = await preOrder();
    await run('dashboardOrderInProcess', order);
    await expectCode(run('dashboardOrderInProcess', order), FORBIDDEN);
    await run('dashboardOrderDelivered', order);
    await expectCode(run('dashboardOrderRejected', order), FORBIDDEN);
    const stored = await new Parse.Query('Order').get(order.objectId, master);
    expect(stored.get('status')).toBe('delivered');
    expect(
      (stored.get('statusHistory') as { status: string; from: string }[]).map((h) => [h.from, h.status]),
    ).toEqual([
      ['pending', 'in_process'],
      ['in_process', 'delivered'],
    ]);
  });

  it('refunds a rejected pre-order once', async () => {
    const { who, order } = await preOrder();
    const charged = await ledgerOf(Parse, who.id);
    expect(await run('dashboardOrderRejected', order)).toMatch(/went back/);
    await expectCode(run('dashboardOrderRejected', order), FORBIDDEN);
    await expectCode(run('dashboardOrderDelivered', order), FORBIDDEN);
    const after = await ledgerOf(Parse, who.id);
    expect(after.balance).toBe(100_000);
    expect(after.transactions).toHaveLength(charged.transactions.length + 1);
  });

  it('leaves card orders alone', async () => {
    const card = await item(Parse);
    await codes(Parse, card, 1);
    const order = await buy(Parse, await buyer(Parse, 100_000), card);
    await expectCode(run('dashboardOrderRejected', row('Order', order.id!)), FORBIDDEN);
  });
});
