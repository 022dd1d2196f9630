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
