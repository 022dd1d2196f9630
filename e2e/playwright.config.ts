import { defineConfig, devices } from '@playwright/test';
import { e2eEnv, appUrl, chromiumPath, portBase } from './support/env.ts';

// The whole system, started the way a person starts it, on its own ports and a fresh data folder.
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One worker: several roads switch the backend's shared SMS setting, and one backend serves them all.
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: `../.data/e2e-results-${portBase}`,
  use: {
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
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    env: e2eEnv,
    url: `${appUrl}/`,
    timeout: 600_000,
    reuseExistingServer: false,
    // start.mjs runs the backend in its own process group; a SIGTERM lets it stop it instead of orphaning it.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
