// A backend in its own process on a lasting embedded database, for the crash-recovery test: it prints
// one READY line with its address and runs until killed (or until SIGTERM, which stops it cleanly).
// With CRASH_TEST_DATABASE_URL, on that PostgreSQL instead (the hostile bench).
import { join } from 'node:path';
import { readSettings } from '../src/settings.ts';
import { startEmbeddedDatabase } from '../src/db/embedded.ts';
import { startBackend } from '../src/backend.ts';

const dataDir = process.env['CRASH_TEST_DATA_DIR'];
if (!dataDir) throw new Error('CRASH_TEST_DATA_DIR is not set');

const settings = { ...readSettings(), dataDir, development: true };
const given = process.env['CRASH_TEST_DATABASE_URL'];
const database = given
  ? { uri: given, stop: async () => undefined }
  : await startEmbeddedDatabase(join(dataDir, 'pg'));
const backend = await startBackend({
  settings,
  databaseUri: database.uri,
  port: 0,
  rateLimitScale: Number(process.env['CRASH_TEST_RATE_LIMIT_SCALE'] || 1000),
  quiet: !process.env['CRASH_TEST_LOG_LEVEL'],
  embeddedDatabase: !given,
  logLevel: process.env['CRASH_TEST_LOG_LEVEL'] || undefined,
  migrationsDir: process.env['CRASH_TEST_MIGRATIONS_DIR'] || undefined,
});
console.log(`READY ${JSON.stringify({ serverURL: backend.serverUrl })}`);

// An error thrown where no request handler catches it, and a promise nobody awaits.
if (process.env['CRASH_TEST_ESCAPE']) {
  setTimeout(() => {
    throw new Error('thrown outside any request');
  }, 50);
  setTimeout(() => void Promise.reject(new Error('rejected outside any request')), 100);
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  void backend
    .stop()
    .then(() => database.stop())
    .then(() => process.exit(0));
}
process.on('SIGTERM', stop);
// Also when the test that started it is gone: a test that timed out never sends the SIGTERM, and a
// backend left running loads the machine for every test after it.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop(), 1000).unref();
