import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { readOutbox } from './accounts-fixtures.ts';
import { pushOptions } from '../src/push.ts';

const Parse = connect();

async function rest(method: string, path: string, body: unknown) {
  const { serverURL, appId, masterKey } = sharedBackend();
  const response = await fetch(`${serverURL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(response.status, await response.clone().text()).toBeLessThan(300);
  return (await response.json()) as { objectId?: string };
}

async function installationOf(userId: string, deviceType: 'android' | 'ios') {
  const created = await rest('POST', '/installations', {
    installationId: randomUUID(),
    deviceType,
    pushType: deviceType,
    deviceToken: `token-${randomUUID()}`,
    user: { __type: 'Pointer', className: '_User', objectId: userId },
  });
  return created.objectId!;
}

describe('push from the operator', () => {
  it('reaches the stand-in for the installations of its audience only', async () => {
    const owner = await signedInUser(Parse, { type: 'Owner' });
    const client = await signedInUser(Parse, { type: 'Client' });
    const ownerPhone = await installationOf(owner.user.id!, 'android');
    const ownerTablet = await installationOf(owner.user.id!, 'ios');
    const clientPhone = await installationOf(client.user.id!, 'android');

    // What the dashboard's push screen sends: an audience query and the notification.
    const alert = `news ${randomUUID()}`;
    await rest('POST', '/push', {
      where: {
        user: { $inQuery: { className: '_User', where: { type: 'Owner' } } },
      },
      data: { alert },
    });

    const delivered = async () =>
      (await readOutbox()).pushes
        .filter((push) => (push.data as { alert?: string } | undefined)?.alert === alert)
        .flatMap((push) => push.installations.map((installation) => installation.objectId));
    await expect
      .poll(delivered, { timeout: 5000, interval: 100 })
      .toEqual(expect.arrayContaining([ownerPhone, ownerTablet]));
    expect(await delivered()).not.toContain(clientPhone);
  });
});

describe('push services from the settings', () => {
  const base = { apnsTopic: 'store.sendaro.app', apnsProduction: true };
  const dir = mkdtempSync(join(tmpdir(), 'push-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const account = join(dir, 'fcm.json');
  writeFileSync(account, JSON.stringify({ project_id: 'sendaro', client_email: 'push@sendaro' }));
  const key = join(dir, 'apns.p8');
  writeFileSync(key, '-----BEGIN PRIVATE KEY-----\n-----END PRIVATE KEY-----\n');

  it('uses the stand-in in development and only the configured services in production', () => {
    expect(pushOptions({ development: true, push: base })?.adapter).toBeDefined();
    expect(pushOptions({ development: false, push: base })).toBeUndefined();
    const both = pushOptions({
      development: false,
      push: { ...base, fcmServiceAccountFile: account, apnsKeyFile: key, apnsKeyId: 'K1', apnsTeamId: 'T1' },
    });
    expect(both?.android?.firebaseServiceAccount).toEqual({
      project_id: 'sendaro',
      client_email: 'push@sendaro',
    });
    expect(both?.ios).toEqual({
      token: { key, keyId: 'K1', teamId: 'T1' },
      topic: 'store.sendaro.app',
      production: true,
    });
  });

  it.each([
    ['an APNs key without its ids', { apnsKeyFile: key }, /PUSH_APNS_KEY_ID/],
    ['a missing service-account file', { fcmServiceAccountFile: join(dir, 'none.json') }, /no file/],
    ['a service-account file that is not JSON', { fcmServiceAccountFile: key }, /not JSON/],
  ])('refuses to start with %s', (_name, push, message) => {
    expect(() => pushOptions({ development: false, push: { ...base, ...push } })).toThrow(message);
  });
});
