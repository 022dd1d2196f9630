// A real backend for tests: Parse Server on a fresh in-memory embedded database, on free ports.
import { readSettings, type ServerSettings } from '../settings.ts';
import { startEmbeddedDatabase } from '../db/embedded.ts';
import { startBackend, type Backend } from '../backend.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestBackend {
  serverURL: string;
  appId: string;
  masterKey: string;
  settings: ServerSettings;
  backend: Backend;
  stop(): Promise<void>;
}

export async function startTestBackend(env: NodeJS.ProcessEnv = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-test-'));
  const settings = { ...readSettings({ ...process.env, ...env }), dataDir, development: true };
  const database = settings.databaseUrl ? undefined : await startEmbeddedDatabase();
  const backend = await startBackend({
    settings,
    databaseUri: settings.databaseUrl ?? database!.uri,
    port: 0,
    rateLimitScale: 1000,
    quiet: !process.env['TEST_SERVER_LOGS'],
  });
  return {
    serverURL: backend.serverUrl,
    appId: settings.appId,
    masterKey: settings.masterKey,
    settings,
    backend,
    async stop() {
      await backend.stop();
      await database?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
