import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { connect, signedInUser } from './client.ts';
import { baseUrl, makeZones, newNumber, readOutbox } from './accounts-fixtures.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const VALIDATION = Parse.Error.VALIDATION_ERROR;
const FORBIDDEN = Parse.Error.OPERATION_FORBIDDEN;

type Zones = Awaited<ReturnType<typeof makeZones>>;
let zones: Zones;
beforeAll(async () => {
  zones = await makeZones(Parse, 'accounts');
});

const run = <T = unknown>(
  name: string,
  params: Record<string, unknown> = {},
  options: Parse.FullOptions = {},
) => Parse.Cloud.run(name, params, options) as Promise<T>;

async function pngFile() {
  const file = new Parse.File('image.jpg', { base64: 'iVBORw0KGgo=' });
  return file.save();
}

async function signUpRecord(overrides: Record<string, unknown> = {}) {
  const username = newNumber();
  return {
    type: 'Client',
    username,
    email: `${username.slice(1)}@example.com`,
    password: 'secret123',
    confirmPassword: 'secret123 ',
    zone: zones.city.toPointer(),
    firstName: 'Lina',
    middleName: 'Adel',
    lastName: 'Hassan',
    companyName: '',
    address: '',
    birthday: '1990-04-12',
    agree: true,
    pin: '1234',
    confirmPin: '1234',
    ...overrides,
  };
}

async function ownerRecord() {
  const files = await Promise.all([pngFile(), pngFile(), pngFile(), pngFile()]);
  return signUpRecord({
    type: 'Owner',
    companyName: 'Lina Trading',
    address: 'Street 1',
    attachment: files[0],
    attachment2: files[1],
    attachment3: files[2],
    attachment4: files[3],
  });
}

const userNamed = (username: string) =>
  new Parse.Query(Parse.User).equalTo('username', username).first({ useMasterKey: true });

async function setStatus(username: string, status: string) {
  const user = (await userNamed(username))!;
  await user.save({ status }, { useMasterKey: true });
}

describe('loginUser', () => {
  it('hands out a session token for the right password, trimmed', async () => {
    const { username } = await signedInUser(Parse);
    const { sessionToken } = await run<{ sessionToken: string }>('loginUser', {
      username,
      password: ' secret123 ',
    });
    const user = await Parse.User.me(sessionToken);
    expect(user.getUsername()).toBe(username);
  });

  it('keeps the sessions of other devices', async () => {
    const { username } = await signedInUser(Parse);
    const login = (installationId: string) =>
      run<{ sessionToken: string }>('loginUser', { username, password: 'secret123' }, { installationId });
    const first = await login('device-a');
    await login('device-b');
    expect((await Parse.User.me(first.sessionToken)).getUsername()).toBe(username);
  });

  it.each([
    ['a wrong password', 'Active', 'wrong-password', Parse.Error.OBJECT_NOT_FOUND],
    ['an empty password', 'Active', '   ', Parse.Error.OBJECT_NOT_FOUND],
    ['a deactivated account', 'Deactivated', 'secret123', 5001],
    ['a pending account', 'Pending', 'secret123', 5002],
  ])('refuses %s', async (_case, status, password, code) => {
    const { username } = await signedInUser(Parse);
    await setStatus(username, status);
    await expectCode(run('loginUser', { username, password }), code);
    // The plain log-in obeys the same rules.
    await expectCode(Parse.User.logIn(username, password), code);
  });

  it('answers 5000 for an unknown user name', async () => {
    await expectCode(run('loginUser', { username: newNumber(), password: 'secret123' }), 5000);
  });

  it.each([
    [{}],
    [{ username: 9647700000000, password: 'x' }],
    [{ username: '+9647701000001', password: { $ne: '' } }],
    [{ username: { $regex: '.*' }, password: 'x' }],
    [{ username: 'x'.repeat(5000), password: 'x' }],
  ])('refuses malformed parameters %j', async (params) => {
    await expectCode(run('loginUser', params), VALIDATION);
  });
});

