import { createHash } from 'node:crypto';
import { sql } from '../db/sql.ts';
import { counted, forget, giveBack, take } from '../limits/counters.ts';
import { Code } from './codes.ts';
import { refuse } from './input.ts';

// Wrong passwords lock an account only where they came from: per address, or per device for a device
// that signed in to the account before. A stranger who guesses shuts out himself, not the owner on
// another address or on the owner's own phone; a texted code clears every count.

/** Wrong passwords one address (or one known device) may try per account, and for how long. */
export const WRONG_PASSWORDS = { count: 10, windowMs: 15 * 60_000 };
/** How long a device that signed in stays known to the account. */
const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60_000;

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);
const deviceKey = (username: string, installationId: string) =>
  `device:${username}:${digest(installationId)}`;
const triesPrefix = (username: string) => `password:${username}:`;

export interface PasswordTry {
  /** Counts this try, refusing with 5012 when the address's (or device's) tries are used up. */
  take(): Promise<void>;
  /** The password was right: earlier wrong ones from here no longer count, and the device is known. */
  succeeded(): Promise<void>;
  /** Neither right nor wrong (refused for another reason): the try does not count. */
  notCounted(): Promise<void>;
}

/** One sign-in attempt to `username` from `ip`, from the device `installationId` if it says. */
export async function passwordTry(
  username: string,
  ip: string | undefined,
  installationId: string | undefined,
): Promise<PasswordTry> {
  const device = installationId ? deviceKey(username, installationId) : undefined;
  const known = device !== undefined && (await counted(device)) > 0;
  const key = `${triesPrefix(username)}${known ? `device:${digest(installationId!)}` : `ip:${ip ?? 'unknown'}`}`;
  return {
    async take() {
      const { allowed, retryAfterMs } = await take(key, WRONG_PASSWORDS);
      if (!allowed) {
        const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
        refuse(Code.ACCOUNT_LOCKED, `Too many wrong passwords. Try again in ${minutes} minutes.`);
      }
    },
    async succeeded() {
      await forget(key);
      if (device) await rememberDevice(username, installationId!);
    },
    notCounted: () => giveBack(key),
  };
}

export async function rememberDevice(username: string, installationId: string): Promise<void> {
  await take(deviceKey(username, installationId), {
    count: Number.MAX_SAFE_INTEGER,
    windowMs: KNOWN_DEVICE_MS,
  });
}

/** After a texted code proved the owner: no wrong password counts any more, from anywhere. */
export async function forgetWrongPasswords(username: string): Promise<void> {
  const prefix = triesPrefix(username).replace(/[\\%_]/g, (c) => `\\${c}`);
  await sql().none(`DELETE FROM "_request_counter" WHERE "key" LIKE $1`, [`${prefix}%`]);
}
