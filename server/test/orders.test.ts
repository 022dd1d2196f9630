import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { PIN, buy, buyer, codes, fetchOrder, item, ledgerOf, type Buyer } from './ledger-fixtures.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;
const VALIDATION = Parse.Error.VALIDATION_ERROR;
const FORBIDDEN = Parse.Error.OPERATION_FORBIDDEN;
const NOT_FOUND = Parse.Error.OBJECT_NOT_FOUND;

type ParseObject = InstanceType<typeof Parse.Object>;

async function coupon(fields: Record<string, unknown>): Promise<ParseObject> {
  const code = `C${Math.random().toString(36).slice(2, 10).toUpperCase()}`;
  return new Parse.Object('Coupon').save(
    { code, status: 'Active', type: 'fixed', amount: 5, usage: 0, ...fields },
    master,
  );
}

async function unsold(forItem: ParseObject): Promise<number> {
  return new Parse.Query('Pincode').equalTo('item', forItem).doesNotExist('order').count(master);
}

/** Balance, transactions and stock before and after a refused purchase must be the same. */
async function snapshot(who: Buyer, forItem: ParseObject) {
  const ledger = await ledgerOf(Parse, who.id);
  return { balance: ledger.balance, transactions: ledger.transactions.length, stock: await unsold(forItem) };
}

// The configuration is shared by every test file; set its rate for this file and put it back after.
let config: ParseObject;
let previousAbout: Record<string, unknown> | undefined;
beforeAll(async () => {
  config =
    (await new Parse.Query('AppConfig').ascending('createdAt').first(master)) ??
    new Parse.Object('AppConfig');
  previousAbout = config.get('about') as Record<string, unknown> | undefined;
  await config.save({ about: { ...previousAbout, rate: 2 } }, master);
});
afterAll(async () => {
  await config.save({ about: previousAbout ?? {} }, master);
});

