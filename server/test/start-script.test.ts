// The start script as a service manager or another script drives it: through npm, stopped by a signal
// sent to npm's process alone, and started again without a rebuild when nothing changed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { appBuildStamp } from '../../scripts/lib.mjs';

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * One temporary folder serves both groups below: a data folder for each signal, and the small app
 * tree whose stamp is computed.
 */
const scratch = mkdtempSync(join(tmpdir(), 'sendaro-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.on('error', fail);
  });
}

describe('a stop signal sent to the npm process', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s stops the backend and says so plainly',
    async (signal) => {
      const [parsePort, dashboardPort] = [await freePort(), await freePort()];
      const serverUrl = `http://localhost:${parsePort}`;
      // The data folder is named after the signal, so the second case does not start on what the
      // first one left behind.
      const npm = spawn('npm', ['run', 'server'], {
        cwd: rootDir,
        env: {
          ...process.env,
          PARSE_PORT: String(parsePort),
          DASHBOARD_PORT: String(dashboardPort),
          PUBLIC_SERVER_URL: serverUrl,
          SINCH_BASE_URL: `${serverUrl}/stand-ins/sinch`,
          DATA_DIR: join(scratch, signal),
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The code is null when a process is ended by the signal itself, so expecting 0 later
      // demands that npm finished by an orderly exit.
      const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
      await expect.poll(() => output, { timeout: 45_000, interval: 200 }).toContain('Press Ctrl-C to stop.');
      expect((await fetch(`${serverUrl}/parse/health`)).ok).toBe(true);

      // A positive pid reaches that one process and not its group, so the backend stops only if
      // the signal is passed down from npm.
      process.kill(npm.pid!, signal);

      expect(await exited).toBe(0);
      // fetch rejects only when no HTTP answer comes at all; an error status would still resolve.
      // The port must therefore be closed by the time npm has exited.
      await expect(fetch(`${serverUrl}/parse/health`)).rejects.toThrow();
      expect(output).toContain('Stopped: the backend is shut down.');
      expect(output).not.toMatch(/unexpectedly|exit 0/);
    },
    60_000,
  );
});

describe('the build stamp', () => {
  const appDir = join(scratch, 'app');
  const file = (path: string) => join(appDir, path);
  mkdirSync(file('src/environments'), { recursive: true });
  mkdirSync(file('public'));
  mkdirSync(file('scripts'));
  for (const path of [
    'src/main.ts',
    'src/environments/deployment.ts',
    'scripts/lean-ionic.mjs',
    'angular.json',
    'package.json',
    'tsconfig.app.json',
  ]) {
    writeFileSync(file(path), '');
  }
  const settings = { PUBLIC_SERVER_URL: 'http://localhost:1337', PARSE_APP_ID: 'App' };
  const later = (path: string, seconds: number) =>
    utimesSync(file(path), new Date(), Date.now() / 1000 + seconds);

  mkdirSync(file('public/assets/zxing'), { recursive: true });
  writeFileSync(file('public/assets/zxing/zxing_reader.wasm'), '');

  it.each(['src/environments/deployment.ts', 'public/assets/zxing/zxing_reader.wasm'])(
    'stays the same when only %s, which the build writes itself, is newer',
    (path) => {
      const before = appBuildStamp(appDir, settings);
      later(path, 60);
      expect(appBuildStamp(appDir, settings)).toBe(before);
    },
  );

  it('changes with a source or a baked-in setting', () => {
    const before = appBuildStamp(appDir, settings);
    expect(appBuildStamp(appDir, { ...settings, PUBLIC_SERVER_URL: 'https://api.example.com' })).not.toBe(
      before,
    );
    let seconds = 120;
    for (const path of ['src/main.ts', 'scripts/lean-ionic.mjs', 'tsconfig.app.json']) {
      const previous = appBuildStamp(appDir, settings);
      later(path, (seconds += 60));
      expect(appBuildStamp(appDir, settings), path).not.toBe(previous);
    }
    expect(appBuildStamp(appDir, settings)).not.toBe(before);
  });
});