describe('createClient', () => {
  it('creates an active customer with a session, its zone and its PIN', async () => {
    const record = await signUpRecord();
    const { user } = await run<{ user: Parse.User }>('createClient', record);
    expect(user.get('type')).toBe('Client');
    const session = await Parse.User.me(user.getSessionToken()!);
    expect(session.get('status')).toBe('Active');
    expect(session.get('name')).toBe('Lina Adel Hassan');
    expect(session.get('subzone').id).toBe(zones.city.id);
    expect(session.get('zone').id).toBe(zones.country.id);
    expect(session.get('pin')).toBeUndefined();
    expect(JSON.stringify(session.toJSON())).not.toContain('scrypt');
    const sessionToken = session.getSessionToken()!;
    expect(await run('verifyPin', { pin: '1234' }, { sessionToken })).toBe(true);
  });

  it('creates a merchant that waits for the operator without a session', async () => {
    const record = await ownerRecord();
    const { user } = await run<{ user: Parse.User }>('createClient', record);
    expect(user.get('type')).toBe('Owner');
    expect(user.getSessionToken()).toBeUndefined();
    const stored = (await userNamed(record.username))!;
    expect(stored.get('status')).toBe('Pending');
    expect(stored.get('companyName')).toBe('Lina Trading');
    expect(stored.get('attachment4')).toBeInstanceOf(Parse.File);
    expect(await new Parse.Query(Parse.Session).equalTo('user', stored).count({ useMasterKey: true })).toBe(
      0,
    );
    await expectCode(run('loginUser', { username: record.username, password: 'secret123' }), 5002);
    await setStatus(record.username, 'Active');
    await expect(
      run('loginUser', { username: record.username, password: 'secret123' }),
    ).resolves.toHaveProperty('sessionToken');
  });

  it('answers 202, 203 and 125 as Parse does', async () => {
    const taken = await signUpRecord();
    await run('createClient', taken);
    await expectCode(run('createClient', await signUpRecord({ username: taken.username })), 202);
    await expectCode(run('createClient', await signUpRecord({ email: taken.email.toUpperCase() })), 203);
    await expectCode(run('createClient', await signUpRecord({ email: 'no-at-sign' })), 125);
    await expectCode(run('createClient', await signUpRecord({ email: '' })), 125);
  });

  it.each([
    ['type', { type: 'Salesman' }],
    ['type', { type: undefined }],
    ['username', { username: '07701234567' }],
    ['username', { username: '+964abc' }],
    ['password', { password: '12345', confirmPassword: '12345' }],
    ['confirmPassword', { confirmPassword: 'other123' }],
    ['firstName', { firstName: '  ' }],
    ['middleName', { middleName: undefined }],
    ['lastName', { lastName: 'x'.repeat(101) }],
    ['birthday', { birthday: '1990-02-30' }],
    ['birthday', { birthday: '2999-01-01' }],
    ['birthday', { birthday: '1990-01-01\'; DROP TABLE "_User"; --' }],
    ['agree', { agree: 'true' }],
    ['pin', { pin: '123', confirmPin: '123' }],
    ['pin', { pin: 1234, confirmPin: 1234 }],
    ['confirmPin', { confirmPin: '4321' }],
    ['zone', { zone: 'abc' }],
    ['zone', { zone: { __type: 'Pointer', className: '_User', objectId: 'abc' } }],
  ])('refuses a bad %s and creates nothing', async (_field, overrides) => {
    const record = await signUpRecord(overrides);
    await expectCode(run('createClient', record), VALIDATION);
    expect(await userNamed(record.username)).toBeUndefined();
  });

  it('refuses zones that are not active subzones', async () => {
    for (const zone of [zones.country, zones.closedCity]) {
      const record = await signUpRecord({ zone: zone.toPointer() });
      await expectCode(run('createClient', record), VALIDATION);
    }
  });

  it('asks a merchant for its company, address and four documents', async () => {
    const owner = await ownerRecord();
    for (const missing of ['companyName', 'address', 'attachment', 'attachment4']) {
      const record = { ...owner, [missing]: undefined };
      await expectCode(run('createClient', record), VALIDATION);
    }
    expect(await userNamed(owner.username)).toBeUndefined();
  });
});

