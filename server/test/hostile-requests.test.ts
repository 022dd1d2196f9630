// Requests a hostile client can send with the application id alone: none may stop, freeze or stall
// the backend, and each gets a clear Parse error.
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { makeZones } from './accounts-fixtures.ts';
import { spawnServer } from './spawned-server.ts';
import { tmpdir } from 'node:os';
import express from 'express';
import { requestGuard } from '../src/http/request-guard.ts';

const Parse = connect();
const { serverURL, appId } = sharedBackend();

async function rest(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${serverURL}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : {}) as { code?: number; error?: string },
  };
}

/** The backend still answers, database included. */
async function expectServing() {
  const query = await rest('POST', '/functions/getAppConfig', {});
  expect(query.status, JSON.stringify(query.body)).toBe(200);
}

const noUrl = { __type: 'File', name: 'a.png' };
const notOurs = {
  __type: 'File',
  name: 'f0e1d2c3b4a5968778695a4b3c2d1e0f_a.png',
  url: `${serverURL}/files/x/a.png`,
};

describe('file values', () => {
  let guest: { id: string; sessionToken: string };
  let zones: Awaited<ReturnType<typeof makeZones>>;
  beforeAll(async () => {
    zones = await makeZones(Parse, 'hostile');
    const user = (await Parse.Cloud.run('createAnonymousUser', {
      zone: zones.country.toPointer(),
    })) as Parse.User;
    guest = { id: user.id!, sessionToken: user.getSessionToken()! };
  });

  const cases: [string, () => [string, string, unknown, Record<string, string>?]][] = [
    [
      'an installation without a session',
      () => [
        'POST',
        '/installations',
        { deviceType: 'android', installationId: 'a0b1c2d3-hostile', badge: noUrl },
      ],
    ],
    [
      "a guest's own photo",
      () => ['PUT', `/users/${guest.id}`, { photo: noUrl }, { 'X-Parse-Session-Token': guest.sessionToken }],
    ],
    [
      "a guest's photo that names no stored file",
      () => [
        'PUT',
        `/users/${guest.id}`,
        { photo: notOurs },
        { 'X-Parse-Session-Token': guest.sessionToken },
      ],
    ],
    [
      'a file inside a list',
      () => [
        'PUT',
        `/users/${guest.id}`,
        { gender: [{ nested: noUrl }] },
        { 'X-Parse-Session-Token': guest.sessionToken },
      ],
    ],
    [
      'a cloud-function parameter',
      () => ['POST', '/functions/createClient', { type: 'Owner', attachment: noUrl }],
    ],
    [
      'a batch sub-request',
      () => [
        'POST',
        '/batch',
        {
          requests: [
            {
              method: 'POST',
              path: '/parse/installations',
              body: { deviceType: 'ios', installationId: 'b0b1c2d3-hostile', badge: noUrl },
            },
          ],
        },
      ],
    ],
  ];
  it.each(cases)('refuses %s and keeps serving', async (_case, request) => {
    const [method, path, body, headers] = request();
    const answer = await rest(method, path, body, headers);
    expect(answer.body.code, JSON.stringify(answer.body)).toBe(Parse.Error.INCORRECT_TYPE);
    await expectServing();
  });

  it('takes an uploaded file of ours', async () => {
    const { user, sessionToken } = await signedInUser(Parse);
    const file = await new Parse.File('face.png', { base64: 'iVBORw0KGgo=' }).save();
    const answer = await rest(
      'PUT',
      `/users/${user.id}`,
      { photo: file!.toJSON() },
      { 'X-Parse-Session-Token': sessionToken! },
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  });
});

describe('the query string', () => {
  const file = encodeURIComponent(JSON.stringify(noUrl));
  it.each([
    [
      'function parameters',
      'POST',
      '/functions/createClient?type=Owner&attachment[__type]=File&attachment[name]=a.png',
      Parse.Error.INVALID_JSON,
    ],
    [
      'a file value in a query as JSON',
      'GET',
      `/classes/Post?where=${encodeURIComponent(`{"photo":${JSON.stringify(noUrl)}}`)}`,
      Parse.Error.INCORRECT_TYPE,
    ],
    [
      'a file value in a query as nested fields',
      'GET',
      '/classes/Post?where[photo][__type]=File&where[photo][name]=a.png',
      Parse.Error.INCORRECT_TYPE,
    ],
    [
      'a file value in the keys of a get',
      'GET',
      `/classes/Post/abc?include=${file}`,
      Parse.Error.INCORRECT_TYPE,
    ],
    [
      'a query nested too deep',
      'GET',
      `/classes/Post?where=${'['.repeat(60)}${']'.repeat(60)}`,
      Parse.Error.INVALID_JSON,
    ],
  ])('is checked like the body: %s', async (_case, method, path, code) => {
    const answer = await rest(method, path, method === 'POST' ? {} : undefined);
    expect(answer.status).toBe(400);
    expect(answer.body.code, JSON.stringify(answer.body)).toBe(code);
    await expectServing();
  });

  it('still takes the queries the SDK sends', async () => {
    const where = encodeURIComponent(JSON.stringify({ status: 'Active' }));
    const answer = await rest('GET', `/classes/Post?where=${where}&limit=1&order=-createdAt`);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  });
});

describe('a fault inside a function or trigger', () => {
  it('reaches the client as its code alone, answered directly or in a batch, while refusals keep their text', async () => {
    const app = express();
    const guard = requestGuard({ filesDir: tmpdir(), addressLimits: [] });
    const fault = { code: 141, error: "Cannot read properties of undefined (reading 'x')" };
    const unknown = { code: 141, error: 'Invalid function: "nope"' };
    app.use(guard, (req, res) => {
      if (req.path === '/batch') res.json([{ success: { ok: 1 } }, { error: fault }, { error: unknown }]);
      else res.status(400).json(req.path.endsWith('nope') ? unknown : fault);
    });
    const server = app.listen(0);
    try {
      const port = (server.address() as { port: number }).port;
      const call = async (path: string, body?: unknown) =>
        (
          await fetch(`http://127.0.0.1:${port}${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body ?? {}),
          })
        ).json();
      const hidden = { code: 141, error: 'Internal server error' };
      expect(await call('/functions/fault')).toEqual(hidden);
      expect(await call('/classes/Order')).toEqual(hidden);
      expect(await call('/functions/nope')).toEqual(unknown);
      const requests = [{ method: 'POST', path: '/parse/functions/fault', body: {} }];
      expect(await call('/batch', { requests })).toEqual([
        { success: { ok: 1 } },
        { error: hidden },
        { error: unknown },
      ]);
    } finally {
      server.close();
    }
  });
});

describe('batches', () => {
  it('refuses a transactional batch and keeps the database answering', async () => {
    const { sessionToken } = await signedInUser(Parse);
    const answer = await rest(
      'POST',
      '/batch',
      { transaction: true, requests: [{ method: 'POST', path: '/parse/classes/Order', body: {} }] },
      { 'X-Parse-Session-Token': sessionToken! },
    );
    expect(answer.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    expect(answer.body.error).toMatch(/transaction/i);
    await expectServing();
    const plain = await rest('POST', '/batch', {
      requests: [{ method: 'POST', path: '/parse/functions/getAppConfig', body: {} }],
    });
    expect(plain.status).toBe(200);
  });
});

describe('request bodies', () => {
  const deep = (levels: number) => `{"p":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  const wide = (keys: number) =>
    JSON.stringify(Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, 0])));
  it.each([
    ['nested thousands deep', () => deep(5000), 400],
    ['with 300,000 fields', () => wide(300_000), 413],
    ['with 30,000 fields', () => wide(30_000), 400],
    ['of 2 MB', () => JSON.stringify({ note: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ['that is not JSON', () => '{"a":', 400],
  ])('refuses a body %s with a clear error', async (_case, body, status) => {
    const answer = await rest('POST', '/functions/getAppConfig', body());
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(Parse.Error.INVALID_JSON);
    expect(answer.body.error).toBeTruthy();
    await expectServing();
  });

  it('takes bodies within the limits, also as the SDK sends them (text/plain)', async () => {
    const answer = await rest(
      'POST',
      '/functions/getAppConfig',
      { _ApplicationId: appId, x: deep(20) },
      { 'Content-Type': 'text/plain' },
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  });
});

describe('an error that escapes a request', () => {
  it('is logged and the process keeps serving', async () => {
    const server = await spawnServer({ CRASH_TEST_ESCAPE: '1' });
    try {
      await expect.poll(server.errors, { timeout: 10_000 }).toMatch(/Unhandled rejection.*keeps serving/);
      expect(server.errors()).toMatch(/Uncaught error.*keeps serving/);
      expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);
      expect(server.running()).toBe(true);
    } finally {
      await server.stop();
    }
  });
});
