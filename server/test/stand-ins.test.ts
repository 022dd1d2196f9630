import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { readSettings } from '../src/settings.ts';
import { connect } from './client.ts';
import { baseUrl, readOutbox } from './accounts-fixtures.ts';

const Parse = connect();
const { sinchApiKey } = readSettings();

describe('phone-verification stand-in', () => {
  const verifications = () => `${baseUrl()}/stand-ins/sinch/verification/v1/verifications`;
  const send = (method: string, url: string, body: unknown, key = sinchApiKey) =>
    fetch(url, {
      method,
      headers: { Authorization: `Application ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const initiate = (number: string, key?: string) =>
    send('POST', verifications(), { identity: { type: 'number', endpoint: number }, method: 'sms' }, key);
  const verify = (number: string, code: unknown) =>
    send('PUT', `${verifications()}/number/${number}`, { method: 'sms', sms: { code } });

  it('sends a 4-digit code and confirms it once', async () => {
    const number = '+9647705550001';
    expect((await initiate(number)).status).toBe(200);
    const code = (await readOutbox()).verifications.filter((v) => v.number === number).at(-1)!.code;
    expect(code).toMatch(/^\d{4}$/);
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await verify(number, wrong)).status).toBe(400);
    expect((await verify(number, Number(code))).status).toBe(400);
    expect((await verify(number, code)).status).toBe(200);
    expect((await verify(number, code)).status).toBe(404);
  });

  it('checks the application key and the request shapes', async () => {
    expect((await initiate('+9647705550002', 'wrong-key')).status).toBe(401);
    const noKey = await fetch(verifications(), { method: 'POST', body: '{}' });
    expect(noKey.status).toBe(401);
    for (const body of [
      { identity: { type: 'email', endpoint: '+9647705550002' }, method: 'sms' },
      { identity: { type: 'number', endpoint: '07705550002' }, method: 'sms' },
      { identity: { type: 'number', endpoint: '+9647705550002' }, method: 'callout' },
    ]) {
      expect((await send('POST', verifications(), body)).status).toBe(400);
    }
    const broken = await fetch(verifications(), {
      method: 'POST',
      headers: { Authorization: `Application ${sinchApiKey}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(broken.status).toBe(400);
  });

  it('lets the app call it from its own origin only', async () => {
    const preflight = (origin: string) =>
      fetch(verifications(), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('http://localhost:8100');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(
      (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('push stand-in', () => {
  it('records what it would send', async () => {
    const installationId = crypto.randomUUID();
    const installation = await new Parse.Installation().save(
      { installationId, deviceType: 'android', deviceToken: 'token-1', channels: ['stand-in-test'] },
      { useMasterKey: true },
    );
    await Parse.Push.send({ channels: ['stand-in-test'], data: { alert: 'Hello' } }, { useMasterKey: true });
    const pushed = async () =>
      (await readOutbox()).pushes.find((p) =>
        p.installations.some((inst) => inst.objectId === installation.id),
      )?.data;
    await expect.poll(pushed, { timeout: 5000, interval: 100 }).toEqual({ alert: 'Hello' });
  });
});

describe('/qr', () => {
  const qr = (query: string) => fetch(`${baseUrl()}/qr?${query}`);
  const expected = (text: string) =>
    QRCode.toBuffer([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
      type: 'png',
      errorCorrectionLevel: 'H',
      margin: 4,
      scale: 8,
    });

  it.each([
    ['an international number with its plain "+"', 'q=+9647701000001', '+9647701000001'],
    ['an encoded "+"', 'q=%2B9647701000002', '+9647701000002'],
  ])('draws %s, to be kept by phones and proxies', async (_case, query, text) => {
    const response = await qr(query);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/public, max-age=\d{6,}/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(await expected(text));
  });

  it.each([
    ['a text longer than an account name', `q=+${'9'.repeat(20)}`, 414],
    ['256 four-byte characters', `q=${encodeURIComponent('😀'.repeat(256))}`, 414],
    ['a text that is no account name', `q=${encodeURIComponent('مرحبا')}`, 400],
    ['no text', '', 400],
    ['an empty text', 'q=', 400],
    ['two texts', 'q=1&q=2', 400],
    ['broken encoding', 'q=%E0%A4%A', 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await qr(query)).status).toBe(status);
  });

  it('may be fetched by the app from its own origin', async () => {
    const response = await fetch(`${baseUrl()}/qr?q=+9647701000001`, {
      headers: { Origin: 'http://localhost:8100' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});
