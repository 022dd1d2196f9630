import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';

// Behind a load balancer: the master key stays a loopback-only key for the client behind the proxy.
describe('behind a reverse proxy (TRUST_PROXY=loopback)', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ TRUST_PROXY: 'loopback' });
  });
  afterAll(() => backend?.stop());

  const withMasterKey = (forwardedFor?: string) =>
    fetch(`${backend.serverURL}/classes/Wallet?limit=1`, {
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Master-Key': backend.masterKey,
        ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
      },
    });

  it('refuses the master key from a client the proxy forwards, and accepts it from this machine', async () => {
    const outside = await withMasterKey('203.0.113.7');
    expect(outside.status).toBeGreaterThanOrEqual(400);
    expect((await withMasterKey()).status).toBe(200);
    expect((await withMasterKey('127.0.0.1')).status).toBe(200);
  });
});
