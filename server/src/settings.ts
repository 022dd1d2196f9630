import { join, resolve } from 'node:path';
import { loadSettings, rootDir } from '../../scripts/settings.mjs';
import type { PushSettings } from './push.ts';

export interface ServerSettings {
  parsePort: number;
  dashboardPort: number;
  appId: string;
  masterKey: string;
  dataDir: string;
  databaseUrl?: string;
  redisUrl?: string;
  publicServerUrl: string;
  sinchApiKey: string;
  sinchApiSecret: string;
  sinchBaseUrl: string;
  dashboardUser: string;
  dashboardPassword: string;
  development: boolean;
  rateLimitScale: number;
  /** Express's "trust proxy": which proxies' X-Forwarded-For names the client (empty: none). */
  trustProxy?: string;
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

function optionalPath(values: Record<string, string>, name: string): string | undefined {
  return values[name] ? resolve(rootDir, values[name]) : undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const values = loadSettings(env);
  const appId = required(values, 'PARSE_APP_ID');
  if (!/^[A-Za-z0-9]{10}$/.test(appId)) throw new Error('PARSE_APP_ID must be 10 letters and digits');
  return {
    parsePort: port(values, 'PARSE_PORT'),
    dashboardPort: port(values, 'DASHBOARD_PORT'),
    appId,
    masterKey: required(values, 'PARSE_MASTER_KEY'),
    dataDir: resolve(rootDir, required(values, 'DATA_DIR')),
    databaseUrl: values['DATABASE_URL'],
    redisUrl: values['REDIS_URL'],
    publicServerUrl: required(values, 'PUBLIC_SERVER_URL').replace(/\/+$/, ''),
    sinchApiKey: required(values, 'SINCH_API_KEY'),
    sinchApiSecret: required(values, 'SINCH_API_SECRET'),
    sinchBaseUrl: required(values, 'SINCH_BASE_URL').replace(/\/+$/, ''),
    dashboardUser: required(values, 'DASHBOARD_USER'),
    dashboardPassword: required(values, 'DASHBOARD_PASSWORD'),
    development: values['NODE_ENV'] !== 'production',
    rateLimitScale: Math.max(1, Number(values['RATE_LIMIT_SCALE'] ?? 1) || 1),
    trustProxy: values['TRUST_PROXY'] || undefined,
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
