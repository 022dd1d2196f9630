import { Parse } from '../parse.ts';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The pg-promise database of Parse's Postgres adapter: money moves through it in SQL transactions. */
export interface SqlClient {
  none(query: string, values?: unknown): Promise<null>;
  oneOrNone<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T | null>;
  one<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T>;
  any<T = Record<string, unknown>>(query: string, values?: unknown): Promise<T[]>;
  tx<T>(callback: (tx: SqlClient) => Promise<T>): Promise<T>;
}

interface AppEntry {
  databaseController?: { adapter: { _client?: SqlClient } };
}

// Read from Parse's app cache: Config.get would build a whole configuration on every query.
const { AppCache } = require('parse-server/lib/cache.js') as {
  AppCache: { get(appId: string): AppEntry | undefined };
};

export function sql(): SqlClient {
  const client = AppCache.get(Parse.applicationId ?? '')?.databaseController?.adapter._client;
  if (!client) throw new Error('The database is not a PostgreSQL database');
  return client;
}
