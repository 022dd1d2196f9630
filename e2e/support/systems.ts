// Global set-up of the browser tests: one whole system per worker (embedded database, backend,
// stand-ins, the app's production build built for that backend), started as a person starts it, with
// `npm start`'s script, on a fresh data folder; all stopped and their data folders removed at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureInstalled } from '../../scripts/lib.mjs';
import { systemOf, workerCount } from './env.ts';

const root = join(import.meta.dirname, '..', '..');
const READY = 'E2E SYSTEM READY';

function start(index: number): { child: ChildProcess; ready: Promise<void> } {
  const system = systemOf(index);
  rmSync(system.dataDir, { recursive: true, force: true });
  mkdirSync(join(root, '.data'), { recursive: true });
  // What the system prints goes to a file beside its data: the test output stays the runner's own.
  const logFile = join(root, '.data', `e2e-${system.base}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...system.env, START_READY_LINE: READY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(log, { end: false });
  const ready = new Promise<void>((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => line === READY && done());
    child.once('exit', (code, signal) =>
      fail(new Error(`the system of worker ${index} stopped (${signal ?? `exit ${code}`}); see ${logFile}`)),
    );
  });
  return { child, ready };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    // start.mjs stops everything it started (backend, app server) on SIGTERM.
    child.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Once, here: each system's start would otherwise run the same `npm ci` at once, and they collide.
  await ensureInstalled();
  const systems = Array.from({ length: workerCount }, (_, index) => start(index));
  const teardown = async () => {
    await Promise.all(systems.map(({ child }) => stop(child)));
    if (!process.env['E2E_KEEP_DATA']) {
      for (let index = 0; index < workerCount; index++) {
        rmSync(systemOf(index).dataDir, { recursive: true, force: true });
      }
    }
  };
  try {
    await Promise.all(systems.map(({ ready }) => ready));
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
