// What the backend writes to its console and to DATA_DIR/logs, at the most talkative level.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sharedBackend } from './backend.ts';
import { spawnServer, type SpawnedServer } from './spawned-server.ts';
import { newNumber } from './accounts-fixtures.ts';
import { LogFilter } from '../src/http/log-filter.ts';

const { appId, masterKey } = sharedBackend();

describe('logs', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ CRASH_TEST_LOG_LEVEL: 'verbose' });
  }, 60_000);
  afterAll(() => server?.stop());

  const call = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { result?: unknown; code?: number; objectId?: string };
  };
  const fn = async <T>(name: string, params: unknown, sessionToken?: string) =>
    (await call(`/functions/${name}`, params, sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}))
      .result as T;

  const logFiles = () => {
    const dir = join(server.dataDir, 'logs');
    return readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8'));
  };
  /** Everything logged so far: console and log files. */
  function everything(): string {
    return [server.output(), server.errors(), ...logFiles()].join('\n');
  }

  it('holds no password, PIN or session token of the account functions', async () => {
    const master = { 'X-Parse-Master-Key': masterKey };
    const country = await call('/classes/Zone', { name: 'Logland', type: 'Parent', isActive: true }, master);
    const city = await call(
      '/classes/Zone',
      {
        name: 'Log city',
        type: 'Child',
        isActive: true,
        parent: { __type: 'Pointer', className: 'Zone', objectId: country.objectId },
      },
      master,
    );
    const username = newNumber();
    const secrets = {
      password: 'Pw-Zq81x-secret',
      pin: 'Qz7x',
      newPin: 'Wk3y',
      wrongPin: 'Jp5v',
      wrongPassword: 'Pw-Wr0ng-guess',
    };
    const created = await fn<{ user: { sessionToken: string } }>('createClient', {
      type: 'Client',
      username,
      email: `${username.slice(1)}@example.com`,
      password: secrets.password,
      confirmPassword: secrets.password,
      zone: { __type: 'Pointer', className: 'Zone', objectId: city.objectId },
      firstName: 'Lina',
      middleName: 'Adel',
      lastName: 'Hassan',
      birthday: '1990-04-12',
      agree: true,
      pin: secrets.pin,
      confirmPin: secrets.pin,
    });
    const { sessionToken } = await fn<{ sessionToken: string }>('loginUser', {
      username,
      password: secrets.password,
    });
    expect(await fn('verifyPin', { pin: secrets.pin }, sessionToken)).toBe(true);
    expect(await fn('verifyPin', { pin: secrets.wrongPin }, sessionToken)).toBe(false);
    expect(
      await fn(
        'changePin',
        { currentPin: secrets.pin, pin: secrets.newPin, confirmPin: secrets.newPin },
        sessionToken,
      ),
    ).toBe(true);
    expect((await call('/functions/loginUser', { username, password: secrets.wrongPassword })).code).toBe(
      101,
    );

    // The last request's line has reached the console and the files: so has everything before it.
    const lastLine = 'Invalid username/password';
    await vi.waitFor(() => {
      expect(server.output() + server.errors()).toContain(lastLine);
      expect(logFiles().join('\n')).toContain(lastLine);
    });
    const logs = everything();
    expect(logs).toContain('loginUser');
    for (const secret of [...Object.values(secrets), sessionToken, created.user.sessionToken]) {
      expect(logs).not.toContain(secret);
    }
    expect(logs).not.toMatch(/r:[0-9a-f]{32}/);

    // The wrong password: one line, no stack trace.
    const lines = server.output().concat(server.errors()).split('\n');
    const refusal = lines.filter((line) => line.includes('Invalid username/password'));
    expect(refusal).toHaveLength(1);
    expect(refusal[0]).toContain('loginUser');
    expect(logs).not.toMatch(/^\s+at /m);
  });
});

describe('log lines', () => {
  const fault = new TypeError("Cannot read properties of undefined (reading 'url')");
  const refusal = Object.assign(new Error('Invalid username/password.'), { code: 101 });
  it.each([
    [
      'a refused function, then Parse answering it',
      [
        [
          'error',
          'Failed running cloud function loginUser for user u1 with:\n  Input: {"password":"x"}\n  Error: {}',
          { error: refusal },
        ],
        ['error', 'Parse error: ', refusal],
      ],
      [['warn', 'Cloud function loginUser for user u1 refused: 101 Invalid username/password.']],
    ],
    [
      'a fault in a function, then Parse answering it with 141',
      [
        [
          'error',
          'Failed running cloud function createClient for user u1 with:\n  Input: {}\n  Error: {}',
          { error: fault },
        ],
        ['error', 'Parse error: ', Object.assign(new Error(fault.message), { code: 141 })],
      ],
      [
        [
          'error',
          expect.stringMatching(
            /^Cloud function createClient for user u1 failed: TypeError: Cannot read[^\n]*\n\s+at /,
          ),
        ],
      ],
    ],
    [
      'a refusal of Parse itself (permission denied)',
      [['error', 'Parse error: ', Object.assign(new Error('Permission denied'), { code: 119 })]],
      [['warn', 'Refused: 119 Permission denied']],
    ],
    [
      'the master key sent from a client address',
      [
        [
          'error',
          "Request using master key rejected as the request IP address '10.1.1.1' is not set in Parse Server option 'masterKeyIps'.",
        ],
      ],
      [
        [
          'warn',
          "Refused: Request using master key rejected as the request IP address '10.1.1.1' is not set in Parse Server option 'masterKeyIps'.",
        ],
      ],
    ],
    [
      'a LiveQuery message that is no request',
      [['error', 'unable to parse request', '{"op":', new SyntaxError('Unexpected end of JSON input')]],
      [['warn', 'Refused: unable to parse request']],
    ],
    [
      'a trigger that ran, with the saved object',
      [
        [
          'info',
          'beforeSave triggered for _User for user u1:\n  Input: {"password":"x"}\n  Result: {}',
          { object: {} },
        ],
      ],
      [['info', 'beforeSave ran for _User for user u1']],
    ],
  ])('%s', (_case, logged, expected) => {
    const written: [string, string][] = [];
    const filter = new LogFilter({
      log: (level: string, text: unknown) => written.push([level, String(text)]),
    });
    for (const [level, message, meta] of logged as [string, string, unknown][])
      filter.log(level, message, meta);
    expect(written).toEqual(expected);
  });
});

it('writes a few refusals of one kind a minute and then tells how many it left out', () => {
  const written: [string, string][] = [];
  let now = 0;
  const filter = new LogFilter(
    { log: (level: string, text: unknown) => written.push([level, String(text)]) },
    () => now,
  );
  const refusal = Object.assign(new Error('Invalid username/password.'), { code: 101 });
  for (let i = 0; i < 50; i++) {
    filter.log('error', `Failed running cloud function loginUser for user u${i} with:\n  Input: {}`, {
      error: refusal,
    });
    filter.log('error', 'Parse error: ', refusal);
  }
  filter.log('error', 'Failed running cloud function createClient for user u1 with:', {
    error: new TypeError('broken'),
  });
  expect(written.filter(([level]) => level === 'warn')).toHaveLength(20);
  expect(written.filter(([level]) => level === 'error')).toHaveLength(1);
  now = 61_000;
  filter.log('error', 'Failed running cloud function loginUser for user u9 with:', { error: refusal });
  expect(written.at(-1)).toEqual([
    'warn',
    'Cloud function loginUser for user u9 refused: 101 Invalid username/password. (30 more like it left out)',
  ]);
});
