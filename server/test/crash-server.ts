// A backend in its own process on a lasting embedded database, for the crash-recovery test: it prints
// one READY line with its address and runs until killed (or until SIGTERM, which stops it cleanly).
import { join } from 'node:path';
import { readSettings } from '../src/settings.ts';
import { startEmbeddedDatabase } from '../src/db/embedded.ts';
import { startBackend } from '../src/backend.ts';

const dataDir = process.env['CRASH_TEST_DATA_DIR'];
if (!dataDir) throw new Error('CRASH_TEST_DATA_DIR is not set');

const settings = { ...readSettings(), dataDir, development: true };
const database = await startEmbeddedDatabase(join(dataDir, 'pg'));
const backend = await startBackend({
  settings,
  databaseUri: database.uri,
  port: 0,
  rateLimitScale: 1000,
  quiet: true,
});
console.log(`READY ${JSON.stringify({ serverURL: backend.serverUrl })}`);

process.on('SIGTERM', () => {
  void backend
    .stop()
    .then(() => database.stop())
    .then(() => process.exit(0));
});
