import type { TestProject } from 'vitest/node';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';

let running: TestBackend | undefined;

export async function setup(project: TestProject): Promise<void> {
  running = await startTestBackend();
  project.provide('backend', {
    serverURL: running.serverURL,
    appId: running.appId,
    masterKey: running.masterKey,
  });
}

export async function teardown(): Promise<void> {
  await running?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: { serverURL: string; appId: string; masterKey: string };
  }
}
