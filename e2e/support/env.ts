import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Several runs may share a machine: E2E_PORT_BASE moves all three ports (default 18000).
const base = Number(process.env['E2E_PORT_BASE'] ?? 18000);
export const portBase = base;
const ports = { app: base + 100, parse: base + 337, dashboard: base + 40 };

export const appUrl = `http://localhost:${ports.app}`;
export const serverUrl = `http://localhost:${ports.parse}`;
export const appId = process.env['PARSE_APP_ID'] ?? 'SendaroApp';
export const masterKey = process.env['PARSE_MASTER_KEY'] ?? 'dev-master-key-change-me';

const dataDir = join(tmpdir(), `sendaro-e2e-${base}`);
if (!process.env['E2E_KEEP_DATA'] && existsSync(dataDir) && process.env['TEST_WORKER_INDEX'] === undefined) {
  rmSync(dataDir, { recursive: true, force: true });
}

export const e2eEnv: Record<string, string> = {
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
  APP_OUT_DIR: join(tmpdir(), `sendaro-e2e-${base}-app`),
};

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
