import { beforeAll, describe, expect, inject, it } from 'vitest';
import { connect, signedInUser } from './client.ts';

const Parse = connect();

async function expectCode(promise: Promise<unknown>, codes: number[]) {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e as { code: number },
  );
  expect(error, 'expected the backend to refuse').toBeDefined();
  expect(codes).toContain(error!.code);
}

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
  const { serverURL, appId, masterKey } = inject('backend');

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
