// Caching of stored files (pictures of the catalogue, slides, avatars) by browsers, the app's service
// worker and a proxy in front.
import { createHash } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';

export const STORED_FILE_CACHE = 'public, max-age=31536000, immutable';

/**
 * Parse gives every upload a name of its own (a random prefix), and a stored file is never rewritten:
 * its name identifies its content, so a copy can be kept for good and revalidated by the name alone,
 * without reading the file.
 */
export function cacheStoredFiles(req: Request, res: Response, next: NextFunction): void {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.path.startsWith('/files/')) {
    next();
    return;
  }
  const etag = `"${createHash('sha256').update(req.path).digest('base64url').slice(0, 22)}"`;
  const asked = req.headers['if-none-match'];
  if (asked && asked.split(/\s*,\s*/).some((tag) => tag.replace(/^W\//, '') === etag)) {
    res.status(304).set({ 'Cache-Control': STORED_FILE_CACHE, ETag: etag }).end();
    return;
  }
  // Only a file that was found may be kept: a "not found" must be asked again.
  const writeHead = res.writeHead;
  res.writeHead = function (this: Response, ...args: Parameters<Response['writeHead']>) {
    if (this.statusCode === 200 || this.statusCode === 206 || args[0] === 200 || args[0] === 206) {
      this.setHeader('Cache-Control', STORED_FILE_CACHE);
      this.setHeader('ETag', etag);
    }
    return writeHead.apply(this, args);
  } as Response['writeHead'];
  next();
}
