import { defineConfig } from 'vitest/config';

// The models against a real backend (see integration/global-setup.ts). The app's browser build of the SDK
// runs in happy-dom, which gives it the local storage and WebSocket it expects.
export default defineConfig({
  test: {
    include: ['src/**/*.int.test.ts'],
    environment: 'happy-dom',
    globalSetup: ['integration/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
