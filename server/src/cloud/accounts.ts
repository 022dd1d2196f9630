import { randomInt, randomUUID } from 'node:crypto';
import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { ensureWallet } from '../ledger/wallets.ts';
import { Code } from './codes.ts';
import { file, invalid, paramsOf, pointerId, refuse, signedIn, text, type Params } from './input.ts';
import { OPERATOR_AUDIENCE } from './stock.ts';
import { PIN_LENGTH, PIN_SCOPE, checkPin, deletePin, newObjectId, setPin } from './pin.ts';
import { internationalNumber, isInternationalNumber } from '../phone.ts';
import { hashSecret, secretMatches } from './secret-hash.ts';
import { smsGateway } from './sms.ts';
import { take } from '../limits/counters.ts';
import { forgetWrongPasswords, passwordTry, rememberDevice } from './password-tries.ts';
import { phoneProven, refuseUnprovenPhone, smsStepRequired, useUpVerification } from './phone-proof.ts';
import { defineFunction } from './define.ts';

export type AccountStatus = 'Active' | 'Pending' | 'Deactivated';

const RESET_CODE_TTL_MS = 10 * 60_000;
const RESET_CODE_TRIES = 5;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

/** Codes texted to one number per hour. */
const CODES_PER_NUMBER = { count: 5, windowMs: 60 * 60_000 };

/** What a client may change on its own record; everything else is the server's or the operator's. */
const SELF_EDITABLE = new Set(['password', 'name', 'birthday', 'photo', 'merchantLogo', 'gender']);

async function findByUsername(username: string): Promise<Parse.User | undefined> {
  const user = await new Parse.Query(Parse.User).equalTo('username', username).first({ useMasterKey: true });
  return user ?? undefined;
}

async function endSessions(user: Parse.User): Promise<void> {
  const sessions = await new Parse.Query(Parse.Session).equalTo('user', user).findAll({ useMasterKey: true });
  if (sessions.length) await Parse.Object.destroyAll(sessions, { useMasterKey: true });
}

async function activeZone(id: string, type: 'Parent' | 'Child'): Promise<Parse.Object | undefined> {
  const zone = await new Parse.Query('Zone')
    .equalTo('objectId', id)
    .equalTo('type', type)
    .equalTo('isActive', true)
    .doesNotExist('deletedAt')
    .include('parent')
    .first({ useMasterKey: true });
  return zone ?? undefined;
}

function countryCodeOf(params: Params): string {
  const countryCode = text(params, 'countryCode', { max: 5, trim: true });
  if (!/^\+[1-9]\d{0,3}$/.test(countryCode)) invalid('countryCode must be "+" and 1 to 4 digits');
  return countryCode;
}

/** The account a reset code is for: the typed number normalised with the country code. */
async function accountOfTypedNumber(params: Params): Promise<Parse.User> {
  const typed = text(params, 'username', { max: 32 });
  const number = internationalNumber(typed, countryCodeOf(params));
  const user = number ? await findByUsername(number) : undefined;
  if (!user) refuse(Code.USERNAME_NOT_FOUND, 'Username not found');
  return user;
}

/**
 * A new password. Edge blanks are never part of one: `loginUser` trims what is typed, so a password
 * stored with them could never be matched.
 */
function passwordOf(params: Params): string {
  return text(params, 'password', { min: MIN_PASSWORD, max: MAX_PASSWORD, trim: true });
}

function birthdayOf(params: Params): string {
  const birthday = text(params, 'birthday', { max: 10, trim: true });
  const date = new Date(`${birthday}T00:00:00Z`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(birthday) ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== birthday
  ) {
    invalid('birthday must be a date as year-month-day');
  }
  if (date.getTime() > Date.now()) invalid('birthday must not be in the future');
  return birthday;
}

function newPinOf(params: Params): string {
  const pin = text(params, 'pin', { min: PIN_LENGTH, max: PIN_LENGTH });
  if (params['confirmPin'] !== pin) invalid('confirmPin must equal pin');
  return pin;
}