describe('a purchase of card codes', () => {
  it('prices, charges, claims codes and stores every field of the order for its buyer only', async () => {
    const flag = new Parse.File('flag.png', { base64: 'iVBORw0KGgo=' });
    await flag.save(master);
    const zone = await new Parse.Object('Zone').save(
      { name: 'Testland', type: 'Parent', image: flag },
      master,
    );
    const thumb = new Parse.File('thumb.png', { base64: 'iVBORw0KGgo=' });
    await thumb.save(master);
    const card = await item(Parse, { zones: [zone], featuredImageThumb: thumb, printImageThumb: thumb });
    await codes(Parse, card, 3);
    const owner = await buyer(Parse, 100, { type: 'Owner', discount: 10, zone });

    const order = await buy(Parse, owner, card, { qty: 2 });
    const stored = await new Parse.Query('Order').get(order.id!, { sessionToken: owner.sessionToken });
    // The answer to the save and the stored order agree.
    expect([stored.createdAt, stored.updatedAt]).toEqual([order.createdAt, order.updatedAt]);
    // merchantNetPrice 9, discount 10 %, rate 2: floor(8.1 × 2) = 16 per unit.
    expect(stored.get('totalIQD')).toBe(32);
    expect(stored.get('subtotalIQD')).toBe(36);
    expect(stored.get('discountIQD')).toBe(4);
    expect(stored.get('rate')).toBe(2);
    expect(stored.get('discount')).toBe(10);
    expect(stored.get('status')).toBe('delivered');
    expect(stored.get('customer').id).toBe(owner.id);
    expect(stored.get('notes')).toEqual({});
    expect(stored.has('note')).toBe(false);
    expect(stored.has('coupon')).toBe(false);
    expect(typeof stored.get('number')).toBe('number');
    const snap = stored.get('item');
    expect(snap).toMatchObject({ id: card.id, qty: 2, name: 'Test card', type: 'pincode', netPrice: 10 });
    expect(snap).toMatchObject({
      merchantNetPrice: 9,
      cost: 8,
      amount: 18,
      printInstructions: '<p>Scratch and dial</p>',
    });
    expect(snap.featuredImageThumb.url()).toMatch(
      new RegExp(`^https?://[^/]+/parse/files/.+${thumb.name()}$`),
    );
    expect(snap.printImageThumb.url()).toContain(thumb.name());
    expect(snap.zones).toHaveLength(1);
    expect(snap.zones[0].name).toBe('Testland');
    expect(snap.zones[0].image.url()).toContain(flag.name());

    expect(stored.has('pincodes')).toBe(false);
    const withCodes = await Parse.Cloud.run(
      'getOrder',
      { id: order.id },
      { sessionToken: owner.sessionToken },
    );
    const pincodes = withCodes.get('pincodes') as { uuid: string; serialNumber: string }[];
    expect(pincodes).toHaveLength(2);
    const claimed = await new Parse.Query('Pincode').equalTo('order', stored).find(master);
    expect(claimed.map((c) => c.get('uuid')).sort()).toEqual(pincodes.map((p) => p.uuid).sort());
    expect(await unsold(card)).toBe(1);

    const ledger = await ledgerOf(Parse, owner.id);
    expect(ledger.balance).toBe(68);
    const debit = ledger.transactions.find((t) => t.get('amountType') === 'Debit')!;
    expect(debit.get('amount')).toBe(32);
    expect(debit.get('order').id).toBe(order.id);

    const other = await signedInUser(Parse);
    await expectCode(
      new Parse.Query('Order').get(order.id!, { sessionToken: other.sessionToken }),
      NOT_FOUND,
    );
    expect(await new Parse.Query('Order').find({ sessionToken: other.sessionToken })).toEqual([]);
    const next = await buy(Parse, owner, card);
    expect((await fetchOrder(Parse, next.id!)).get('number')).toBeGreaterThan(stored.get('number'));
  });

  it('refuses with 5002 or 5003 and changes nothing', async () => {
    const card = await item(Parse);
    await codes(Parse, card, 2);
    const poor = await buyer(Parse, 25);
    const before = await snapshot(poor, card);
    await expectCode(buy(Parse, poor, card, { qty: 2 }), 5002); // 2 × 20
    await expectCode(buy(Parse, poor, card, { qty: 3 }), 5002);
    const rich = await buyer(Parse, 1000);
    const richBefore = await snapshot(rich, card);
    await expectCode(buy(Parse, rich, card, { qty: 3 }), 5003);
    expect(await snapshot(poor, card)).toEqual(before);
    expect(await snapshot(rich, card)).toEqual(richBefore);
    expect(await new Parse.Query('Order').equalTo('customer', rich.user).count(master)).toBe(0);
  });

  it('answers a repeated request id once and charges once', async () => {
    const card = await item(Parse);
    await codes(Parse, card, 5);
    const alice = await buyer(Parse, 100);
    const { serverURL, appId } = sharedBackend();
    const send = () =>
      fetch(`${serverURL}/classes/Order`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Session-Token': alice.sessionToken!,
          'X-Parse-Request-Id': `repeat-${alice.id}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ item: { id: card.id, qty: 1 }, notes: {} }),
      }).then(async (response) => {
        const body = (await response.json()) as { code?: number; error?: string; objectId?: string };
        // The order a repeat names is there to be read the moment the repeat is answered.
        const named = /\(order (\w+)\)$/.exec(body.error ?? '')?.[1];
        const found = named
          ? await new Parse.Query('Order').get(named, { sessionToken: alice.sessionToken }).then(
              () => true,
              () => false,
            )
          : undefined;
        return { status: response.status, body, found };
      });
    const answers = await Promise.all([send(), send(), send()]);
    const made = answers.filter((a) => a.status === 201);
    expect(made).toHaveLength(1);
    const repeats = [...answers.filter((a) => a.status !== 201), await send()];
    // Each repeat names the order the first request made, so the app can open it.
    expect(repeats.map((a) => [a.body.code, a.body.error])).toEqual(
      Array(3).fill([Parse.Error.DUPLICATE_REQUEST, `Duplicate request (order ${made[0]!.body.objectId})`]),
    );
    expect(repeats.map((a) => a.found)).toEqual([true, true, true]);
    expect((await ledgerOf(Parse, alice.id)).balance).toBe(80);
  });
});

describe('a database error nobody planned for', () => {
  it('reaches the client as a plain internal error, without its details', async () => {
    // Priced beyond what the database's numbers hold: the statement itself fails.
    const card = await item(Parse, { netPrice: 1e308 });
    await codes(Parse, card, 1);
    const alice = await buyer(Parse, 100);
    const apply = () =>
      Parse.Cloud.run(
        'applyCoupon',
        { code: 'ANY', itemId: card.id, qty: 1 },
        { sessionToken: alice.sessionToken },
      );
    for (const attempt of [apply, () => buy(Parse, alice, card)]) {
      expect(await expectCode(attempt(), Parse.Error.INTERNAL_SERVER_ERROR)).toBe('Internal server error');
    }
    expect((await ledgerOf(Parse, alice.id)).balance).toBe(100);
  });
});

describe('who may buy', () => {
  let card: ParseObject;
  beforeAll(async () => {
    card = await item(Parse);
    await codes(Parse, card, 5);
  });

  it('refuses anonymous, inactive and unconfirmed buyers', async () => {
    const country = await new Parse.Object('Zone').save(
      { name: 'Anonland', type: 'Parent', isActive: true },
      master,
    );
    const anonymous = (await Parse.Cloud.run('createAnonymousUser', {
      zone: country.toPointer(),
    })) as Parse.User;
    const visitor = {
      username: '',
      user: anonymous,
      sessionToken: anonymous.getSessionToken() ?? undefined,
      id: anonymous.id!,
    };
    await expectCode(buy(Parse, visitor, card), FORBIDDEN);

    for (const status of ['Pending', 'Deactivated']) {
      const user = await buyer(Parse, 100);
      await user.user.save({ status }, master);
      // Ending the account's sessions is the accounts' business; either way nothing is bought.
      await expectCode(buy(Parse, user, card), [FORBIDDEN, Parse.Error.INVALID_SESSION_TOKEN]);
      expect((await ledgerOf(Parse, user.id)).balance).toBe(100);
    }

    const unconfirmed = await signedInUser(Parse);
    await expectCode(buy(Parse, { ...unconfirmed, id: unconfirmed.user.id! }, card), 5011);
    await expectCode(new Parse.Object('Order').save({ item: { id: card.id, qty: 1 } }), [
      Parse.Error.SESSION_MISSING,
      Parse.Error.INVALID_SESSION_TOKEN,
      FORBIDDEN,
      NOT_FOUND,
    ]);
  });

  it('counts a PIN confirmation only in the session that made it, and for what it named', async () => {
    const card = await item(Parse);
    await codes(Parse, card, 3);
    const owner = await buyer(Parse, 100);
    // The same account signed in on a second device; the PIN was confirmed on the first.
    const device = await Parse.User.logIn(owner.username, 'secret123', { installationId: 'second-device' });
    const second = { ...owner, user: device, sessionToken: device.getSessionToken()! };
    await expectCode(buy(Parse, second, card), 5011);
    const order = await buy(Parse, owner, card);
    await expectCode(
      Parse.Cloud.run('getOrder', { id: order.id }, { sessionToken: second.sessionToken }),
      5011,
    );

    // A confirmation that names the order's card codes opens them, and buys nothing.
    const confirm = (scope: string) =>
      Parse.Cloud.run('verifyPin', { pin: '1234', scope }, { sessionToken: second.sessionToken });
    expect(await confirm(`order:${order.id}`)).toBe(true);
    await expect(
      Parse.Cloud.run('getOrder', { id: order.id }, { sessionToken: second.sessionToken }),
    ).resolves.toBeDefined();
    await expectCode(buy(Parse, second, card), 5011);
    // A confirmation to buy an item also shows the codes just bought (the thanks screen).
    expect(await confirm(`purchase:${card.id}`)).toBe(true);
    const bought = await buy(Parse, second, card);
    await expect(
      Parse.Cloud.run('getOrder', { id: bought.id }, { sessionToken: second.sessionToken }),
    ).resolves.toBeDefined();
    const otherCard = await item(Parse);
    await codes(Parse, otherCard, 1);
    await expectCode(buy(Parse, second, otherCard), 5011);
    await expectCode(confirm('anything'), VALIDATION);

    // The app's lock screen checks the PIN without opening any codes or purchase with it.
    const third = await Parse.User.logIn(owner.username, 'secret123', { installationId: 'third-device' });
    const unlocking = { ...owner, user: third, sessionToken: third.getSessionToken()! };
    const unlock = (pin: string) =>
      Parse.Cloud.run('verifyPin', { pin, scope: 'unlock' }, { sessionToken: unlocking.sessionToken });
    expect(await unlock('0000')).toBe(false);
    expect(await unlock('1234')).toBe(true);
    await expectCode(
      Parse.Cloud.run('getOrder', { id: order.id }, { sessionToken: unlocking.sessionToken }),
      5011,
    );
    await expectCode(buy(Parse, unlocking, card), 5011);
  });

  it('keeps the confirmations of two sessions of one account made at the same moment', async () => {
    const card = await item(Parse);
    await codes(Parse, card, 8);
    const owner = await buyer(Parse, 1000);
    const phones = await Promise.all(
      ['phone-a', 'phone-b'].map((installationId) =>
        Parse.User.logIn(owner.username, 'secret123', { installationId }),
      ),
    );
    const sessions = phones.map((phone) => ({
      ...owner,
      user: phone,
      sessionToken: phone.getSessionToken()!,
    }));
    for (let round = 0; round < 3; round++) {
      await Promise.all(
        sessions.map((session) =>
          Parse.Cloud.run(
            'verifyPin',
            { pin: '1234', scope: `purchase:${card.id}` },
            { sessionToken: session.sessionToken },
          ),
        ),
      );
      const orders = await Promise.all(sessions.map((session) => buy(Parse, session, card)));
      for (const [i, order] of orders.entries()) {
        const shown = await Parse.Cloud.run(
          'getOrder',
          { id: order.id },
          { sessionToken: sessions[i]!.sessionToken },
        );
        expect(shown.get('pincodes')).toHaveLength(1);
      }
    }
  });

  it("refuses an item offered only in other zones than the buyer's", async () => {
    const save = (fields: Record<string, unknown>) => new Parse.Object('Zone').save(fields, master);
    const [iraq, jordan] = await Promise.all([
      save({ name: 'Zoneland A', type: 'Parent', isActive: true }),
      save({ name: 'Zoneland B', type: 'Parent', isActive: true }),
    ]);
    const iraqOnly = await item(Parse, { zones: [iraq.toPointer()] });
    await codes(Parse, iraqOnly, 2);
    const abroad = await buyer(Parse, 100, { zone: jordan });
    await expectCode(buy(Parse, abroad, iraqOnly), NOT_FOUND);
    expect((await ledgerOf(Parse, abroad.id)).balance).toBe(100);
    const local = await buyer(Parse, 100, { zone: iraq });
    await expect(buy(Parse, local, iraqOnly)).resolves.toBeDefined();
    // An account without a zone (an operator's) is of no other zone.
    await expect(buy(Parse, await buyer(Parse, 100), iraqOnly)).resolves.toBeDefined();
    // Without zones an item is offered everywhere.
    const everywhere = await item(Parse);
    await codes(Parse, everywhere, 1);
    await expect(buy(Parse, abroad, everywhere)).resolves.toBeDefined();
  });

  it('refuses items that are missing, inactive, deleted or unpriced', async () => {
    const alice = await buyer(Parse, 100);
    const cases = [
      await item(Parse, { status: 'Inactive' }),
      await item(Parse, { deletedAt: new Date() }),
      await item(Parse, { type: 'gift' }),
      await item(Parse, { netPrice: null }),
    ];
    const ghost = new Parse.Object('Item');
    ghost.id = 'doesNotExist';
    for (const what of [...cases, ghost]) await expectCode(buy(Parse, alice, what), NOT_FOUND);
    expect((await ledgerOf(Parse, alice.id)).transactions).toHaveLength(1);
  });

  it('refuses anything but item, note, notes and coupon, and malformed values', async () => {
    const alice = await buyer(Parse, 100);
    const good = { item: { id: card.id, qty: 1 }, notes: {} };
    const bad: Record<string, unknown>[] = [
      { ...good, totalIQD: 0 },
      { ...good, status: 'delivered' },
      { ...good, pincodes: [{ uuid: 'mine' }] },
      { ...good, customer: alice.user.toPointer() },
      { ...good, number: 1 },
      { notes: {} },
      { item: 'x', notes: {} },
      { item: { id: card.id, qty: 1, price: 0 } },
      { item: { id: "x' OR '1'='1", qty: 1 } },
      { item: { id: 42, qty: 1 } },
      ...[0, -1, 1.5, '2', 101, 1e12, null].map((qty) => ({ item: { id: card.id, qty } })),
      { ...good, notes: 'text' },
      { ...good, notes: { field: 5 } },
      { ...good, notes: { __type: 'Pointer' } },
      { ...good, notes: { 'Player I.D.': '42' } },
      { ...good, notes: { $where: '1' } },
      { ...good, note: 'a\u0000b' },
      { ...good, note: 'x'.repeat(5000) },
      { ...good, note: { text: 'x' } },
      { ...good, coupon: 'CODE' },
      { ...good, coupon: { code: 'CODE', amount: 100 } },
      { ...good, coupon: { code: 7 } },
    ];
    for (const fields of bad) {
      const order = new Parse.Object('Order');
      order.set(fields);
      await expectCode(order.save(null, { sessionToken: alice.sessionToken }), VALIDATION);
    }
    const withAcl = new Parse.Object('Order');
    withAcl.set(good);
    withAcl.setACL(new Parse.ACL());
    await expectCode(withAcl.save(null, { sessionToken: alice.sessionToken }), VALIDATION);
    const ledger = await ledgerOf(Parse, alice.id);
    expect(ledger.balance).toBe(100);
    expect(ledger.transactions).toHaveLength(1);
    expect(await unsold(card)).toBe(5);
  });

  it('never lets a client change an order or its codes', async () => {
    const alice = await buyer(Parse, 100);
    const order = await buy(Parse, alice, card);
    const mine = await new Parse.Query('Order').get(order.id!, { sessionToken: alice.sessionToken });
    await expectCode(mine.save({ status: 'rejected' }, { sessionToken: alice.sessionToken }), [
      FORBIDDEN,
      NOT_FOUND,
    ]);
    await expectCode(mine.destroy({ sessionToken: alice.sessionToken }), [FORBIDDEN, NOT_FOUND]);
    // Operators cannot resell a sold code either.
    const sold = (await new Parse.Query('Pincode').equalTo('order', mine).first(master))!;
    await expectCode(sold.save({ order: null }, master), FORBIDDEN);
    await expectCode(sold.destroy(master), FORBIDDEN);
    const fresh = new Parse.Object('Pincode');
    await expectCode(fresh.save({ item: card, uuid: 'PRESOLD', order: mine }, master), FORBIDDEN);
  });
});

describe('pre-orders', () => {
  it('stores a pending order without codes and returns its amount once when rejected', async () => {
    const fields = [
      { description: 'Player ID', isActive: true },
      { description: 'Server', isActive: true },
      { description: 'Old field', isActive: false },
    ];
    const preorder = await item(Parse, { type: 'preorder', fields, showPreOrderNoteField: true });
    const alice = await buyer(Parse, 100);
    await expectCode(buy(Parse, alice, preorder, { notes: { 'Player ID': '42' } }), VALIDATION);

    const notes = { 'Player ID': '42', Server: 'EU' };
    const order = await buy(Parse, alice, preorder, { notes, note: 'Before Friday' });
    const stored = await fetchOrder(Parse, order.id!);
    expect(stored.get('status')).toBe('pending');
    expect(stored.get('pincodes')).toEqual([]);
    expect(stored.get('notes')).toEqual(notes);
    expect(stored.get('note')).toBe('Before Friday');
    expect((await ledgerOf(Parse, alice.id)).balance).toBe(80);

    await stored.save({ status: 'in_process' }, master);
    await stored.save({ status: 'rejected' }, master);
    await stored.save({ status: 'rejected' }, master);
    const ledger = await ledgerOf(Parse, alice.id);
    expect(ledger.balance).toBe(100);
    const refunds = ledger.transactions.filter((t) => t.get('type') === 'refund');
    expect(refunds).toHaveLength(1);
    expect(refunds[0]!.get('order').id).toBe(order.id);
    await expectCode(stored.save({ status: 'pending' }, master), FORBIDDEN);
  });
});

describe('coupons', () => {
  let card: ParseObject;
  let alice: Buyer;
  beforeAll(async () => {
    card = await item(Parse);
    await codes(Parse, card, 10);
    alice = await buyer(Parse, 1000);
  });

  it('applies a coupon as the item screen does and counts its use with the order', async () => {
    const percent = await coupon({ type: 'percentage', amount: 10, usageLimit: 5, minimumOrderAmount: 30 });
    const record = (await Parse.Cloud.run(
      'applyCoupon',
      { code: percent.get('code'), itemId: card.id, qty: 2 },
      { sessionToken: alice.sessionToken },
    )) as ParseObject;
    expect(record.className).toBe('Coupon');
    expect([record.get('code'), record.get('amount'), record.get('type')]).toEqual([
      percent.get('code'),
      10,
      'percentage',
    ]);
    // Nothing that tells how often it can still be used.
    expect(Object.keys(record.attributes).sort()).toEqual(['amount', 'code', 'type']);
    expect(await Parse.Cloud.run('removeCoupon', {}, { sessionToken: alice.sessionToken })).toBe(true);

    const order = await buy(Parse, alice, card, { qty: 2, coupon: percent.get('code') });
    const stored = await fetchOrder(Parse, order.id!);
    // line floor(10 × 2) × 2 = 40, coupon 10 % = 4.
    expect(stored.get('totalIQD')).toBe(36);
    expect(stored.get('coupon')).toEqual({ code: percent.get('code'), amountSavedIQD: 4 });
    await percent.fetch(master);
    expect(percent.get('usage')).toBe(1);

    const huge = await coupon({ amount: 500 });
    const free = await buy(Parse, alice, card, { coupon: huge.get('code') });
    const freeOrder = await fetchOrder(Parse, free.id!);
    expect(freeOrder.get('totalIQD')).toBe(0);
    expect(freeOrder.get('coupon').amountSavedIQD).toBe(20);
    expect(freeOrder.get('pincodes')).toHaveLength(1);
  });

  it('refuses coupons that are unknown, inactive, expired, used up, above the order or of no valid amount (5007)', async () => {
    const cases = [
      { code: 'NO-SUCH-COUPON' },
      await coupon({ status: 'Inactive' }),
      await coupon({ expiresAt: new Date(Date.now() - 1000) }),
      await coupon({ usageLimit: 2, usage: 2 }),
      await coupon({ minimumOrderAmount: 1000 }),
      await coupon({ amount: -5 }),
      await coupon({ amount: null }),
    ];
    const before = await snapshot(alice, card);
    const messages = new Set<string>();
    for (const c of cases) {
      const code = c instanceof Parse.Object ? (c.get('code') as string) : c.code;
      messages.add(
        await expectCode(
          Parse.Cloud.run('applyCoupon', { code, itemId: card.id }, { sessionToken: alice.sessionToken }),
          5007,
        ),
      );
      await expectCode(buy(Parse, alice, card, { coupon: code }), 5007);
    }
    // Unknown, paused, expired and used up all read alike.
    expect([...messages]).toEqual(['This coupon cannot be applied']);
    expect(await snapshot(alice, card)).toEqual(before);
    const once = await coupon({ usageLimit: 1 });
    await buy(Parse, alice, card, { coupon: once.get('code') });
    await expectCode(buy(Parse, alice, card, { coupon: once.get('code') }), 5007);
  });

  it('judges the minimum order amount on the line of the quantity asked for, as the purchase does', async () => {
    // A unit is 20 at this file's rate: three units reach a minimum of 50, one does not.
    const code = (await coupon({ minimumOrderAmount: 50 })).get('code') as string;
    const apply = (qty?: number) =>
      Parse.Cloud.run('applyCoupon', { code, itemId: card.id, qty }, { sessionToken: alice.sessionToken });
    await expect(apply(3)).resolves.toBeDefined();
    await expectCode(apply(1), 5007);
    await expectCode(apply(), 5007);
    await expectCode(buy(Parse, alice, card, { qty: 1, coupon: code }), 5007);
    const order = await buy(Parse, alice, card, { qty: 3, coupon: code });
    expect((await fetchOrder(Parse, order.id!)).get('totalIQD')).toBe(55);
  });

  it.each([
    {},
    { code: '' },
    { code: 5, itemId: 'x' },
    { code: 'A', itemId: '\'; DROP TABLE "Coupon"; --' },
    { code: 'A', itemId: 'abc', qty: 0 },
  ])('refuses malformed input %j with 142', async (params) => {
    await expectCode(
      Parse.Cloud.run('applyCoupon', params, { sessionToken: alice.sessionToken }),
      VALIDATION,
    );
  });
});

describe('card codes', () => {
  it('tells whether codes are left and hands a code only to its buyer', async () => {
    const card = await item(Parse);
    const preorder = await item(Parse, { type: 'preorder' });
    const alice = await buyer(Parse, 100);
    const bob = await buyer(Parse, 100);
    const available = (itemId: string) =>
      Parse.Cloud.run('checkPincodeAvailability', { itemId }, { sessionToken: alice.sessionToken });
    expect(await available(card.id!)).toBe(false);
    expect(await available(preorder.id!)).toBe(true);
    await codes(Parse, card, 1);
    expect(await available(card.id!)).toBe(true);
    await expectCode(available("1' OR '1'='1"), VALIDATION);

    const order = await buy(Parse, alice, card);
    expect(await available(card.id!)).toBe(false);
    const code = (await new Parse.Query('Pincode').equalTo('order', order).first(master))!;
    const got = (await Parse.Cloud.run(
      'getPincode',
      { id: code.id },
      { sessionToken: alice.sessionToken },
    )) as ParseObject;
    expect([got.get('uuid'), got.get('serialNumber')]).toEqual([code.get('uuid'), code.get('serialNumber')]);
    await expectCode(
      Parse.Cloud.run('getPincode', { id: code.id }, { sessionToken: bob.sessionToken }),
      NOT_FOUND,
    );
    await codes(Parse, card, 1);
    const unsoldCode = (await new Parse.Query('Pincode')
      .equalTo('item', card)
      .doesNotExist('order')
      .first(master))!;
    await expectCode(
      Parse.Cloud.run('getPincode', { id: unsoldCode.id }, { sessionToken: alice.sessionToken }),
      NOT_FOUND,
    );
    await expectCode(
      Parse.Cloud.run('getPincode', { id: ['x'] }, { sessionToken: alice.sessionToken }),
      VALIDATION,
    );
  });

  it('opens the codes of an order only to its buyer with a fresh PIN, never to a query over REST', async () => {
    const card = await item(Parse);
    const sold = await codes(Parse, card, 2);
    const preorder = await item(Parse, { type: 'preorder' });
    const alice = await buyer(Parse, 100);
    const bob = await buyer(Parse, 100);
    const order = await buy(Parse, alice, card, { qty: 2 });
    // Not even the purchase's own answer carries the codes.
    expect(order.has('pincodes')).toBe(false);
    const pre = await buy(Parse, alice, preorder, { notes: {} });

    const { serverURL, appId } = sharedBackend();
    const rest = async (path: string, sessionToken = alice.sessionToken!) => {
      const response = await fetch(`${serverURL}/${path}`, {
        headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': sessionToken },
      });
      return { status: response.status, text: await response.text() };
    };
    const where = (w: object) => encodeURIComponent(JSON.stringify(w));
    const own = { customer: { __type: 'Pointer', className: '_User', objectId: alice.id } };
    const reads = [
      `classes/Order/${order.id}`,
      `classes/Order?where=${where(own)}`,
      `classes/Order?keys=pincodes,item&where=${where(own)}`,
      `classes/Order/${order.id}?keys=pincodes`,
    ];
    for (const path of reads) {
      const answer = await rest(path);
      expect(answer.status, `${path}: ${answer.text}`).toBe(200);
      expect(answer.text, path).toContain(order.id);
      for (const code of sold) expect(answer.text, path).not.toContain(code);
    }
    // Asking about the codes (which would let one guess them) is refused.
    for (const condition of [{ 'pincodes.uuid': sold[0] }, { pincodes: { $exists: true } }]) {
      const answer = await rest(`classes/Order?where=${where({ ...own, ...condition })}`);
      expect(answer.text).not.toContain(order.id);
      expect(answer.status).not.toBe(200);
    }

    const getOrder = (id: unknown, who: Buyer | null = alice) =>
      Parse.Cloud.run('getOrder', { id }, who ? { sessionToken: who.sessionToken } : {});
    const uuids = async (id: string) =>
      ((await getOrder(id)).get('pincodes') as { uuid: string }[]).map((p) => p.uuid).sort();
    expect(await uuids(order.id!)).toEqual([...sold].sort());

    // The confirmation ages out of its five minutes: the codes wait for a new one.
    const confirmations = await new Parse.Query('PinConfirmation').equalTo('user', alice.id).find(master);
    expect(confirmations.length).toBeGreaterThan(0);
    for (const confirmation of confirmations)
      await confirmation.save({ confirmedAt: new Date(Date.now() - 6 * 60_000) }, master);
    await expectCode(getOrder(order.id), 5011);
    const one = (await new Parse.Query('Pincode').equalTo('order', order).first(master))!;
    await expectCode(
      Parse.Cloud.run('getPincode', { id: one.id }, { sessionToken: alice.sessionToken }),
      5011,
    );
    const verify = (pin: string) =>
      Parse.Cloud.run('verifyPin', { pin }, { sessionToken: alice.sessionToken });
    expect(await verify('0000')).toBe(false);
    await expectCode(getOrder(order.id), 5011);
    // An order without codes has nothing to guard.
    expect((await getOrder(pre.id)).id).toBe(pre.id);
    expect(await verify(PIN)).toBe(true);
    expect(await uuids(order.id!)).toEqual([...sold].sort());

    // Another buyer with a fresh PIN of their own, no session, and bad ids get nothing.
    await expectCode(getOrder(order.id, bob), NOT_FOUND);
    await expectCode(getOrder(order.id, null), VALIDATION);
    for (const bad of ['', ['x'], "1' OR '1'='1"]) await expectCode(getOrder(bad), VALIDATION);
    await expectCode(getOrder('nosuchorder'), NOT_FOUND);
  });
});
