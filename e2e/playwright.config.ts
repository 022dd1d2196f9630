import { defineConfig, devices } from '@playwright/test';
import { appUrl, chromiumPath, rootPortBase, workerCount } from './support/env.ts';

// The whole system, started the way a person starts it, once per worker on its own ports and a fresh
// data folder (support/systems.ts). Each worker's tests run one after another on its own system; a
// test file is never split across workers, since its tests build on each other.
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: workerCount,
  retries: 0,
  reporter: [['list']],
  outputDir: `../.data/e2e-results-${rootPortBase}`,
  globalSetup: './support/systems.ts',
  use: {
    // Read in each worker, where it is that worker's own app.
    baseURL: appUrl,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The app's service worker would answer the page's requests itself, out of reach of page.route();
    // the offline-start road turns it on for itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
