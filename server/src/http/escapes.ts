import { createRequire } from 'node:module';
import type { NextFunction, Request, Response } from 'express';

// An error that escapes the handling of one request (thrown in a callback or a promise nobody awaits)
// must not end the process and with it every other request: it is logged and the server keeps serving.
// Money moves only inside SQL transactions, so no half-done state outlives such an error.

let installed = false;

function report(kind: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`${kind} (the backend keeps serving): ${detail}`);
}

/**
 * Call before Parse Server is constructed and started; call what it returns afterwards. That removes
 * the exit-on-uncaught-exception listener Parse adds meanwhile and puts ours in its place.
 */
export function keepServingOnEscapes(): () => void {
  const before = new Set(process.listeners('uncaughtException'));
  return () => {
    for (const listener of process.listeners('uncaughtException')) {
      if (!before.has(listener)) process.off('uncaughtException', listener);
    }
    if (installed) return;
    installed = true;
    process.on('uncaughtException', (error) => report('Uncaught error', error));
    process.on('unhandledRejection', (reason) => report('Unhandled rejection', reason));
  };
}

const parseLogger = createRequire(import.meta.url)('parse-server/lib/logger.js') as {
  getLogger(): { warn(message: string): void };
};

/**
 * Parse answers a refused key or session (403) itself and then passes the error on, where Express
 * would print it with its stack: it is a client's refusal, logged as one (at "warn", a few a minute).
 */
export function answeredRefusals(error: unknown, req: Request, res: Response, next: NextFunction): void {
  const status = (error as { status?: unknown } | null)?.status;
  if (res.headersSent && typeof status === 'number' && status >= 400 && status < 500) {
    parseLogger.getLogger().warn(`Refused: ${status} ${String((error as Error).message)}`);
    return;
  }
  next(error);
}
