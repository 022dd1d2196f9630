import type { AppAbout } from './models/app-config';

/** The installed version off the phone when the app-version plugin cannot tell. */
export const WEB_FALLBACK_VERSION = '1.0.0';

/**
 * The version the backend requires of this app: `androidVersionNumber`, on iOS `iPhoneVersionNumber`.
 * Kept as stored: a number there never equals the installed version's text.
 */
export function requiredVersion(about: AppAbout | undefined, isIos: boolean): unknown {
  if (!about) return undefined;
  return isIos ? about.iPhoneVersionNumber : about.androidVersionNumber;
}

/** The gate passes only on exact equality: any difference, a newer installed version too, asks for an update. */
export function isVersionCurrent(required: unknown, installed: string): boolean {
  return required === installed;
}
