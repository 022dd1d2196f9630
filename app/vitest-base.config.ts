import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Files the screens load by address (icons, pictures) are served from public/, as the real build does,
// instead of being asked of a server that is not there; nothing is fetched from elsewhere.
const origin = 'http://localhost:3000';
const publicDir = fileURLToPath(new URL('./public', import.meta.url));

export default defineConfig({
  test: {
    environmentOptions: {
      happyDOM: {
        url: origin,
        settings: {
          fetch: { virtualServers: [{ url: origin, directory: publicDir }] },
          // A link a test clicks would load its page from the internet; the app opens them outside.
          navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true },
        },
      },
    },
    // The browser build of the Parse SDK runs in Node here on purpose; this is its switch for saying so.
    env: { SERVER_RENDERING: 'unit tests' },
    // The app logs each failure it handles as "ERROR: <what>" or "WARNING: <what>" with its cause; the
    // tests of those failures would print every one with its stack. Anything else logged (Angular's
    // warnings, unexpected errors) still shows.
    onConsoleLog: (log, type) => !(type === 'stderr' && /^(ERROR|WARNING): /.test(log)),
  },
});
