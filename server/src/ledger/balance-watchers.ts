// Who holds a live subscription to a balance, as far as this process can tell: its own LiveQuery
// server's subscriptions. Announcing a balance change nobody watches is work for nothing; with Redis
// the subscribers may be on any process, so every change is announced.

/** Stands for a subscription that may match any user's balance (its query names no one user). */
const ANYONE = '*';

let allLocal = false;
const watching = new Map<string, number>();

/** Whether every LiveQuery subscriber of this backend connects to this process (no Redis). */
export function setSubscribersLocal(local: boolean): void {
  allLocal = local;
}

/**
 * The user whose balance a LiveQuery subscription's query (as the client sent it) may deliver,
 * ANYONE when it could be any, undefined when it is not a query of balances.
 */
export function watchedBalance(query: unknown): string | undefined {
  const { className, where } = (query ?? {}) as { className?: unknown; where?: { user?: unknown } };
  if (className !== 'Balance') return undefined;
  const user = where?.user as { __type?: unknown; objectId?: unknown } | string | undefined;
  if (typeof user === 'string') return user;
  if (user?.__type === 'Pointer' && typeof user.objectId === 'string') return user.objectId;
  return ANYONE;
}

/** Notes a subscription to `key`'s balance; the returned function forgets it (once). */
export function watch(key: string): () => void {
  watching.set(key, (watching.get(key) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (watching.get(key) ?? 1) - 1;
    if (left > 0) watching.set(key, left);
    else watching.delete(key);
  };
}

/** False only when this process sees every subscriber and none may be told of this user's balance. */
export function balanceMayBeWatched(userId: string): boolean {
  return !allLocal || watching.has(ANYONE) || watching.has(userId);
}
