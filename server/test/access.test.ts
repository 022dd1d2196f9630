import { beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();

describe('class-level permissions', () => {
  let alice: Awaited<ReturnType<typeof signedInUser>>;
  let bob: Awaited<ReturnType<typeof signedInUser>>;

  beforeAll(async () => {
    alice = await signedInUser(Parse, { email: 'alice@example.com', phone: '07701111111' });
    bob = await signedInUser(Parse);
  });

  it('refuses to create a class or a field from a client', async () => {
    const sessionToken = bob.sessionToken;
    await expectCode(new Parse.Object('Anything').save({ x: 1 }, { sessionToken }), [
      Parse.Error.OPERATION_FORBIDDEN,
    ]);
    await expectCode(new Parse.Object('Post').save({ title: 'x' }, { sessionToken }), [
      Parse.Error.OPERATION_FORBIDDEN,
    ]);
  });

  it.each(['Balance', 'Wallet', 'Transaction', 'Pincode', 'Coupon', 'Item', 'Category', 'Zone'])(
    'refuses a client write to %s',
    async (className) => {
      await expectCode(new Parse.Object(className).save({}, { sessionToken: bob.sessionToken }), [
        Parse.Error.OPERATION_FORBIDDEN,
      ]);
    },
  );

  it('never lets a client read card codes, wallets or coupons', async () => {
    const code = new Parse.Object('Pincode');
    await code.save({ uuid: 'SECRET-CODE' }, { useMasterKey: true });
    for (const className of ['Pincode', 'Wallet', 'Coupon', 'Transaction']) {
      await expectCode(new Parse.Query(className).find({ sessionToken: bob.sessionToken }), [
        Parse.Error.OPERATION_FORBIDDEN,
      ]);
    }
    await expectCode(new Parse.Query('Pincode').get(code.id!, { sessionToken: bob.sessionToken }), [
      Parse.Error.OPERATION_FORBIDDEN,
    ]);
  });

  it("hides another user's record and private fields", async () => {
    await expectCode(new Parse.Query(Parse.User).get(alice.user.id!, { sessionToken: bob.sessionToken }), [
      Parse.Error.OBJECT_NOT_FOUND,
      Parse.Error.OPERATION_FORBIDDEN,
    ]);
    const own = await new Parse.Query(Parse.User).get(alice.user.id!, { sessionToken: alice.sessionToken });
    expect(own.get('email')).toBe('alice@example.com');
  });

  it('lets a user read only their own balance', async () => {
    const balance = new Parse.Object('Balance');
    await balance.save(
      { user: alice.user, amount: 100, amountReceived: 100, amountSent: 0 },
      { useMasterKey: true },
    );
    const mine = await new Parse.Query('Balance').find({ sessionToken: alice.sessionToken });
    expect(mine.map((b) => b.id)).toEqual([balance.id]);
    const theirs = await new Parse.Query('Balance').find({ sessionToken: bob.sessionToken });
    expect(theirs).toEqual([]);
  });

  it('stops amounts below zero or with fractions in the database itself', async () => {
    const balance = new Parse.Object('Balance');
    await expectCode(balance.save({ amount: -1 }, { useMasterKey: true }), [
      Parse.Error.INTERNAL_SERVER_ERROR,
      1,
      141,
    ]);
    await expectCode(new Parse.Object('Balance').save({ amount: 1.5 }, { useMasterKey: true }), [
      Parse.Error.INTERNAL_SERVER_ERROR,
      1,
      141,
    ]);
  });
});

describe('classes a client may not create rows in', () => {
  const { serverURL, appId, masterKey } = sharedBackend();

  it.each([
    '_Role',
    '_Product',
    '_Session',
    '_Audience',
    '_PushStatus',
    '_JobStatus',
    '_JobSchedule',
    '_GlobalConfig',
    '_Hooks',
    '_Idempotency',
  ])('refuses a visitor creating %s', async (className) => {
    const response = await fetch(`${serverURL}/classes/${className}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Administrator', ACL: { '*': { read: true, write: true } } }),
    });
    expect(response.status, await response.clone().text()).toBeGreaterThanOrEqual(400);
  });

  it('gives every class in the schema our permissions: only orders and installations are created by clients', async () => {
    const response = await fetch(`${serverURL}/schemas`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey },
    });
    const { results } = (await response.json()) as {
      results: { className: string; classLevelPermissions?: Record<string, Record<string, boolean>> }[];
    };
    const open = results
      .filter(({ classLevelPermissions: clp }) =>
        ['create', 'update', 'delete', 'addField'].some((op) => Object.keys(clp?.[op] ?? {}).length > 0),
      )
      .map(({ className }) => className)
      .sort();
    // _User updates its own record (a trigger limits the fields), Order is created by a purchase,
    // and the push plugin registers and updates the device.
    expect(open).toEqual(['Order', '_Installation', '_User']);
    expect(results.map((r) => r.className)).toEqual(expect.arrayContaining(['_Role', '_Session']));
  });
});

describe('installations', () => {
  const { serverURL, appId } = sharedBackend();
  const call = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${serverURL}${path}`, {
      method,
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { objectId?: string; code?: number } };
  };

  it('can be changed only from its own device or by its own user, not by whoever knows its id', async () => {
    const victim = await signedInUser(Parse);
    const attacker = await signedInUser(Parse);
    const device = `victim-device-${Date.now()}`;
    const created = await call(
      'POST',
      '/installations',
      { deviceType: 'android', installationId: device, deviceToken: `token-${device}` },
      { 'X-Parse-Installation-Id': device },
    );
    const id = created.body.objectId!;
    const link = await call(
      'PUT',
      `/installations/${id}`,
      { user: { __type: 'Pointer', className: '_User', objectId: victim.user.id } },
      { 'X-Parse-Installation-Id': device, 'X-Parse-Session-Token': victim.sessionToken! },
    );
    expect(link.status, JSON.stringify(link.body)).toBe(200);

    const takeovers: [string, unknown, Record<string, string>][] = [
      ['a visitor rewriting the token', { deviceToken: 'attacker-token' }, {}],
      ['a visitor unlinking the user', { user: null }, { 'X-Parse-Installation-Id': 'attacker-device' }],
      [
        'another user linking it to themselves',
        { user: { __type: 'Pointer', className: '_User', objectId: attacker.user.id } },
        { 'X-Parse-Session-Token': attacker.sessionToken!, 'X-Parse-Installation-Id': 'attacker-device' },
      ],
    ];
    for (const [what, body, headers] of takeovers) {
      const answer = await call('PUT', `/installations/${id}`, body, headers);
      expect(answer.body.code, what).toBe(Parse.Error.OPERATION_FORBIDDEN);
    }
    const stored = await new Parse.Query(Parse.Installation).get(id, { useMasterKey: true });
    expect([stored.get('deviceToken'), stored.get('user')?.id]).toEqual([`token-${device}`, victim.user.id]);

    // Its own user may change it from another device (a new app install signs in again).
    const own = await call(
      'PUT',
      `/installations/${id}`,
      { badge: 0 },
      { 'X-Parse-Session-Token': victim.sessionToken! },
    );
    expect(own.status, JSON.stringify(own.body)).toBe(200);
  });
});
