/**
 * Scans one QR code with the camera. One implementation is chosen at start (see `providePlatform`).
 */
export abstract class QrScanner {
  /** The text of the code; undefined when the person closed the scanner. Rejects when it cannot scan. */
  abstract scan(): Promise<string | undefined>;
}

/** Closing the scanner is reported as an error by the plugin. */
export function isScanCancelled(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}
