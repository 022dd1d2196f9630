// One backend process of a test cluster: Parse Server on DATABASE_URL with LiveQuery through REDIS_URL,
// on PARSE_PORT. Prints "READY" once it serves; SIGTERM stops it cleanly, SIGKILL is a crash.
import { readSettings } from '../src/settings.ts';
import { startBackend } from '../src/backend.ts';
import { withPoolSize } from '../src/db/start-lock.ts';
import { benchClasses } from '../bench/bench-classes.ts';

const settings = { ...readSettings(), development: true };
if (!settings.databaseUrl || !settings.redisUrl) throw new Error('DATABASE_URL and REDIS_URL are required');
const backend = await startBackend({
  settings,
  databaseUri: withPoolSize(settings.databaseUrl, settings.databasePoolSize),
  port: settings.parsePort,
  quiet: !process.env['TEST_SERVER_LOGS'],
  // The benchmarks' own class, for their session create (bench/bench-classes.ts).
  extraClasses: process.env['BENCH_CLASSES'] === '1' ? benchClasses : [],
});
console.log(`READY ${backend.port}`);
process.on('SIGTERM', () => void backend.stop().then(() => process.exit(0)));
