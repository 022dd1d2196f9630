#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources or settings changed, starts
// the backend (embedded database, Parse Server, LiveQuery, stand-ins, dashboard) and serves the app.
// `npm run server` (--server-only) starts the backend alone. Any stop signal (Ctrl-C, `kill -INT`,
// `kill -TERM`, a closed terminal) stops everything it started.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appBuildStamp, ensureInstalled, runChild, startProcess, stopProcess, withLock } from './lib.mjs';
import { loadSettings, rootDir } from './settings.mjs';

const serverOnly = process.argv.includes('--server-only');
const children = [];
const servers = [];
const track = (child) => children.push(child);

async function main() {
  await ensureInstalled((command, args, options) => runChild(command, args, options, track));
  if (stopping) return;
  const settings = loadSettings();
  // A wrong TLS setting stops the start before anything is built or started.
  const tls = serverOnly ? undefined : appTls(settings);

  if (!serverOnly) await withLock(join(rootDir, 'app', '.build-lock'), () => buildAppIfStale(settings));
  if (stopping) return;

  await superviseBackend(startBackend());
  if (stopping) return;

  if (!serverOnly) {
    const { serveApp } = await import('./serve-app.mjs');
    const port = Number(settings.APP_PORT);
    servers.push(await serveApp(join(appOutDir(), 'browser'), port, tls));
    console.log(`App        ${tls ? 'https' : 'http'}://localhost:${port}${tls ? ' (HTTP/2)' : ''}`);
  }
  console.log('Press Ctrl-C to stop.');
  if (process.env.START_READY_LINE) console.log(process.env.START_READY_LINE);
}

/** The app server's certificate and key, when both settings name a file. */
function appTls(settings) {
  const { APP_TLS_CERT: cert, APP_TLS_KEY: key } = settings;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('APP_TLS_CERT and APP_TLS_KEY go together: set both or neither');
  return { cert: readFileSync(resolve(rootDir, cert)), key: readFileSync(resolve(rootDir, key)) };
}

function startBackend() {
  const backend = startProcess('backend', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(rootDir, 'server'),
    env: process.env,
    readyLine: 'SERVER READY',
  });
  track(backend.child);
  return backend;
}

// A backend that dies after it was ready is started again, waiting longer after each quick death
// (1 s, 2 s, ... 30 s); one that ran for a minute starts the count again.
async function superviseBackend(backend, delayMs = 1000) {
  const startedAt = Date.now();
  backend.child.once('exit', (code, signal) => {
    if (stopping) return;
    children.splice(children.indexOf(backend.child), 1);
    const wait = Date.now() - startedAt > 60_000 ? 1000 : delayMs;
    console.error(
      `The backend stopped unexpectedly (${signal ?? `exit ${code}`}); starting it again in ${wait / 1000} s.`,
    );
    setTimeout(() => {
      if (stopping) return;
      const next = startBackend();
      next.ready.catch(() => {});
      void superviseBackend(next, Math.min(wait * 2, 30_000));
    }, wait);
  });
  await backend.ready;
}

// Tests build their own copy, since the backend address is baked into the build.
function appOutDir() {
  return process.env.APP_OUT_DIR
    ? resolve(rootDir, process.env.APP_OUT_DIR)
    : join(rootDir, 'app', 'dist', 'app');
}

async function buildAppIfStale(settings) {
  const outDir = appOutDir();
  const stampFile = join(outDir, 'build-stamp.json');
  const stamp = appBuildStamp(join(rootDir, 'app'), settings);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    console.log('The app is up to date: nothing rebuilt.');
    return;
  }
  console.log('Building the app...');
  await runChild('npm', ['run', 'build', '-w', 'app', '--', '--output-path', outDir], {}, track);
  writeFileSync(stampFile, stamp);
}

let stopping = false;
async function shutdown(code, reason) {
  if (stopping) return;
  stopping = true;
  if (reason) console.log(`Stopping (${reason})...`);
  for (const server of servers) server.close();
  await Promise.all(children.map(stopProcess));
  if (code === 0)
    console.log(
      serverOnly ? 'Stopped: the backend is shut down.' : 'Stopped: the backend and the app are shut down.',
    );
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'])
  process.on(signal, () => shutdown(0, signal));

// npm passes SIGINT and SIGTERM on to us and nothing else; should npm itself go (SIGHUP, SIGKILL), we
// are handed to another parent: stop then too rather than run on unowned.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && shutdown(0, 'npm is gone'), 1000).unref();
}

main().catch((error) => {
  if (stopping) return;
  console.error(error.message ?? error);
  shutdown(1);
});
