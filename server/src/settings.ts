import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { loadSettings, rootDir } from '../../scripts/settings.mjs';
import type { PushSettings } from './push.ts';

export interface ServerSettings {
  parsePort: number;
  /** Address to listen on; undefined: every interface. */
  host?: string;
  dashboardPort: number;
  appId: string;
  masterKey: string;
  dataDir: string;
  databaseUrl?: string;
  /** Most connections this process opens to DATABASE_URL. */
  databasePoolSize: number;
  /** How long a start waits for another process's start before it gives up. */
  startLockTimeoutMs: number;
  redisUrl?: string;
  publicServerUrl: string;
  sinchApiKey: string;
  sinchApiSecret: string;
  sinchBaseUrl: string;
  dashboardUser: string;
  dashboardPassword: string;
  development: boolean;
  rateLimitScale: number;
  /** The exact addresses (or address/prefix ranges) of the proxies whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  push: PushSettings;
}

function required(values: Record<string, string>, name: string): string {
  const value = values[name];
  if (!value) throw new Error(`Setting ${name} is missing (see .env.example)`);
  return value;
}

function port(values: Record<string, string>, name: string): number {
  const value = Number(required(values, name));
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`Setting ${name} is not a port`);
  return value;
}

function positive(values: Record<string, string>, name: string): number {
  const value = Number(required(values, name));
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`Setting ${name} must be a whole number above 0`);
  return value;
}

/** An address or an address/prefix range, as written: no names ("loopback") and no hop counts. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function trustedProxies(value: string | undefined): string[] | undefined {
  if (!value) return undefined;
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length) {
    throw new Error(
      `Setting TRUST_PROXY lists the proxies' addresses, separated by commas (for nginx on this host: 127.0.0.1); not an address: ${wrong.join(', ')}`,
    );
  }
  return entries.length ? entries : undefined;
}

function optionalPath(values: Record<string, string>, name: string): string | undefined {
  return values[name] ? resolve(rootDir, values[name]) : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const values = loadSettings(env);
  const appId = required(values, 'PARSE_APP_ID');
  if (!/^[A-Za-z0-9]{10}$/.test(appId)) throw new Error('PARSE_APP_ID must be 10 letters and digits');
  const trustProxy = trustedProxies(values['TRUST_PROXY']);
  return {
    parsePort: port(values, 'PARSE_PORT'),
    // Behind a proxy the backend is reached through it alone.
    host: values['HOST'] ?? (trustProxy ? '127.0.0.1' : undefined),
    dashboardPort: port(values, 'DASHBOARD_PORT'),
    appId,
    masterKey: required(values, 'PARSE_MASTER_KEY'),
    dataDir: resolve(rootDir, required(values, 'DATA_DIR')),
    databaseUrl: values['DATABASE_URL'],
    databasePoolSize: positive(values, 'DATABASE_POOL_SIZE'),
    startLockTimeoutMs: positive(values, 'START_LOCK_TIMEOUT') * 1000,
    redisUrl: values['REDIS_URL'],
    publicServerUrl: required(values, 'PUBLIC_SERVER_URL').replace(/\/+$/, ''),
    sinchApiKey: required(values, 'SINCH_API_KEY'),
    sinchApiSecret: required(values, 'SINCH_API_SECRET'),
    sinchBaseUrl: required(values, 'SINCH_BASE_URL').replace(/\/+$/, ''),
    dashboardUser: required(values, 'DASHBOARD_USER'),
    dashboardPassword: required(values, 'DASHBOARD_PASSWORD'),
    development: values['NODE_ENV'] !== 'production',
    rateLimitScale: Math.max(1, Number(values['RATE_LIMIT_SCALE'] ?? 1) || 1),
    trustProxy,
    push: {
      fcmServiceAccountFile: optionalPath(values, 'PUSH_FCM_SERVICE_ACCOUNT_FILE'),
      apnsKeyFile: optionalPath(values, 'PUSH_APNS_KEY_FILE'),
      apnsKeyId: values['PUSH_APNS_KEY_ID'] || undefined,
      apnsTeamId: values['PUSH_APNS_TEAM_ID'] || undefined,
      apnsTopic: values['PUSH_APNS_TOPIC'] || 'store.sendaro.app',
      apnsProduction: values['PUSH_APNS_PRODUCTION'] !== 'false',
    },
  };
}

export const filesDir = (settings: Pick<ServerSettings, 'dataDir'>) => join(settings.dataDir, 'files');

/** A setting's development default as `.env.example` documents it. */
export function documentedDefault(name: string): string | undefined {
  const file = join(rootDir, '.env.example');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8'))[name] : undefined;
}
