import { randomBytes } from 'node:crypto';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id of the shape Parse gives (10 letters and digits), for rows the ledger writes itself. */
export function newObjectId(): string {
  // 256 is not a multiple of 62: drop the bytes that would favour the first characters.
  let id = '';
  while (id.length < 10) {
    for (const byte of randomBytes(16)) {
      if (byte < 248 && id.length < 10) id += ID_CHARS[byte % 62];
    }
  }
  return id;
}
