// Limits that hold however a request is spelled or wrapped, and whatever address it comes from.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { spawnServer, type SpawnedServer } from './spawned-server.ts';
import { connect, signedInUser } from './client.ts';
import { readOutbox } from './accounts-fixtures.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const LOCKED = 5012;
const TOO_MANY = Parse.Error.REQUEST_LIMIT_EXCEEDED;

const { appId, masterKey } = sharedBackend();

describe('per-address limits', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ CRASH_TEST_RATE_LIMIT_SCALE: '1' });
  }, 60_000);
  afterAll(() => server?.stop());

  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${server.serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { code?: number } };
  };
  const guess = { username: '+9647700000001', password: 'guess' };

  it.each([
    ['percent-encoded', (i: number) => post(`/functions/login%55ser`, { ...guess, i })],
    ['in capitals with a trailing slash', (i: number) => post(`/FUNCTIONS/sendVerificationCode/`, { i })],
    [
      'inside a batch',
      (i: number) =>
        post('/batch', {
          requests: [{ method: 'POST', path: '/parse/functions/verify%50in', body: { pin: String(i) } }],
        }),
    ],
  ])('counts a function called %s', async (_case, call) => {
    const answers = [];
    for (let i = 0; i < 25; i++) answers.push(await call(i));
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]!.body.code).toBe(155);
    // Never more than the limit gets through (20 sign-ins, 5 codes, 20 PIN checks a minute).
    expect(answers.length - refused.length).toBeLessThanOrEqual(20);
  });

  it('does not count uploads made with the master key (the seeding at start makes dozens)', async () => {
    const upload = (headers: Record<string, string>) =>
      fetch(`${server.serverURL}/files/picture.png`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'image/png', ...headers },
        body: Buffer.from('not really a picture'),
      }).then((response) => response.status);
    const withKey = [];
    for (let i = 0; i < 35; i++) withKey.push(await upload({ 'X-Parse-Master-Key': masterKey }));
    expect(withKey.filter((status) => status === 429)).toEqual([]);
    // A wrong key is an ordinary caller.
    const wrongKey = [];
    for (let i = 0; i < 35; i++) wrongKey.push(await upload({ 'X-Parse-Master-Key': 'guess' }));
    expect(wrongKey).toContain(429);
  });

  it('draws at most sixty QR pictures a minute for one address', async () => {
    const origin = new URL(server.serverURL).origin;
    const statuses = [];
    for (let i = 0; i < 65; i++) {
      statuses.push((await fetch(`${origin}/qr?q=+96477010${String(i).padStart(5, '0')}`)).status);
    }
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(60)).toEqual([429, 429, 429, 429, 429]);
  });

  it('allows one address 20 refused recipient look-ups a minute, whichever account asks', async () => {
    const call = async (path: string, body: unknown, headers: Record<string, string>) => {
      const response = await fetch(`${server.serverURL}${path}`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { code?: number; sessionToken?: string };
    };
    const tokens = [];
    for (let i = 0; i < 3; i++) {
      const username = `+9647709${String(Date.now()).slice(-5)}${i}`;
      await call(
        '/users',
        { username, password: 'secret123', type: 'Client', status: 'Active' },
        { 'X-Parse-Master-Key': masterKey },
      );
      tokens.push((await call('/login', { username, password: 'secret123' }, {})).sessionToken!);
    }
    const codes = [];
    for (let i = 0; i < 24; i++) {
      const answer = await call(
        '/functions/findRecipient',
        { username: `+96470000${String(i).padStart(5, '0')}` },
        { 'X-Parse-Session-Token': tokens[i % 3]! },
      );
      codes.push(answer.code);
    }
    expect(codes.filter((code) => code === 5006)).toHaveLength(20);
    expect(codes.slice(20)).toEqual([155, 155, 155, 155]);
  });

  it('counts each request of a batch', async () => {
    const requests = Array.from({ length: 30 }, () => ({
      method: 'POST',
      path: '/parse/functions/createAnonymousUser',
      body: {},
    }));
    const answer = await post('/batch', { requests });
    expect(answer.status).toBe(429);
  });
});

describe('limits that hold whatever the address', () => {
  const run = (name: string, params: Record<string, unknown>, options: Parse.FullOptions = {}) =>
    Parse.Cloud.run(name, params, options);

  it('texts at most five codes an hour to one number', async () => {
    const { username } = await signedInUser(Parse);
    const params = { username: username.slice(4), countryCode: '+964' };
    for (let i = 0; i < 5; i++) await run('sendVerificationCode', params);
    await expectCode(run('sendVerificationCode', { username, countryCode: '+964' }), TOO_MANY);
    expect((await readOutbox()).sms.filter((m) => m.to === username)).toHaveLength(5);
  });

  it('lets one user try at most thirty coupon codes in ten minutes', async () => {
    const { sessionToken } = await signedInUser(Parse);
    const tries = Array.from({ length: 31 }, (_, i) =>
      run('applyCoupon', { code: `GUESS${i}`, itemId: 'NoSuchItem1' }, { sessionToken }).catch(
        (e: { code: number }) => e.code,
      ),
    );
    const codes = await Promise.all(tries);
    expect(codes.filter((code) => code === TOO_MANY)).toHaveLength(1);
  });
});

