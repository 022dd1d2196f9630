import { defineConfig } from 'vitest/config';

// The production deployment: nginx, deploy/start-backends.sh and its backends (see cluster/deployment.ts).
export default defineConfig({
  test: {
    include: ['cluster/deploy.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
});
