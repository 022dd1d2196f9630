import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The models against a real backend (see integration/global-setup.ts). The app's browser build of the SDK
// runs in happy-dom, which gives it the local storage and WebSocket it expects. It is the lean build the
// app ships (scripts/lean-parse.mjs), so that these tests prove it still works.
const leanParse = fileURLToPath(new URL('./.parse-lean/index.js', import.meta.url));

export default defineConfig({
  resolve: { alias: [{ find: /^parse$/, replacement: leanParse }] },
  test: {
    include: ['src/**/*.int.test.ts'],
    environment: 'happy-dom',
    globalSetup: ['integration/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // The browser build of the SDK runs in Node here on purpose; this is its switch for saying so.
    env: { SERVER_RENDERING: 'integration tests' },
    setupFiles: ['integration/quiet-network-log.ts'],
    // CommonJS, as the SDK's own build: loaded by Node, not transformed.
    server: { deps: { external: [/\.parse-lean/] } },
  },
});
