// Limits that hold however a request is spelled or wrapped, and whatever address it comes from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { spawnServer, type SpawnedServer } from './spawned-server.ts';

const { appId } = inject('backend');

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
