import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { SharedBackend } from './backend.ts';
import { serverTestWorkers } from './workers.ts';

const children: ChildProcess[] = [];

/** Starts one backend process; its log shows only with TEST_SERVER_LOGS set. */
function startBackendProcess(): Promise<SharedBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/backend-process.ts'], {
    cwd: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
    env: process.env,
    stdio: ['pipe', 'pipe', process.env['TEST_SERVER_LOGS'] ? 'inherit' : 'pipe'],
  });
  children.push(child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-20_000);
  });
  return new Promise((ready, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) ready(JSON.parse(line.slice(6)) as SharedBackend);
      else if (process.env['TEST_SERVER_LOGS']) console.log(line);
    });
    child.once('exit', (code, signal) =>
      fail(new Error(`a test backend stopped (${signal ?? `exit ${code}`}):\n${errors}`)),
    );
  });
}

export async function setup(project: TestProject): Promise<void> {
  const backends = await Promise.all(Array.from({ length: serverTestWorkers() }, startBackendProcess));
  project.provide('backends', backends);
}

export async function teardown(): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
}

declare module 'vitest' {
  export interface ProvidedContext {
    backends: SharedBackend[];
  }
}
