// Uploaded pictures are stored as sent, and beside each a smaller WebP copy for every width the app
// draws pictures at (thumbnails and avatars up to full-width slides on a dense screen). The app asks
// for `<file>.w<width>.webp` through `srcset`; a copy that is missing (a picture stored before copies
// were made, or one the image library could not read) is answered with the picture itself.
import { randomBytes } from 'node:crypto';
import { rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { NextFunction, Request, Response } from 'express';
import sharp, { type OutputInfo } from 'sharp';

/** The widths of the copies, in device pixels, smallest first. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** Names of the pictures that get copies: what the image library reads and a browser shows as is. */
const PICTURE_NAME = /\.(?:jpe?g|png|webp)$/i;
const VARIANT_NAME = /^(.+)\.w(\d+)\.webp$/;

/** A picture larger than this (a 48-megapixel camera's is below it) is kept without copies. */
const MAX_INPUT_PIXELS = 100_000_000;
const WEBP_QUALITY = 78;

export const variantName = (name: string, width: number) => `${name}.w${width}.webp`;

const storedPath = (dir: string, name: string) => join(dir, encodeURIComponent(name));

/** The stored file names of the copies a picture may have (none for other files). */
export function variantNames(name: string): string[] {
  return PICTURE_NAME.test(name) ? PICTURE_WIDTHS.map((width) => variantName(name, width)) : [];
}

/** Writes through a temporary name: a request never reads half a copy. */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temporary, data);
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

// Unique pictures: libvips' cache of recent operations would only hold their memory.
sharp.cache(false);

/**
 * Pictures whose copies are made at the same time, and how many may wait for their turn. Decoding
 * takes memory by the pixels, not the bytes: a 300 kB file can hold 100 megapixels (some 60 MB while
 * it is read). Beyond them a picture is stored without copies, which its addresses then answer with.
 */
const MAKING_AT_ONCE = 2;
// Above what the seeding sends at once (six items of three pictures each).
const MAX_WAITING = 32;
let making = 0;
const waiting: (() => void)[] = [];

/** Runs `work` in its turn; undefined, at once, when too many wait already. */
async function inTurn<T>(work: () => Promise<T>): Promise<T | undefined> {
  if (making < MAKING_AT_ONCE) making++;
  else if (waiting.length >= MAX_WAITING) return undefined;
  // The finishing one hands its place on.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else making--;
  }
}

/**
 * Makes the copies of the picture `name` (stored in `dir`) from its content. The picture is read once,
 * turned upright (camera photos carry their rotation in EXIF) and scaled to the largest width needed;
 * each copy is scaled from that. A width at or above the picture's own gets the picture at its own
 * size, so every width the app asks for exists. Metadata (a phone's location among it) is not copied.
 * Returns the number of copies made: 0 for a file that is not a picture the library reads, or when
 * too many pictures wait for their copies.
 */
export async function makeVariants(dir: string, name: string, data: Buffer): Promise<number> {
  if (!PICTURE_NAME.test(name)) return 0;
  const made = await inTurn(() => makeVariantsNow(dir, name, data));
  if (made === undefined) console.warn(`No smaller copies of ${name}: too many pictures at once`);
  return made ?? 0;
}

async function makeVariantsNow(dir: string, name: string, data: Buffer): Promise<number> {
  let upright: { data: Buffer; info: OutputInfo };
  try {
    upright = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1], withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    console.warn(`No smaller copies of ${name}: ${(error as Error).message}`);
    return 0;
  }
  const { width, height, channels } = upright.info;
  const encoded = new Map<number, Promise<Buffer>>();
  const copy = (target: number) => {
    let made = encoded.get(target);
    if (!made) {
      made = sharp(upright.data, { raw: { width, height, channels } })
        .resize({ width: target })
        .webp({ quality: WEBP_QUALITY, alphaQuality: 90 })
        .toBuffer();
      encoded.set(target, made);
    }
    return made;
  };
  await Promise.all(
    PICTURE_WIDTHS.map(async (wanted) =>
      writeWhole(storedPath(dir, variantName(name, wanted)), await copy(Math.min(wanted, width))),
    ),
  );
  return PICTURE_WIDTHS.length;
}

/** Deletes the copies of `name`, if it has any. */
export async function deleteVariants(dir: string, name: string): Promise<void> {
  await Promise.all(
    variantNames(name).map((variant) => unlink(storedPath(dir, variant)).catch(() => undefined)),
  );
}

interface FilesAdapter {
  createFile(filename: string, data: unknown, contentType?: string, options?: unknown): Promise<unknown>;
  deleteFile(filename: string): Promise<unknown>;
}

/**
 * The files adapter with copies: made when a picture is stored (the upload's answer waits for them,
 * so the app can show them at once) and deleted with it.
 */
export function withVariants<T extends object>(adapter: T, dir: string): T {
  const files = adapter as unknown as FilesAdapter;
  const create = files.createFile.bind(files);
  const remove = files.deleteFile.bind(files);
  files.createFile = async (filename, data, ...rest) => {
    const stored = await create(filename, data, ...rest);
    if (Buffer.isBuffer(data)) await makeVariants(dir, filename, data);
    return stored;
  };
  files.deleteFile = async (filename) => {
    const removed = await remove(filename);
    await deleteVariants(dir, filename);
    return removed;
  };
  return adapter;
}

/**
 * A request for a copy that does not exist is answered with its picture: the app names copies in
 * `srcset` without knowing whether a picture has them.
 */
export function variantsOrOriginal(dir: string) {
  return async (req: Request, _res: Response, next: NextFunction): Promise<void> => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') return next();
      const parts = /^\/files\/([^/]+)\/([^/]+)$/.exec(req.path);
      const name = parts && decoded(parts[2]!);
      const variant = name ? VARIANT_NAME.exec(name) : null;
      if (!parts || !variant || !PICTURE_NAME.test(variant[1]!)) return next();
      if (!PICTURE_WIDTHS.includes(Number(variant[2]) as (typeof PICTURE_WIDTHS)[number])) return next();
      if (await exists(storedPath(dir, name!))) return next();
      if (!(await exists(storedPath(dir, variant[1]!)))) return next();
      const query = req.url.indexOf('?');
      req.url = `/files/${parts[1]}/${encodeURIComponent(variant[1]!)}${query < 0 ? '' : req.url.slice(query)}`;
      next();
    } catch (error) {
      next(error);
    }
  };
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const exists = (path: string) =>
  stat(path).then(
    (found) => found.isFile(),
    () => false,
  );
