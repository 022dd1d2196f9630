// A backend in a child process of its own (test/crash-server.ts), for tests that need other
// settings than the shared one or that watch the process itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface SpawnedServer {
  serverURL: string;
  /** What the process wrote to stderr so far. */
  errors(): string;
  /** What it wrote to stdout so far. */
  output(): string;
  dataDir: string;
  running(): boolean;
  stop(keepData?: boolean): Promise<void>;
}

/** `dataDir` starts it on the data of an earlier one (kept by `stop(true)`). */
export async function spawnServer(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<SpawnedServer> {
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  dataDir ??= mkdtempSync(join(tmpdir(), 'sendaro-spawned-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/crash-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, CRASH_TEST_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((done) => child.on('exit', (code, signal) => done(signal ?? code)));
  const serverURL = await new Promise<string>((ready, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('READY ')) ready((JSON.parse(line.slice(6)) as { serverURL: string }).serverURL);
    });
    void exited.then((how) => fail(new Error(`server ended (${String(how)}):\n${errors}`)));
  });
  return {
    serverURL,
    errors: () => errors,
    output: () => output,
    dataDir,
    running: () => child.exitCode === null && child.signalCode === null,
    async stop(keepData = false) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) rmSync(dataDir!, { recursive: true, force: true });
    },
  };
}
