// deploy/start-backends.sh's restarts, with a stand-in for the backend process: a `node` first on the
// PATH that, started as a backend, lives as long as the next line of its schedule says and then
// crashes; every other use of node (the script's health check) goes to the real one.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const script = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'start-backends.sh');
const scratch = mkdtempSync(join(tmpdir(), 'sendaro-start-backends-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('waits longer after each crash in a row, and 1 s again after a process stayed up', async () => {
  const schedule = join(scratch, 'schedule');
  // Seconds each start lives before it crashes: three quick crashes, then one after staying up
  // longer than RESTART_RESET, then one more quick crash, then up until stopped.
  writeFileSync(schedule, ['0.1', '0.1', '0.1', '2.5', '0.1', '600'].join('\n') + '\n');
  writeFileSync(
    join(scratch, 'node'),
    `#!/usr/bin/env bash
if [ "$1" = "--import" ]; then
  life=$(head -n 1 "${schedule}")
  sed -i 1d "${schedule}"
  sleep "\${life:-600}" &
  trap 'kill $! 2>/dev/null; exit 0' TERM
  wait $!
  exit 3
fi
exec "${process.execPath}" "$@"
`,
  );
  chmodSync(join(scratch, 'node'), 0o755);

  const child = spawn(script, ['1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PATH: `${scratch}:${process.env['PATH']}`,
      DATABASE_URL: 'postgres://stand-in/none',
      REDIS_URL: 'redis://stand-in',
      // A port nothing answers on: the stand-in never listens.
      BASE_PORT: '1',
      RESTART_RESET: '2',
    },
  });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const waits = () => [...log.matchAll(/ended \(exit 3\); starting it again in (\d+)s/g)].map((m) => m[1]);
  try {
    await expect.poll(waits, { timeout: 30_000, interval: 100 }).toEqual(['1', '2', '4', '1', '2']);
  } finally {
    child.kill('SIGTERM');
  }
  const code = await new Promise((done) => child.once('exit', (exitCode) => done(exitCode)));
  expect(code).toBe(0);
  expect(log).toMatch(/start-backends: stopping\n(.|\n)*start-backends: stopped/);
}, 40_000);