describe('createAnonymousUser', () => {
  it('creates an anonymous user of the zone with a session', async () => {
    const user = await run<Parse.User>('createAnonymousUser', { zone: zones.country.toPointer() });
    const session = await Parse.User.me(user.getSessionToken()!);
    expect(session.get('authData')).toHaveProperty('anonymous');
    expect(session.get('zone').id).toBe(zones.country.id);
  });

  it.each([
    ['a subzone', () => zones.city.toPointer()],
    ['an inactive zone', () => zones.closedCountry.toPointer()],
    ['no zone', () => undefined],
    ['an id that does not exist', () => ({ __type: 'Pointer', className: 'Zone', objectId: 'nope' })],
  ])('refuses %s', async (_case, zone) => {
    await expectCode(run('createAnonymousUser', { zone: zone() }), VALIDATION);
  });
});

describe('password recovery by SMS', () => {
  async function codeSentTo(number: string): Promise<string> {
    const sms = (await readOutbox()).sms.filter((m) => m.to === number).at(-1);
    expect(sms, 'an SMS to the account').toBeDefined();
    return /\b(\d{6})\b/.exec(sms!.text)![1]!;
  }

  it('sends a code to the typed number and replaces the password with it, once', async () => {
    const { username, sessionToken } = await signedInUser(Parse);
    const national = `0${username.slice(4)}`;
    await run('sendVerificationCode', { username: national, countryCode: '+964' });
    const code = await codeSentTo(username);
    await expectCode(
      run('verifyCode', { username: national, countryCode: '+964', code: '000000x', password: 'newpass1' }),
      5002,
    );
    await run('verifyCode', { username: username.slice(4), countryCode: '+964', code, password: 'newpass1' });
    await expect(Parse.User.logIn(username, 'newpass1')).resolves.toBeDefined();
    await expectCode(Parse.User.me(sessionToken!), Parse.Error.INVALID_SESSION_TOKEN);
    await expectCode(
      run('verifyCode', { username: national, countryCode: '+964', code, password: 'again123' }),
      5002,
    );
  });

  it('keeps a new password as sign-in compares it, without its edge blanks', async () => {
    const { username } = await signedInUser(Parse);
    const params = { username: username.slice(4), countryCode: '+964' };
    await run('sendVerificationCode', params);
    await run('verifyCode', { ...params, code: await codeSentTo(username), password: '  newpass1 ' });
    for (const typed of ['newpass1', ' newpass1 ']) {
      await expect(run('loginUser', { username, password: typed })).resolves.toHaveProperty('sessionToken');
    }
  });

  it('allows five tries and no more', async () => {
    const { username } = await signedInUser(Parse);
    const params = { username: username.slice(4), countryCode: '+964' };
    await run('sendVerificationCode', params);
    const code = await codeSentTo(username);
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++)
      await expectCode(run('verifyCode', { ...params, code: wrong, password: 'newpass1' }), 5002);
    await expectCode(run('verifyCode', { ...params, code, password: 'newpass1' }), 5002);
  });

  it('refuses an expired code', async () => {
    const { username, user } = await signedInUser(Parse);
    const params = { username: username.slice(4), countryCode: '+964' };
    await run('sendVerificationCode', params);
    const code = await codeSentTo(username);
    const row = (await new Parse.Query('VerificationCode')
      .equalTo('user', user)
      .first({ useMasterKey: true }))!;
    await row.save({ expiresAt: new Date(Date.now() - 1000) }, { useMasterKey: true });
    await expectCode(run('verifyCode', { ...params, code, password: 'newpass1' }), 5002);
  });

  it('answers 5000 for numbers without an account', async () => {
    await expectCode(run('sendVerificationCode', { username: '07899999999', countryCode: '+964' }), 5000);
    await expectCode(run('sendVerificationCode', { username: 'not a number', countryCode: '+964' }), 5000);
    await expectCode(
      run('verifyCode', {
        username: '07899999999',
        countryCode: '+964',
        code: '123456',
        password: 'newpass1',
      }),
      5000,
    );
  });

  it.each([
    ['sendVerificationCode', { username: '0770', countryCode: '964' }],
    ['sendVerificationCode', { username: ['0770'], countryCode: '+964' }],
    ['verifyCode', { username: '07701000001', countryCode: '+964', code: '123456', password: '12345' }],
    ['verifyCode', { username: '07701000001', countryCode: '+964', code: { $gt: '' }, password: 'newpass1' }],
  ])('%s refuses malformed parameters %j', async (name, params) => {
    await expectCode(run(name, params), VALIDATION);
  });
});

