/**
 * The phone's share sheet for a message text. One implementation is chosen at start (see
 * `providePlatform`).
 */
export abstract class ShareSheet {
  /** Rejects when no share sheet can be shown or it fails; a user closing the sheet is no failure. */
  abstract share(message: string): Promise<void>;
}

/** Closing the sheet without choosing is reported as an error by both the plugin and the browser. */
export function isShareCancelled(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}
