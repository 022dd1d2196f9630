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

interface ParseConfig {
  database: { adapter: { _client?: SqlClient } };
}

export function sql(): SqlClient {
  const Config = require('parse-server/lib/Config.js') as { get(appId: string): ParseConfig };
  const client = Config.get(Parse.applicationId ?? '').database.adapter._client;
  if (!client) throw new Error('The database is not a PostgreSQL database');
  return client;
}