/** The fields of a new account, checked as the sign-up screens check them. */
function signUpRecord(params: Params) {
  const type = params['type'];
  if (type !== 'Client' && type !== 'Owner') invalid('type must be "Client" or "Owner"');
  const username = text(params, 'username', { max: 20, trim: true });
  if (!isInternationalNumber(username)) invalid('username must be a phone number in international form');
  const email = typeof params['email'] === 'string' ? params['email'].trim() : '';
  if (!email || email.length > 254)
    refuse(Parse.Error.INVALID_EMAIL_ADDRESS, 'The email address is invalid.');
  const password = passwordOf(params);
  // The screen sends the password trimmed and its confirmation as typed.
  if (typeof params['confirmPassword'] !== 'string' || params['confirmPassword'].trim() !== password) {
    invalid('confirmPassword must equal password');
  }
  const firstName = text(params, 'firstName', { max: 100, trim: true });
  const middleName = text(params, 'middleName', { max: 100, trim: true });
  const lastName = text(params, 'lastName', { max: 100, trim: true });
  const birthday = birthdayOf(params);
  if (params['agree'] !== true) invalid('agree must be true');
  const pin = newPinOf(params);
  const zoneId = pointerId(params, 'zone', 'Zone');
  const record = {
    type,
    username,
    email,
    password,
    firstName,
    middleName,
    lastName,
    name: [firstName, middleName, lastName].join(' '),
    birthday,
  } as Record<string, unknown>;
  if (type === 'Owner') {
    record['companyName'] = text(params, 'companyName', { max: 200, trim: true });
    record['address'] = text(params, 'address', { max: 300, trim: true });
    for (const key of ['attachment', 'attachment2', 'attachment3', 'attachment4'])
      record[key] = file(params, key);
  }
  return { type, record, pin, zoneId };
}

/** A new session needs the caller's installation id, or Parse ends the user's sessions elsewhere. */
function installationOf(request: { installationId?: string }): string {
  return request.installationId && /^[\w-]{1,64}$/.test(request.installationId)
    ? request.installationId
    : randomUUID();
}

