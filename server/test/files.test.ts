// Visitors may upload; what no record points to is deleted after a day.
import { existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { spawnServer } from './spawned-server.ts';

const { appId, masterKey } = sharedBackend();

it('deletes day-old uploads that no record points to, and keeps the others', async () => {
  let server = await spawnServer();
  try {
    const upload = async (name: string) => {
      const response = await fetch(`${server.serverURL}/files/${name}`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'image/png' },
        body: Buffer.from('89504e470d0a1a0a', 'hex'),
      });
      expect(response.status).toBe(201);
      return (await response.json()) as { name: string; url: string };
    };
    const asOperator = (path: string, body: unknown) =>
      fetch(`${server.serverURL}${path}`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Master-Key': masterKey,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      }).then((response) => expect(response.status, `${path}`).toBeLessThan(300));
    const [photo, embedded, orphan, fresh] = await Promise.all(
      ['photo.png', 'logo.png', 'orphan.png', 'fresh.png'].map(upload),
    );
    // The operator's own uploads are never deleted (they may be linked from rich text).
    const operators = await fetch(`${server.serverURL}/files/banner.png`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Master-Key': masterKey,
        'Content-Type': 'image/png',
      },
      body: Buffer.from('89504e470d0a1a0a', 'hex'),
    }).then((response) => response.json() as Promise<{ name: string; url: string }>);
    const file = (f: { name: string; url: string }) => ({ __type: 'File', ...f });
    await asOperator('/users', { username: '+9647709990001', password: 'secret123', photo: file(photo!) });
    await asOperator('/classes/AppConfig', { about: { pages: [{ logo: file(embedded!) }] } });

    const dir = join(server.dataDir, 'files');
    const path = (f: { name: string }) => join(dir, encodeURIComponent(f.name));
    await server.stop(true);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000);
    for (const f of [photo!, embedded!, orphan!, operators]) utimesSync(path(f), twoDaysAgo, twoDaysAgo);

    // The clean-up runs at start, then every hour.
    server = await spawnServer({}, server.dataDir);
    await expect.poll(() => existsSync(path(orphan!)), { timeout: 15_000 }).toBe(false);
    expect([photo, embedded, fresh, operators].map((f) => existsSync(path(f!)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  } finally {
    await server.stop();
  }
}, 90_000);
