import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedProxies } from '../src/settings.ts';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';

// Behind a load balancer: the master key stays a loopback-only key for the client behind the proxy.
describe('behind a reverse proxy (TRUST_PROXY=127.0.0.1)', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ TRUST_PROXY: '127.0.0.1', HOST: '' });
  });
  afterAll(() => backend?.stop());

  /** The status of a master-key read sent from `from` (another loopback address is another machine). */
  const withMasterKey = (forwardedFor?: string, from = '127.0.0.1') =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(`${backend.serverURL}/classes/Wallet?limit=1`);
      const request = http.request(
        url,
        {
          localAddress: from,
          agent: false,
          headers: {
            'X-Parse-Application-Id': backend.appId,
            'X-Parse-Master-Key': backend.masterKey,
            ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end();
    });

  it('refuses the master key from a client the proxy forwards, and accepts it from this machine', async () => {
    expect(await withMasterKey('203.0.113.7')).toBeGreaterThanOrEqual(400);
    expect(await withMasterKey()).toBe(200);
    expect(await withMasterKey('127.0.0.1')).toBe(200);
  });

  it('takes a forwarded address only from the proxy it names, not from any loopback address', async () => {
    expect(await withMasterKey('127.0.0.1', '127.0.0.2')).toBeGreaterThanOrEqual(400);
  });

  it('listens on loopback only when a proxy is named', async () => {
    expect(new URL(backend.serverURL).hostname).toBe('127.0.0.1');
    expect(backend.settings.host).toBe('127.0.0.1');
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , ::1 ', ['127.0.0.1', '::1']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['', undefined],
  ])('%j is the list %j', (value, list) => {
    expect(trustedProxies(value)).toEqual(list);
  });

  it.each(['loopback', '1', '127.0.0.1/33', 'nginx.local', '127.0.0.1/8/2'])('%j is refused', (value) => {
    expect(() => trustedProxies(value)).toThrow(/TRUST_PROXY/);
  });
});
