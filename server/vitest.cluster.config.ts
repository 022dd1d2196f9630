import { defineConfig } from 'vitest/config';

// Several backend processes on a throw-away PostgreSQL and Redis (see cluster/cluster.ts).
export default defineConfig({
  test: {
    include: ['cluster/cluster.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
