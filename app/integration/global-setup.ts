// One real backend for the whole run: Parse Server on a fresh in-memory database, on free ports.
import type { TestProject } from 'vitest/node';

import { registeredCloud } from '../../server/src/parse-internals.ts';
import { startTestBackend, type TestBackend } from '../../server/src/testing/test-backend.ts';

let running: TestBackend | undefined;

export async function setup(project: TestProject): Promise<void> {
  running = await startTestBackend();
  // Which cloud code the server has, so that tests of parts not built yet can say so instead of failing.
  const cloud = registeredCloud(running.appId, [['Order', 'beforeSave']]);
  project.provide('backend', {
    serverURL: running.serverURL,
    appId: running.appId,
    masterKey: running.masterKey,
    cloud,
  });
}

export async function teardown(): Promise<void> {
  await running?.stop();
}
