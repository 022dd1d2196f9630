import pg from 'pg';

// Any fixed number: the key of the advisory lock that start-ups take.
const START_LOCK = 5_417_201;

/**
 * Runs `work` while no other backend process on the same PostgreSQL runs its own: processes started at
 * once otherwise collide while they lay out the schema ("tuple concurrently updated" from Parse's set-up
 * or from replacing our SQL functions). The lock is held on a connection of its own and ends with it.
 */
export async function oneStartAtATime<T>(databaseUri: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUri });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
    return await work();
  } finally {
    await client.end();
  }
}
