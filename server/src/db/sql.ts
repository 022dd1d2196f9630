import { Parse } from '../parse.ts';
import { pgClient, type PgClient } from '../parse-internals.ts';
import { fromSql } from '../ledger/codes.ts';

/** The database client the cloud code and the ledger use: Parse's own pool, in SQL transactions. */
export type SqlClient = PgClient;

/**
 * What a client is told of a failed statement: a refusal raised in SQL becomes its Parse error and a
 * Parse error passes as it is; anything else (a database error nobody planned for, a lost connection)
 * is logged here with its details and reaches the client as a plain internal error.
 */
export function clientError(error: unknown): Parse.Error {
  if (error instanceof Parse.Error) return error;
  const known = fromSql(error);
  if (known) return known;
  console.error('database error:', error);
  return new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Internal server error');
}

const guard =
  <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    try {
      return await run(...args);
    } catch (error) {
      throw clientError(error);
    }
  };

export function sql(): SqlClient {
  const client = pgClient();
  return {
    none: guard((query: string, values?: unknown) => client.none(query, values)),
    oneOrNone: guard((query: string, values?: unknown) => client.oneOrNone(query, values)),
    one: guard((query: string, values?: unknown) => client.one(query, values)),
    any: guard((query: string, values?: unknown) => client.any(query, values)),
    tx: guard((callback) => client.tx(callback)),
  } as SqlClient;
}

/** The client as it is, with the database's own errors: for start-up and upkeep, which read them. */
export function rawSql(): SqlClient {
  return pgClient();
}
