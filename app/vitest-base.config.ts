import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The browser build of the Parse SDK runs in Node here on purpose; this is its switch for saying so.
    env: { SERVER_RENDERING: 'unit tests' },
    // The app logs each failure it handles as "ERROR: <what>" or "WARNING: <what>" with its cause; the
    // tests of those failures would print every one with its stack. Anything else logged (Angular's
    // warnings, unexpected errors) still shows.
    onConsoleLog: (log, type) => !(type === 'stderr' && /^(ERROR|WARNING): /.test(log)),
  },
});
