// Uploaded pictures get smaller WebP copies for the widths the app draws; the picture stays as sent.
import { existsSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteUnusedFiles } from '../src/files-cleanup.ts';
import { PICTURE_WIDTHS, makeVariants, variantName } from '../src/pictures.ts';
import { filesDir } from '../src/settings.ts';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, { noMaintenance: true });
});
afterAll(() => backend?.stop());

interface Stored {
  name: string;
  url: string;
}

async function upload(name: string, body: Buffer, contentType: string, master = false): Promise<Stored> {
  const response = await fetch(`${backend.serverURL}/files/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'Content-Type': contentType,
      ...(master ? { 'X-Parse-Master-Key': backend.masterKey } : {}),
    },
    body: new Uint8Array(body),
  });
  expect(response.status).toBe(201);
  const { name: storedName } = (await response.json()) as Stored;
  // The answer's address is the public one; this backend listens on a port of its own.
  return {
    name: storedName,
    url: `${backend.serverURL}/files/${backend.appId}/${encodeURIComponent(storedName)}`,
  };
}

async function download(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    etag: response.headers.get('etag'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

// A picture with detail (a plain colour would make every size a few bytes).
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#c33"/></svg>`,
        ),
      },
    ])
    .png();

const stored = (name: string) => join(filesDir(backend.settings), encodeURIComponent(name));

describe('copies of an uploaded picture', () => {
  it('are made for every width, smaller than the picture, which stays as sent', async () => {
    const png = await picture(2000, 900).toBuffer();
    const file = await upload('slide.png', png, 'image/png');

    const original = await download(file.url);
    expect(original.type).toBe('image/png');
    expect(original.body.equals(png)).toBe(true);

    for (const width of PICTURE_WIDTHS) {
      const copy = await download(`${file.url}.w${width}.webp`);
      expect(copy.status, `${width}`).toBe(200);
      expect(copy.type).toBe('image/webp');
      expect(copy.cache).toContain('immutable');
      const meta = await sharp(copy.body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        'webp',
        width,
        Math.round((width * 900) / 2000),
      ]);
      expect(copy.body.length).toBeLessThan(png.length);
    }
  });

  it('of a small picture keep its size; a camera photo is turned upright', async () => {
    const small = await upload('avatar.png', await picture(200, 100).toBuffer(), 'image/png');
    for (const width of [160, 320, 1280]) {
      const meta = await sharp((await download(`${small.url}.w${width}.webp`)).body).metadata();
      expect([meta.width, meta.height], `${width}`).toEqual([Math.min(width, 200), width < 200 ? 80 : 100]);
    }

    // Stored 300 x 200, to be shown turned a quarter (EXIF orientation 6): 200 x 300 upright.
    const photo = await picture(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const file = await upload('photo.jpg', photo, 'image/jpeg');
    const copy = await sharp((await download(`${file.url}.w160.webp`)).body).metadata();
    expect([copy.width, copy.height, copy.orientation, copy.exif]).toEqual([160, 240, undefined, undefined]);
  });

  it('that cannot be made leave the upload stored, and their addresses answer with the picture', async () => {
    const broken = Buffer.from('89504e470d0a1a0a0000', 'hex');
    const file = await upload('broken.png', broken, 'image/png');
    expect(existsSync(stored(file.name))).toBe(true);
    expect(existsSync(stored(variantName(file.name, 320)))).toBe(false);

    const asked = await download(`${file.url}.w320.webp`);
    expect([asked.status, asked.type, asked.body.equals(broken)]).toEqual([200, 'image/png', true]);
    // Cached as the picture itself.
    expect(asked.etag).toBe((await download(file.url)).etag);

    // Only the app's own widths of a stored picture, never another file's name.
    expect((await download(`${file.url}.w321.webp`)).status).toBe(404);
    expect((await download(`${file.url.replace('broken.png', 'absent.png')}.w320.webp`)).status).toBe(404);
  });

  it('go with their picture: an unused upload cleaned up, or a file an operator deletes', async () => {
    const png = await picture(400, 300).toBuffer();
    const [orphan, kept, deleted] = await Promise.all([
      upload('orphan.png', png, 'image/png'),
      upload('kept.png', png, 'image/png'),
      upload('deleted.png', png, 'image/png', true),
    ]);
    const copies = (file: Stored) =>
      PICTURE_WIDTHS.map((width) => existsSync(stored(variantName(file.name, width))));
    expect([...copies(orphan), ...copies(kept), ...copies(deleted)].every(Boolean)).toBe(true);

    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000);
    utimesSync(stored(orphan.name), twoDaysAgo, twoDaysAgo);
    expect(await deleteUnusedFiles(filesDir(backend.settings))).toBeGreaterThanOrEqual(1);
    expect(copies(orphan).some(Boolean)).toBe(false);
    expect(copies(kept).every(Boolean)).toBe(true);

    const response = await fetch(`${backend.serverURL}/files/${deleted.name}`, {
      method: 'DELETE',
      headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-Master-Key': backend.masterKey },
    });
    expect(response.status).toBe(200);
    expect([existsSync(stored(deleted.name)), ...copies(deleted)].some(Boolean)).toBe(false);
  });
});

describe('copies made at the same time', () => {
  it('are two at a time, some waiting their turn; beyond those the picture is stored without copies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sendaro-copies-'));
    try {
      const png = await picture(400, 300).toBuffer();
      const names = Array.from({ length: 40 }, (_, i) => `burst-${i}.png`);
      const made = await Promise.all(names.map((name) => makeVariants(dir, name, png)));
      expect(made.filter((count) => count === PICTURE_WIDTHS.length)).toHaveLength(34);
      expect(made.slice(34)).toEqual([0, 0, 0, 0, 0, 0]);
      // Their turns are over: the next picture gets its copies.
      expect(await makeVariants(dir, 'after.png', png)).toBe(PICTURE_WIDTHS.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