export function registerAccounts(): void {
  defineFunction('loginUser', async (request) => {
    const params = paramsOf(request);
    const username = text(params, 'username', { max: 32, trim: true });
    const password = text(params, 'password', { min: 0, max: MAX_PASSWORD, trim: true });
    const user = await findByUsername(username);
    if (!user) refuse(Code.USERNAME_NOT_FOUND, 'Username not found');
    const tried = await passwordTry(username, request.ip, request.installationId);
    await tried.take();
    const proven = !(await smsStepRequired()) || (await phoneProven(username, params['verificationId']));
    try {
      if (!proven) {
        // The password is judged first, so that a wrong one is told before any code is texted.
        await Parse.User.verifyPassword(username, password);
        refuseUnprovenPhone();
      }
      const session = await Parse.User.logIn(username, password, { installationId: installationOf(request) });
      await tried.succeeded();
      await useUpVerification(params['verificationId']);
      const sessionToken = session.getSessionToken();
      if (!sessionToken) throw new Error('the sign-in made no session');
      return { sessionToken };
    } catch (error) {
      const code = (error as { code?: number }).code;
      if (code === Parse.Error.OBJECT_NOT_FOUND || code === Parse.Error.PASSWORD_MISSING) {
        refuse(Parse.Error.OBJECT_NOT_FOUND, 'Invalid username/password.');
      }
      await tried.notCounted();
      throw error;
    }
  });

  defineFunction('createClient', async (request) => {
    const params = paramsOf(request);
    const { type, record, pin, zoneId } = signUpRecord(params);
    if (
      (await smsStepRequired()) &&
      !(await phoneProven(record['username'] as string, params['verificationId']))
    )
      refuseUnprovenPhone();
    const subzone = await activeZone(zoneId, 'Child');
    const zone = subzone?.get('parent') as Parse.Object | undefined;
    if (!subzone || !zone) invalid('zone must be an active subzone');

    const status: AccountStatus = type === 'Client' ? 'Active' : 'Pending';
    const user = new Parse.User();
    user.set({ ...record, phone: record['username'], zone, subzone, status, discount: 0 });
    await user.signUp(null, { useMasterKey: true, installationId: installationOf(request) });
    try {
      await setPin(user.id!, pin);
      await ensureWallet(user.id!);
      await useUpVerification(params['verificationId']);
    } catch (error) {
      // No half-made account: without its PIN or wallet it could never buy.
      await endSessions(user).catch(() => undefined);
      await deletePin(user.id!).catch(() => undefined);
      await user.destroy({ useMasterKey: true }).catch(() => undefined);
      throw error;
    }
    if (type === 'Client') return { user };
    // A merchant waits for the operator; it gets no session.
    await endSessions(user);
    return { user: await new Parse.Query(Parse.User).get(user.id!, { useMasterKey: true }) };
  });

  defineFunction('createAnonymousUser', async (request) => {
    const zone = await activeZone(pointerId(paramsOf(request), 'zone', 'Zone'), 'Parent');
    if (!zone) invalid('zone must be an active top-level zone');
    const user = new Parse.User();
    user.set({ authData: { anonymous: { id: randomUUID() } }, zone, status: 'Active' });
    await user.save(null, { useMasterKey: true, installationId: installationOf(request) });
    if (user.getSessionToken()) return user;
    return Parse.User.loginAs(user.id!);
  });

  defineFunction('sendVerificationCode', async (request) => {
    const user = await accountOfTypedNumber(paramsOf(request));
    const to = (user.get('phone') as string | undefined) || user.getUsername()!;
    const sent = await take(`sms:${to}`, CODES_PER_NUMBER);
    if (!sent.allowed) {
      refuse(
        Parse.Error.REQUEST_LIMIT_EXCEEDED,
        `Too many codes were sent to this number. Try again in ${Math.ceil(sent.retryAfterMs / 60_000)} minutes.`,
      );
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces the previous one and its tries.
    await sql().none(
      `INSERT INTO "VerificationCode" ("objectId", "createdAt", "updatedAt", "user", "codeHash", "expiresAt", "attempts")
       VALUES ($1, now(), now(), $2, $3, $4, 0)
       ON CONFLICT ("user") DO UPDATE
         SET "codeHash" = EXCLUDED."codeHash", "expiresAt" = EXCLUDED."expiresAt", "attempts" = 0, "updatedAt" = now()`,
      [newObjectId(), user.id, await hashSecret(code), new Date(Date.now() + RESET_CODE_TTL_MS)],
    );
    await smsGateway().send(
      to,
      `Sendaro Store: your verification code is ${code}. It is valid for 10 minutes.`,
    );
    return true;
  });

  defineFunction('verifyCode', async (request) => {
    const params = paramsOf(request);
    const code = text(params, 'code', { max: 16, trim: true });
    const password = passwordOf(params);
    const user = await accountOfTypedNumber(params);
    // The try is counted before the comparison, so parallel guesses cannot share one try.
    const row = await sql().oneOrNone<{ codeHash: string }>(
      `UPDATE "VerificationCode" SET "attempts" = "attempts" + 1, "updatedAt" = now()
       WHERE "user" = $1 AND "expiresAt" > now() AND "attempts" < $2
       RETURNING "codeHash"`,
      [user.id, RESET_CODE_TRIES],
    );
    if (!row || !(await secretMatches(code, row.codeHash))) refuse(Code.INVALID_CODE, 'Invalid code');
    const used = await sql().oneOrNone(
      `DELETE FROM "VerificationCode" WHERE "user" = $1 AND "codeHash" = $2 RETURNING 1`,
      [user.id, row.codeHash],
    );
    if (!used) refuse(Code.INVALID_CODE, 'Invalid code');
    // Parse ends the user's sessions when the master key changes the password.
    user.set('password', password);
    await user.save(null, { useMasterKey: true });
    // The texted code proves the owner: wrong passwords before it no longer count, and this device
    // is the owner's.
    await forgetWrongPasswords(user.getUsername()!);
    if (request.installationId) await rememberDevice(user.getUsername()!, request.installationId);
    return true;
  });

  defineFunction('deactivateUser', async (request) => {
    const user = signedIn(request);
    user.set('status', 'Deactivated');
    await user.save(null, { useMasterKey: true });
    await endSessions(user);
    return true;
  });

  defineFunction('verifyPin', async (request) => {
    const user = signedIn(request);
    const params = paramsOf(request);
    const pin = text(params, 'pin', { min: 0, max: 64 });
    const scope = params['scope'];
    if (scope !== undefined && scope !== null && (typeof scope !== 'string' || !PIN_SCOPE.test(scope)))
      invalid('scope must be "unlock", or "purchase:" or "order:" followed by an object id');
    const sessionToken = user.getSessionToken();
    if (!sessionToken) invalid('verifyPin needs a session');
    return checkPin(user.id, pin, { sessionToken, scope: scope ?? undefined });
  });

  defineFunction('changePin', async (request) => {
    const user = signedIn(request);
    const params = paramsOf(request);
    const currentPin = text(params, 'currentPin', { min: 0, max: 64 });
    const pin = newPinOf(params);
    if (!(await checkPin(user.id, currentPin))) refuse(Code.PIN_INCORRECT, "The user's PIN is incorrect.");
    await setPin(user.id, pin);
    return true;
  });

  // Operators (master key only) set a PIN a user has forgotten.
  defineFunction(
    'setUserPin',
    async (request) => {
      const params = paramsOf(request);
      const user = await findByUsername(text(params, 'username', { max: 32, trim: true }));
      const pin = text(params, 'pin', { min: PIN_LENGTH, max: PIN_LENGTH });
      if (!user) refuse(Code.USERNAME_NOT_FOUND, 'Username not found');
      await setPin(user.id!, pin);
      return true;
    },
    { requireMaster: true },
  );

  // Every log-in, the cloud one and the plain one, refuses accounts that may not sign in.
  Parse.Cloud.beforeLogin((request) => {
    const status = request.object.get('status') as AccountStatus | undefined;
    if (status === 'Deactivated') refuse(Code.ACCOUNT_DEACTIVATED, 'Account deactivated');
    if (status === 'Pending') refuse(Code.ACCOUNT_PENDING, 'Your account is pending approval');
  });

  Parse.Cloud.beforeSave(Parse.User, (request) => {
    const user = request.object;
    // However it is set (the own record, the dashboard), a password is kept as sign-in compares it.
    if (user.dirty('password')) {
      const password = user.get('password') as unknown;
      if (typeof password === 'string') {
        user.set('password', password.trim());
      }
    }
    if (request.master) return;
    const refused = user.dirtyKeys().filter((key) => !SELF_EDITABLE.has(key));
    if (refused.length) {
      refuse(Parse.Error.OPERATION_FORBIDDEN, `A user cannot change ${refused.join(', ')}`);
    }
    const checks: Record<string, (value: unknown) => boolean> = {
      name: (v) => typeof v === 'string' && v.length <= 200,
      birthday: (v) => typeof v === 'string' && (v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v)),
      gender: (v) => typeof v === 'string' && v.length <= 20,
    };
    for (const key of user.dirtyKeys()) {
      const check = checks[key];
      const value = user.get(key) as unknown;
      if (check && value !== undefined && value !== null && !check(value))
        invalid(`${key} has an invalid value`);
    }
  });

  // An operator who deactivates an account in the dashboard signs it out everywhere.
  Parse.Cloud.afterSave(Parse.User, async (request) => {
    const status = request.object.get('status') as AccountStatus | undefined;
    if (status === 'Deactivated' && request.original?.get('status') !== 'Deactivated') {
      await endSessions(request.object);
    }
  });

  Parse.Cloud.beforeSave(Parse.Installation, (request) => {
    if (request.master) return;
    // An installation that exists is changed only from its own device or by its own user: knowing
    // its objectId is not enough to take it over.
    const original = request.original;
    if (original) {
      const ownDevice = !!request.installationId && request.installationId === original.get('installationId');
      const owner = original.get('user') as Parse.User | undefined;
      const ownUser = !!request.user && owner?.id === request.user.id;
      if (!ownDevice && !ownUser) {
        refuse(
          Parse.Error.OPERATION_FORBIDDEN,
          'An installation can be changed only by its own device or user',
        );
      }
    }
    // The operators' channel carries business figures (stock alerts): the operator adds a device to it.
    const channels = request.object.get('channels') as unknown;
    if (request.object.dirty('channels') && Array.isArray(channels) && channels.includes(OPERATOR_AUDIENCE)) {
      refuse(
        Parse.Error.OPERATION_FORBIDDEN,
        `Only an operator can add a device to the ${OPERATOR_AUDIENCE} channel`,
      );
    }
    if (!request.object.dirty('user')) return;
    const linked = request.object.get('user') as Parse.User | null | undefined;
    if (linked == null) return;
    if (!request.user || linked.id !== request.user.id) {
      refuse(Parse.Error.OPERATION_FORBIDDEN, 'An installation can be linked only to its own signed-in user');
    }
  });
}
