// A real backend for tests: Parse Server on a fresh in-memory embedded database, on free ports.
import { readSettings, type ServerSettings } from '../settings.ts';
import { startEmbeddedDatabase } from '../db/embedded.ts';
import { startBackend, type Backend, type BackendOptions } from '../backend.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestBackend {
  serverURL: string;
  appId: string;
  masterKey: string;
  settings: ServerSettings;
  backend: Backend;
  stop(): Promise<void>;
}

export async function startTestBackend(
  env: NodeJS.ProcessEnv = {},
  options: Pick<BackendOptions, 'noMaintenance' | 'extraClasses' | 'port'> = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-test-'));
  const settings = { ...readSettings({ ...process.env, ...env }), dataDir, development: true };
  const database = settings.databaseUrl
    ? await createScratchDatabase(settings.databaseUrl)
    : await startEmbeddedDatabase();
  const backend = await startBackend({
    settings,
    databaseUri: database.uri,
    port: 0,
    rateLimitScale: 1000,
    quiet: !process.env['TEST_SERVER_LOGS'],
    embeddedDatabase: !settings.databaseUrl,
    ...options,
  });
  return {
    serverURL: backend.serverUrl,
    appId: settings.appId,
    masterKey: settings.masterKey,
    settings,
    backend,
    async stop() {
      await backend.stop();
      await database.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** On a real PostgreSQL each run gets a database of its own, dropped afterwards. */
async function createScratchDatabase(url: string): Promise<{ uri: string; stop(): Promise<void> }> {
  const name = `sendaro_test_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const uri = new URL(url);
  uri.pathname = `/${name}`;
  return { uri: uri.toString(), stop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}