describe('deactivateUser', () => {
  it('deactivates the account and ends its sessions', async () => {
    const { username, sessionToken } = await signedInUser(Parse);
    await run('deactivateUser', {}, { sessionToken });
    expect((await userNamed(username))!.get('status')).toBe('Deactivated');
    await expectCode(Parse.User.me(sessionToken!), Parse.Error.INVALID_SESSION_TOKEN);
    await expectCode(run('loginUser', { username, password: 'secret123' }), 5001);
  });

  it('ends the sessions when an operator deactivates the account', async () => {
    const { username, sessionToken } = await signedInUser(Parse);
    await setStatus(username, 'Deactivated');
    await expectCode(Parse.User.me(sessionToken!), Parse.Error.INVALID_SESSION_TOKEN);
  });

  it('needs a session', async () => {
    await expectCode(run('deactivateUser'), VALIDATION);
  });
});

describe('PIN', () => {
  async function userWithPin(pin = '2468') {
    const account = await signedInUser(Parse);
    await run('setUserPin', { username: account.username, pin }, { useMasterKey: true });
    return account;
  }

  it('checks the PIN and never shows it', async () => {
    const { sessionToken, user } = await userWithPin();
    expect(await run('verifyPin', { pin: '2468' }, { sessionToken })).toBe(true);
    expect(await run('verifyPin', { pin: '2469' }, { sessionToken })).toBe(false);
    const me = await new Parse.Query(Parse.User).get(user.id!, { sessionToken });
    expect(me.get('pin')).toBeUndefined();
  });

  it('refuses every check after five wrong PINs', async () => {
    const { sessionToken } = await userWithPin();
    const tries = await Promise.all(
      ['0000', '0001', '0002', '0003', '0004', '0005', '0006'].map((pin) =>
        run('verifyPin', { pin }, { sessionToken }).then(
          (answer) => answer,
          (e: { code: number }) => e.code,
        ),
      ),
    );
    expect(tries.filter((t) => t === false)).toHaveLength(5);
    expect(tries.filter((t) => t === 5009)).toHaveLength(2);
    await expectCode(run('verifyPin', { pin: '2468' }, { sessionToken }), 5009);
    await expectCode(
      run('changePin', { currentPin: '2468', pin: '1357', confirmPin: '1357' }, { sessionToken }),
      5009,
    );
  });

  it('takes right PINs checked at once after four wrong ones, none refused as too many', async () => {
    const { sessionToken } = await userWithPin();
    for (const pin of ['0000', '0001', '0002', '0003'])
      expect(await run('verifyPin', { pin }, { sessionToken })).toBe(false);
    const right = await Promise.all(
      [1, 2, 3].map(() =>
        run('verifyPin', { pin: '2468' }, { sessionToken }).then(
          (answer) => answer,
          (e: { code: number }) => e.code,
        ),
      ),
    );
    expect(right).toEqual([true, true, true]);
  });

  it('changes the PIN only with the current one', async () => {
    const { sessionToken } = await userWithPin();
    await expectCode(
      run('changePin', { currentPin: '1111', pin: '1357', confirmPin: '1357' }, { sessionToken }),
      5010,
    );
    await expectCode(
      run('changePin', { currentPin: '2468', pin: '1357', confirmPin: '1358' }, { sessionToken }),
      VALIDATION,
    );
    await expectCode(
      run('changePin', { currentPin: '2468', pin: '13579', confirmPin: '13579' }, { sessionToken }),
      VALIDATION,
    );
    await run('changePin', { currentPin: '2468', pin: '1357', confirmPin: '1357' }, { sessionToken });
    expect(await run('verifyPin', { pin: '1357' }, { sessionToken })).toBe(true);
    expect(await run('verifyPin', { pin: '2468' }, { sessionToken })).toBe(false);
  });

  it('answers false for an account without a PIN', async () => {
    const { sessionToken } = await signedInUser(Parse);
    expect(await run('verifyPin', { pin: '1234' }, { sessionToken })).toBe(false);
  });

  it.each([
    ['verifyPin', {}],
    ['verifyPin', { pin: 1234 }],
    ['verifyPin', { pin: 'x'.repeat(100) }],
    ['changePin', { currentPin: '2468' }],
  ])('%s refuses malformed parameters %j', async (name, params) => {
    const { sessionToken } = await userWithPin();
    await expectCode(run(name, params, { sessionToken }), VALIDATION);
  });

  it('is out of reach of clients', async () => {
    const { sessionToken, username } = await userWithPin();
    await expectCode(run('verifyPin', { pin: '2468' }), VALIDATION);
    await expectCode(run('setUserPin', { username, pin: '0000' }, { sessionToken }), VALIDATION);
    for (const className of ['UserPin', 'VerificationCode']) {
      await expectCode(new Parse.Query(className).find({ sessionToken }), FORBIDDEN);
    }
  });
});

