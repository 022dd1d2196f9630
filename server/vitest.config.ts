import { defineConfig } from 'vitest/config';
import { serverTestWorkers } from './test/workers.ts';

// Test files run side by side, each worker on a real backend of its own (see test/global-setup.ts);
// they talk to it over HTTP.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    maxWorkers: serverTestWorkers(),
  },
});
