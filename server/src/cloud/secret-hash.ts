/*
 * Turns a short secret into a salted scrypt string and checks a candidate by deriving again with
 * the cost and salt read from that string.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Slow salted hashes for short secrets (PINs, one-time codes). Stored as
// "scrypt$N$r$p$salt$hash" so the cost can rise later without breaking old hashes.
const COST = { N: 1 << 14, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * NFC makes composed and decomposed forms of the same characters give one key. COST needs about
 * 128 * 16384 * 8 bytes = 16 MiB; a cost that exceeds maxmem rejects the promise.
 */
function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      secret.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function secretMatches(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(secret, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on buffers of different length, so the length test must come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
