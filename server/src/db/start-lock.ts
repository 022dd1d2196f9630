import pg from 'pg';

// Any fixed number: the key of the advisory lock that start-ups take.
export const START_LOCK = 5_417_201;

/** PostgreSQL's "too many clients already" and "remaining connection slots are reserved". */
const OUT_OF_CONNECTIONS = new Set(['53300']);
const LOCK_NOT_AVAILABLE = '55P03';

/** A start refused for a reason the operator reads in one sentence: logged without a stack. */
export class StartRefusal extends Error {}

const codeOf = (error: unknown) => (error as { code?: string } | undefined)?.code;

/** A database address with the most connections this process's pool opens (`max`, as Parse reads it). */
export function withPoolSize(databaseUri: string, poolSize: number): string {
  const url = new URL(databaseUri);
  url.searchParams.delete('poolSize');
  url.searchParams.set('max', String(poolSize));
  return url.toString();
}

/** The plain message of a start the database has no connection left for; undefined for other errors. */
export function outOfConnections(error: unknown): StartRefusal | undefined {
  if (!OUT_OF_CONNECTIONS.has(codeOf(error) ?? '')) return undefined;
  return new StartRefusal(
    `PostgreSQL has no connection left for this process (${(error as Error).message}): every process holds up to DATABASE_POOL_SIZE connections, so the processes x DATABASE_POOL_SIZE + the other clients must stay under max_connections. Lower DATABASE_POOL_SIZE, run fewer processes, raise max_connections, or put a pooler in front.`,
  );
}

/**
 * Runs `work` while no other backend process on the same PostgreSQL runs its own: processes started at
 * once otherwise collide while they lay out the schema ("tuple concurrently updated" from Parse's set-up
 * or from replacing our SQL functions) and would seed the demo data several times. The lock is held on
 * a connection of its own and ends with it; waiting for it longer than `timeoutMs` fails the start.
 */
export async function oneStartAtATime<T>(
  databaseUri: string,
  work: () => Promise<T>,
  timeoutMs = 120_000,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUri });
  // A connection the server drops (a restart) must not end the process from an unheard event.
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (error) {
    throw outOfConnections(error) ?? error;
  }
  try {
    await client.query(`SET lock_timeout = ${Math.max(1, Math.round(timeoutMs))}`);
    try {
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
    } catch (error) {
      if (codeOf(error) !== LOCK_NOT_AVAILABLE) throw error;
      throw new StartRefusal(
        `Another backend process has been starting on this database for more than ${Math.round(timeoutMs / 1000)} s (START_LOCK_TIMEOUT): it may hang; look at it, or stop it, and start this one again`,
      );
    }
    await client.query('SET lock_timeout = 0');
    return await work();
  } finally {
    await client.end().catch(() => undefined);
  }
}
