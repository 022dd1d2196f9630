// Starts the backend: the embedded database unless DATABASE_URL is set, Parse Server with LiveQuery,
// the development stand-ins, the demo data on first start, and Parse Dashboard on loopback.
import { join } from 'node:path';
import { documentedDefault, readSettings } from './settings.ts';
import { startEmbeddedDatabase, type EmbeddedDatabase } from './db/embedded.ts';
import { startBackend } from './backend.ts';
import { seedOnce, demoAccounts } from './seed/index.ts';
import { startDashboard } from './dashboard.ts';
import { outOfConnections, StartRefusal, withPoolSize } from './db/start-lock.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  let embedded: EmbeddedDatabase | undefined;
  const databaseUri = settings.databaseUrl
    ? withPoolSize(settings.databaseUrl, settings.databasePoolSize)
    : (embedded = await startEmbeddedDatabase(join(settings.dataDir, 'pg'))).uri;
  let seeded = false;
  const backend = await startBackend({
    settings,
    databaseUri,
    embeddedDatabase: !!embedded,
    // Under the start lock: of several processes started at once, one seeds and the others find it done.
    beforeServe: async () => {
      if (settings.development) seeded = await seedOnce();
    },
  });
  // DASHBOARD_PORT=0: no dashboard here (several processes: one of them serves it).
  const dashboard = settings.dashboardPort ? await startDashboard(settings, backend.serverUrl) : undefined;

  console.log(`Backend    ${backend.serverUrl}  (health: /parse/health)`);
  console.log(`LiveQuery  ${backend.serverUrl.replace(/^http/, 'ws')}`);
  if (dashboard) {
    // Only the documented development password is shown; one of your own stays unsaid.
    const password =
      settings.dashboardPassword === documentedDefault('DASHBOARD_PASSWORD')
        ? `password ${settings.dashboardPassword}`
        : 'password from DASHBOARD_PASSWORD';
    console.log(
      `Dashboard  http://127.0.0.1:${settings.dashboardPort}  (user ${settings.dashboardUser}, ${password})`,
    );
  }
  console.log(`Database   ${embedded ? `embedded, ${join(settings.dataDir, 'pg')}` : 'DATABASE_URL'}`);
  if (settings.development) {
    console.log(seeded ? 'Demo data seeded. Demo accounts:' : 'Demo accounts:');
    for (const a of demoAccounts) {
      console.log(
        `  ${a.type.padEnd(8)} ${a.username.padEnd(14)} password ${a.password}  PIN ${a.pin}  ${a.name}`,
      );
    }
  }
  console.log('SERVER READY');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await dashboard?.stop();
    await backend.stop();
    await embedded?.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`: stop when it goes, however it went.
  process.on('disconnect', stop);
}

main().catch((error: unknown) => {
  const plain =
    error instanceof StartRefusal
      ? error
      : (outOfConnections(error) ?? outOfConnections((error as { cause?: unknown } | undefined)?.cause));
  console.error(plain ? plain.message : error);
  process.exit(1);
});
