import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Several runs may share a machine: E2E_PORT_BASE moves all ports (default 18000). Each browser-test
// worker has a system of its own (backend, database, app build) at base + 100 * its index, so that
// tests running side by side never share a setting, an account's balance or a rate-limit count.
export const rootPortBase = Number(process.env['E2E_PORT_BASE'] ?? 18000);

/** The workers the browser tests run on: E2E_WORKERS, or 4 (at most 7 fit in a port base's range). */
export const workerCount = Math.min(7, Math.max(1, Number(process.env['E2E_WORKERS']) || 4));

const root = join(import.meta.dirname, '..', '..');

/** The ports, addresses and start settings of worker `index`'s system. */
export function systemOf(index: number) {
  const base = rootPortBase + 100 * index;
  const ports = { app: base + 100, parse: base + 337, dashboard: base + 40 };
  const serverUrl = `http://localhost:${ports.parse}`;
  const dataDir = join(root, '.data', `e2e-${base}`);
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    APP_PORT: String(ports.app),
    PARSE_PORT: String(ports.parse),
    DASHBOARD_PORT: String(ports.dashboard),
    PUBLIC_SERVER_URL: serverUrl,
    SINCH_BASE_URL: `${serverUrl}/stand-ins/sinch`,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    NODE_ENV: 'development',
    RATE_LIMIT_SCALE: '100',
    // The build is kept between runs: it is made again only when the app's sources changed.
    APP_OUT_DIR: join(root, '.data', `e2e-app-${base}`),
  };
  return { base, appUrl: `http://localhost:${ports.app}`, serverUrl, dataDir, env };
}

// Playwright tells each worker its index (the main process has none: it starts the systems).
const own = systemOf(Number(process.env['TEST_PARALLEL_INDEX'] ?? 0));
export const portBase = own.base;
export const dataDir = own.dataDir;
export const appUrl = own.appUrl;
export const serverUrl = own.serverUrl;
export const appId = process.env['PARSE_APP_ID'] ?? 'SendaroApp';
export const masterKey = process.env['PARSE_MASTER_KEY'] ?? 'dev-master-key-change-me';

/** Debian's Chromium (never a downloaded browser): from CHROMIUM_PATH or the PATH. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}
