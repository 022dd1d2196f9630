/** How long the app may be away before it locks itself: the settings screen's choices, in order. */
export const LOCK_AFTER_CHOICES = ['immediately', '1', '5', '15', 'never'] as const;
export type LockAfter = (typeof LOCK_AFTER_CHOICES)[number];
export const DEFAULT_LOCK_AFTER: LockAfter = '5';

/** The stored choice, or the default for anything else (never written, or written by an older app). */
export function lockAfterOf(stored: string | undefined): LockAfter {
  return (LOCK_AFTER_CHOICES as readonly string[]).includes(stored ?? '')
    ? (stored as LockAfter)
    : DEFAULT_LOCK_AFTER;
}

/** Milliseconds away after which the app locks; undefined for "never". */
export function lockDelayMs(choice: LockAfter): number | undefined {
  if (choice === 'never') return undefined;
  if (choice === 'immediately') return 0;
  return Number(choice) * 60_000;
}

/**
 * Whether an app that went away at `awaySince` (ms since the epoch; undefined: it did not) must be
 * locked at `now`. A clock that went back locks too: it cannot tell how long the app was away.
 */
export function isLockDue(choice: LockAfter, awaySince: number | undefined, now: number): boolean {
  const delay = lockDelayMs(choice);
  if (delay === undefined || awaySince === undefined || !Number.isFinite(awaySince)) return false;
  const away = now - awaySince;
  return away < 0 || away >= delay;
}