describe('own user record', () => {
  it('takes the fields the app edits', async () => {
    const { user, sessionToken } = await signedInUser(Parse);
    const photo = await pngFile();
    await user.save({ name: 'New Name', birthday: '1991-01-02', photo, gender: 'female' }, { sessionToken });
    const stored = await new Parse.Query(Parse.User).get(user.id!, { useMasterKey: true });
    expect(stored.get('name')).toBe('New Name');
    expect(stored.get('photo').name()).toBe(photo!.name());
    user.set('password', 'changed1');
    await user.save(null, { sessionToken });
    await expect(Parse.User.logIn(user.getUsername()!, 'changed1')).resolves.toBeDefined();
  });

  it('keeps a changed password without its edge blanks, as sign-in compares it', async () => {
    const { user, username, sessionToken } = await signedInUser(Parse);
    await user.save({ password: ' changed2  ' }, { sessionToken });
    await expect(run('loginUser', { username, password: 'changed2' })).resolves.toHaveProperty(
      'sessionToken',
    );
  });

  it.each([
    ['type', 'Owner'],
    ['status', 'Active'],
    ['discount', 90],
    ['zone', 'zone'],
    ['subzone', 'zone'],
    ['username', '+9647700000999'],
    ['email', 'other@example.com'],
    ['companyName', 'Mine'],
    ['pin', '0000'],
    ['authData', { anonymous: { id: 'x' } }],
  ])('refuses a change of %s', async (field, value) => {
    const { user, sessionToken } = await signedInUser(Parse, { discount: 0 });
    const resolved = value === 'zone' ? zones.country : value;
    await expectCode(
      Parse.User.createWithoutData(user.id!).save({ [field]: resolved }, { sessionToken }),
      FORBIDDEN,
    );
    const stored = await new Parse.Query(Parse.User).get(user.id!, { useMasterKey: true });
    expect(stored.get('type')).toBe('Client');
    expect(stored.get('discount')).toBe(0);
  });

  it("cannot touch another user's record", async () => {
    const alice = await signedInUser(Parse);
    const bob = await signedInUser(Parse);
    const error = await Parse.User.createWithoutData(alice.user.id!)
      .save({ name: 'Bob was here' }, { sessionToken: bob.sessionToken })
      .then(
        () => undefined,
        (e: { code: number }) => e.code,
      );
    expect(error).toBeDefined();
    expect(
      (await new Parse.Query(Parse.User).get(alice.user.id!, { useMasterKey: true })).get('name'),
    ).toBeUndefined();
  });
});

