// `npm run server` keeps the backend up: a backend that dies is started again, and it says so.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

/**
 * Two levels above server/test, the folder the start script is run from, whatever directory the
 * tests were launched in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the
 * promise resolves, so the backend can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.once('error', fail);
  });
}

it('starts a backend that died again, after a pause, and says so', async () => {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-start-'));
  const start = spawn(process.execPath, ['scripts/start.mjs', '--server-only'], {
    cwd: root,
    env: {
      ...process.env,
      PARSE_PORT: String(port),
      DASHBOARD_PORT: '0',
      PUBLIC_SERVER_URL: `http://localhost:${port}`,
      SINCH_BASE_URL: `http://localhost:${port}/stand-ins/sinch`,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening before anything else is awaited means an early exit is still recorded; the cleanup
  // waits on this promise.
  const exited = new Promise((done) => start.once('exit', done));
  try {
    await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain('Press Ctrl-C to stop.');
    // ps lists the direct children of the start process, padded with spaces, and the first pid is
    // taken as the backend.
    const backend = Number(
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(start.pid)])
        .toString()
        .trim()
        .split(/\s+/)[0],
    );
    // SIGKILL cannot be caught, so the backend gets no chance to shut down in order.
    process.kill(backend, 'SIGKILL');
    await expect
      .poll(() => output, { timeout: 10_000 })
      .toMatch(/The backend stopped unexpectedly \(SIGKILL\); starting it again in 1 s\./);
    // Splitting yields one piece more than there are markers: two starts give three pieces, and 3
    // - 1 = 2.
    await expect
      .poll(() => output.split('SERVER READY').length - 1, { timeout: 60_000, interval: 200 })
      .toBe(2);
    expect((await fetch(`http://127.0.0.1:${port}/parse/health`)).status).toBe(200);
    // A null exit code means the start script itself outlived its backend.
    expect(start.exitCode).toBeNull();
  } finally {
    start.kill('SIGTERM');
    // The data folder is deleted only after the start script has ended.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 150_000);
