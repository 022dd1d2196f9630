// The uploads clean-up's list: what a record points to leaves it, so each pass has little to look for.
import { existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawSql } from '../src/db/sql.ts';
import { deleteUnusedFiles } from '../src/files-cleanup.ts';
import { filesDir } from '../src/settings.ts';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, { noMaintenance: true });
});
afterAll(() => backend?.stop());

const upload = async (name: string) => {
  const response = await fetch(`${backend.serverURL}/files/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': backend.appId, 'Content-Type': 'image/png' },
    body: Buffer.from('89504e470d0a1a0a', 'hex'),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as { name: string; url: string };
};
const listed = async () =>
  (await rawSql().any<{ name: string }>(`SELECT "name" FROM "_client_upload" ORDER BY "name"`)).map(
    (r) => r.name,
  );

it('takes an upload a record points to off its list, deletes the old unused ones, keeps the young ones', async () => {
  const [photo, inJson, orphan, young] = await Promise.all(
    ['photo.png', 'json.png', 'orphan.png', 'young.png'].map(upload),
  );
  const file = (f: { name: string; url: string }) => ({ __type: 'File', ...f });
  const asOperator = async (path: string, body: unknown) => {
    const response = await fetch(`${backend.serverURL}${path}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': backend.appId,
        'X-Parse-Master-Key': backend.masterKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(response.status, path).toBeLessThan(300);
  };
  await asOperator('/users', { username: '+9647709990002', password: 'secret123', photo: file(photo!) });
  await asOperator('/classes/AppConfig', { about: { pages: [{ logo: file(inJson!) }] } });
  const dir = filesDir(backend.settings);
  const path = (f: { name: string }) => join(dir, encodeURIComponent(f.name));
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000);
  for (const f of [photo!, inJson!, orphan!]) utimesSync(path(f), twoDaysAgo, twoDaysAgo);

  expect(await deleteUnusedFiles(dir)).toBe(1);
  expect([photo, inJson, orphan, young].map((f) => existsSync(path(f!)))).toEqual([true, true, false, true]);
  expect(await listed()).toEqual([young!.name]);

  // Later passes: a record changed since points to the young upload; nothing more is deleted.
  await asOperator('/classes/AppConfig', { about: { logo: file(young!) } });
  utimesSync(path(young!), twoDaysAgo, twoDaysAgo);
  expect(await deleteUnusedFiles(dir)).toBe(0);
  expect(await listed()).toEqual([]);
  expect(existsSync(path(young!))).toBe(true);
});