describe('installations', () => {
  // The device each installation was made by (the app names it in every update).
  const devices = new Map<string, string>();
  async function installation() {
    const installationId = crypto.randomUUID();
    const response = await fetch(`${Parse.serverURL}/installations`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': Parse.applicationId!, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceType: 'android', installationId, deviceToken: 'token' }),
    });
    expect(response.status).toBe(201);
    const id = ((await response.json()) as { objectId: string }).objectId;
    devices.set(id, installationId);
    return id;
  }

  function link(id: string, userId: string | null, sessionToken?: string) {
    return fetch(`${Parse.serverURL}/installations/${id}`, {
      method: 'PUT',
      headers: {
        'X-Parse-Application-Id': Parse.applicationId!,
        'X-Parse-Installation-Id': devices.get(id)!,
        ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      },
      // Sent as the app sends it: JSON text without a content type of its own.
      body: JSON.stringify({
        user: userId && { __type: 'Pointer', className: '_User', objectId: userId },
        localeIdentifier: 'en',
      }),
    });
  }

  it('links an installation to its own user and unlinks it', async () => {
    const me = await signedInUser(Parse);
    const id = await installation();
    expect((await link(id, me.user.id!, me.sessionToken)).status).toBe(200);
    const stored = await new Parse.Query(Parse.Installation).get(id, { useMasterKey: true });
    expect(stored.get('user').id).toBe(me.user.id);
    expect((await link(id, null)).status).toBe(200);
  });

  it('refuses a link to another user, or to a user without its session', async () => {
    const me = await signedInUser(Parse);
    const other = await signedInUser(Parse);
    const id = await installation();
    const refused = [await link(id, other.user.id!, me.sessionToken), await link(id, me.user.id!)];
    for (const response of refused) {
      expect(response.status).toBe(400);
      expect(((await response.json()) as { code: number }).code).toBe(FORBIDDEN);
    }
    expect(
      (await new Parse.Query(Parse.Installation).get(id, { useMasterKey: true })).get('user'),
    ).toBeUndefined();
  });
});

describe('the SMS step, proven on the backend', () => {
  const { sinchApiKey } = readSettings();
  const verifications = () => `${baseUrl()}/stand-ins/sinch/verification/v1/verifications`;
  const sinch = (method: string, url: string, body: unknown) =>
    fetch(url, {
      method,
      headers: { Authorization: `Application ${sinchApiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  /** What the app does with the service: a code texted to the number, typed back; the id it gets. */
  async function confirmNumber(number: string): Promise<string> {
    await sinch('POST', verifications(), { identity: { type: 'number', endpoint: number }, method: 'sms' });
    const code = (await readOutbox()).verifications.filter((v) => v.number === number).at(-1)!.code;
    const answer = await sinch('PUT', `${verifications()}/number/${number}`, {
      method: 'sms',
      sms: { code },
    });
    return ((await answer.json()) as { id: string }).id;
  }
  const NOT_PROVEN = 5013;
  let config: Parse.Object;
  let before: unknown;

  beforeAll(async () => {
    config =
      (await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true })) ??
      (await new Parse.Object('AppConfig').save({ about: {} }, { useMasterKey: true }));
    before = config.get('about');
    await config.save(
      { about: { ...(before as object), isSmsVerificationEnabled: true } },
      { useMasterKey: true },
    );
  });
  afterAll(async () => {
    await config.save({ about: before }, { useMasterKey: true });
  });

  it('creates an account only for a number the service confirmed, once', async () => {
    const record = await signUpRecord();
    await expectCode(run('createClient', record), NOT_PROVEN);
    await expectCode(run('createClient', { ...record, verificationId: 'made-up' }), NOT_PROVEN);
    const otherNumber = await confirmNumber(newNumber());
    await expectCode(run('createClient', { ...record, verificationId: otherNumber }), NOT_PROVEN);
    const verificationId = await confirmNumber(record.username);
    const { user } = await run<{ user: Parse.User }>('createClient', { ...record, verificationId });
    expect(user.getSessionToken()).toBeTruthy();
    // The same proof signs nobody in again.
    await expectCode(
      run('loginUser', { username: record.username, password: 'secret123', verificationId }),
      NOT_PROVEN,
    );
  });

  it('signs in only with a confirmed number, after judging the password', async () => {
    const { username } = await signedInUser(Parse);
    await expectCode(run('loginUser', { username, password: 'wrong-one' }), Parse.Error.OBJECT_NOT_FOUND);
    await expectCode(run('loginUser', { username, password: 'secret123' }), NOT_PROVEN);
    const verificationId = await confirmNumber(username);
    const { sessionToken } = await run<{ sessionToken: string }>('loginUser', {
      username,
      password: 'secret123',
      verificationId,
    });
    expect((await Parse.User.me(sessionToken)).getUsername()).toBe(username);
  });

  it('tells the status of a number only to the holder of the secret', async () => {
    const number = newNumber();
    await confirmNumber(number);
    const status = await sinch('GET', `${verifications()}/sms/number/${number}`, undefined);
    expect(status.status).toBe(401);
  });
});
