import { existsSync, readFileSync } from 'node:fs';
import { pushStandIn } from './stand-ins/index.ts';
import type { ServerSettings } from './settings.ts';

/** Credentials of the real push services, each from a setting; files stay outside the repository. */
export interface PushSettings {
  /** Firebase service-account JSON file (Android through FCM). */
  fcmServiceAccountFile?: string;
  /** APNs auth key (.p8) with its key id and team id (iOS). */
  apnsKeyFile?: string;
  apnsKeyId?: string;
  apnsTeamId?: string;
  /** The iOS app's bundle id. */
  apnsTopic: string;
  /** false: Apple's sandbox, for development builds. */
  apnsProduction: boolean;
}

interface PushOptions {
  adapter?: unknown;
  android?: { firebaseServiceAccount: object };
  ios?: { token: { key: string; keyId: string; teamId: string }; topic: string; production: boolean };
}

/**
 * Parse Server's push option: the stand-in in development; in production the services whose credentials
 * are set, or none (then a push is refused by Parse Server as not configured).
 */
export function pushOptions(settings: Pick<ServerSettings, 'development' | 'push'>): PushOptions | undefined {
  if (settings.development) return { adapter: pushStandIn() };
  const push = settings.push;
  const options: PushOptions = {};
  if (push.fcmServiceAccountFile) {
    options.android = {
      firebaseServiceAccount: readJsonFile(push.fcmServiceAccountFile, 'PUSH_FCM_SERVICE_ACCOUNT_FILE'),
    };
  }
  if (push.apnsKeyFile) {
    if (!push.apnsKeyId || !push.apnsTeamId)
      throw new Error('PUSH_APNS_KEY_FILE needs PUSH_APNS_KEY_ID and PUSH_APNS_TEAM_ID');
    if (!existsSync(push.apnsKeyFile)) throw new Error(`PUSH_APNS_KEY_FILE: no file at ${push.apnsKeyFile}`);
    options.ios = {
      token: { key: push.apnsKeyFile, keyId: push.apnsKeyId, teamId: push.apnsTeamId },
      topic: push.apnsTopic,
      production: push.apnsProduction,
    };
  }
  return options.android || options.ios ? options : undefined;
}

function readJsonFile(file: string, setting: string): object {
  if (!existsSync(file)) throw new Error(`${setting}: no file at ${file}`);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as object;
  } catch {
    throw new Error(`${setting}: ${file} is not JSON`);
  }
}
