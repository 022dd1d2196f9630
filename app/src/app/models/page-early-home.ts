import Parse from 'parse';

/** Where the page's inline script (index.html) learns the backend's address on the next start. */
export const BOOT_HINT_KEY = 'sendaro/boot';

/** The home data the page asked for before any of the app's code had arrived. */
export interface PageEarlyHome {
  serverUrl: string;
  token: string;
  at: number;
  /** The backend's JSON answer, as it came. */
  answer: Promise<unknown>;
  /** The JSON answer of `getAppConfig`, asked for beside it. */
  config?: Promise<unknown>;
}

/** The configuration the page asked for, for the version gate. */
export interface PageEarlyConfig {
  serverUrl: string;
  at: number;
  /** The backend's JSON answer, as it came. */
  answer: Promise<unknown>;
}

interface WithEarlyHome {
  sendaroEarlyHome?: PageEarlyHome;
}

/** Remembers the backend's address for the page's own early request on the next start. */
export function rememberBootHint(serverUrl: string, appId: string): void {
  try {
    localStorage.setItem(BOOT_HINT_KEY, JSON.stringify({ serverUrl, appId }));
  } catch {
    // A store we may not write: the next start asks for its data the usual way.
  }
}

/** Takes the page's early home request, once; later loads ask the backend themselves. */
export function takePageEarlyHome(window: Window): PageEarlyHome | undefined {
  const holder = window as unknown as WithEarlyHome;
  const early = holder.sendaroEarlyHome;
  delete holder.sendaroEarlyHome;
  return early;
}

/** Takes the page's early configuration request, once, leaving the home request for its screen. */
export function takePageEarlyConfig(window: Window): PageEarlyConfig | undefined {
  const early = (window as unknown as WithEarlyHome).sendaroEarlyHome;
  const answer = early?.config;
  if (!early || !answer) return undefined;
  delete early.config;
  return { serverUrl: early.serverUrl, at: early.at, answer };
}

/** A cloud function's raw answer decoded as the SDK decodes one; anything else is a failure. */
export async function decodeCloudAnswer(raw: Promise<unknown>): Promise<unknown> {
  const body = await raw;
  if (typeof body === 'object' && body !== null && 'result' in body) {
    return Parse._decode(null, (body as { result: unknown }).result) as unknown;
  }
  throw new Error('The early request was not answered with a result');
}