describe('behind a proxy', () => {
  // On loopback, X-Forwarded-For names the address each request comes from.
  let proxied: SpawnedServer;
  beforeAll(async () => {
    proxied = await spawnServer({ CRASH_TEST_RATE_LIMIT_SCALE: '1', TRUST_PROXY: '127.0.0.1' });
  }, 60_000);
  afterAll(() => proxied?.stop());

  const from = (address: string, device?: string) => ({
    'X-Forwarded-For': address,
    ...(device ? { 'X-Parse-Installation-Id': device } : {}),
  });
  const call = async (path: string, body: unknown, headers: Record<string, string>) => {
    const response = await fetch(`${proxied.serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { code?: number; result?: unknown; sessionToken?: string };
    return answer.code ?? 0;
  };
  const signIn = (username: string, password: string, headers: Record<string, string>, plain = false) =>
    plain
      ? call('/login', { username, password }, headers)
      : call('/functions/loginUser', { username, password }, headers);

  it('wrong passwords shut out only the address that sent them, never the owner elsewhere or on a device that signed in before', async () => {
    const username = `+9647708${String(Date.now()).slice(-6)}`;
    await call(
      '/users',
      { username, password: 'secret123', type: 'Client', status: 'Active' },
      { 'X-Parse-Master-Key': masterKey },
    );
    expect(await signIn(username, 'secret123', from('10.0.0.1', 'owners-phone'))).toBe(0);

    // A stranger guesses through both ways of signing in: they count together, for his address.
    const guesses = [];
    for (let i = 0; i < 10; i++)
      guesses.push(await signIn(username, `guess-${i}`, from('10.9.9.9'), i % 2 === 0));
    expect(guesses).toEqual(Array(10).fill(101));
    expect(await signIn(username, 'secret123', from('10.9.9.9'))).toBe(LOCKED);
    expect(await signIn(username, 'secret123', from('10.9.9.9'), true)).toBe(LOCKED);
    expect(await call('/verifyPassword', { username, password: 'secret123' }, from('10.9.9.9'))).toBe(LOCKED);
    // A new device id of his own is no way round it.
    expect(await signIn(username, 'secret123', from('10.9.9.9', 'made-up'))).toBe(LOCKED);

    // The owner: from another address, and from his own phone behind the stranger's address (one
    // carrier's shared address).
    expect(await signIn(username, 'secret123', from('10.0.0.2'))).toBe(0);
    expect(await signIn(username, 'secret123', from('10.9.9.9', 'owners-phone'), true)).toBe(0);
  });

  it("wrong passwords never keep out the owner after a texted code, even from the stranger's address", async () => {
    const username = `+9647707${String(Date.now()).slice(-6)}`;
    await call(
      '/users',
      { username, password: 'secret123', type: 'Client', status: 'Active' },
      { 'X-Parse-Master-Key': masterKey },
    );
    const stranger = from('10.8.8.8');
    for (let i = 0; i < 10; i++) await signIn(username, `guess-${i}`, stranger);
    expect(await signIn(username, 'secret123', stranger)).toBe(LOCKED);

    const owner = from('10.8.8.8', 'new-phone');
    const params = { username: username.slice(4), countryCode: '+964' };
    expect(await call('/functions/sendVerificationCode', params, owner)).toBe(0);
    const outbox = (await (await fetch(`${new URL(proxied.serverURL).origin}/stand-ins/outbox`)).json()) as {
      sms: { to: string; text: string }[];
    };
    const code = /\b(\d{6})\b/.exec(outbox.sms.filter((m) => m.to === username).at(-1)!.text)![1]!;
    expect(await call('/functions/verifyCode', { ...params, code, password: 'newpass1' }, owner)).toBe(0);
    // The stranger goes on guessing from the same address; the owner's phone still gets in.
    for (let i = 0; i < 10; i++) await signIn(username, `again-${i}`, stranger, true);
    expect(await signIn(username, 'newpass1', stranger)).toBe(LOCKED);
    expect(await signIn(username, 'newpass1', owner)).toBe(0);
  });

  it('takes four uploads at once from one address, and refuses a fifth without reading it or counting it', async () => {
    const url = new URL(`${proxied.serverURL}/files/photo.png`);
    const start = () => {
      const request = http.request(url, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'Content-Type': 'image/png',
          'Content-Length': 1_000_000,
        },
      });
      const status = new Promise<number>((resolve, reject) => {
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode!);
        });
        request.on('error', reject);
      });
      request.write(Buffer.alloc(1000));
      return { request, status };
    };
    const running = [start(), start(), start(), start()];
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Refused at once, they use up none of the hour's 30 uploads.
    const refused = await Promise.all(Array.from({ length: 30 }, () => start().status));
    expect(new Set(refused)).toEqual(new Set([429]));
    for (const { request } of running) request.end(Buffer.alloc(999_000));
    expect(await Promise.all(running.map(({ status }) => status))).toEqual([201, 201, 201, 201]);
    // Finished uploads no longer count.
    const next = start();
    next.request.end(Buffer.alloc(999_000));
    expect(await next.status).toBe(201);
  });
});
