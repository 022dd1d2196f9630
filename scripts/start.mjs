#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources or settings changed, starts
// the backend (embedded database, Parse Server, LiveQuery, stand-ins, dashboard) and serves the app.
// `npm run server` (--server-only) starts the backend alone. Ctrl-C stops everything it started.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstalled, newestMtime, run, startProcess, stopProcess, withLock } from './lib.mjs';
import { loadSettings, rootDir } from './settings.mjs';

const serverOnly = process.argv.includes('--server-only');
const children = [];
let servers = [];

async function main() {
  ensureInstalled();
  const settings = loadSettings();

  if (!serverOnly) await withLock(join(rootDir, 'app', '.build-lock'), () => buildAppIfStale(settings));

  await superviseBackend(startBackend());

  if (!serverOnly) {
    const { serveApp } = await import('./serve-app.mjs');
    const port = Number(settings.APP_PORT);
    servers.push(await serveApp(join(appOutDir(), 'browser'), port));
    console.log(`App        http://localhost:${port}`);
  }
  console.log('Press Ctrl-C to stop.');
  if (process.env.START_READY_LINE) console.log(process.env.START_READY_LINE);
}

function startBackend() {
  const backend = startProcess('backend', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(rootDir, 'server'),
    env: process.env,
    readyLine: 'SERVER READY',
  });
  children.push(backend.child);
  return backend;
}

// A backend that dies after it was ready is started again, waiting longer after each quick death
// (1 s, 2 s, ... 30 s); one that ran for a minute starts the count again.
async function superviseBackend(backend, delayMs = 1000) {
  const startedAt = Date.now();
  backend.child.once('exit', (code, signal) => {
    children.splice(children.indexOf(backend.child), 1);
    if (stopping) return;
    const wait = Date.now() - startedAt > 60_000 ? 1000 : delayMs;
    console.error(`The backend stopped unexpectedly (${signal ?? `exit ${code}`}); starting it again in ${wait / 1000} s.`);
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
  return process.env.APP_OUT_DIR ? resolve(rootDir, process.env.APP_OUT_DIR) : join(rootDir, 'app', 'dist', 'app');
}

function buildAppIfStale(settings) {
  const appDir = join(rootDir, 'app');
  const outDir = appOutDir();
  const stampFile = join(outDir, 'build-stamp.json');
  const inputs = ['src', 'public', 'angular.json', 'package.json'].map((p) => newestMtime(join(appDir, p)));
  const stamp = JSON.stringify({
    sources: Math.max(...inputs),
    settings: createHash('sha256')
      .update(JSON.stringify([settings.PUBLIC_SERVER_URL, settings.PARSE_APP_ID, settings.SINCH_API_KEY, settings.SINCH_BASE_URL]))
      .digest('hex'),
  });
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log('Building the app...');
  run('npm', ['run', 'build', '-w', 'app', '--', '--output-path', outDir]);
  writeFileSync(stampFile, stamp);
}

let stopping = false;
async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const server of servers) server.close();
  await Promise.all(children.map(stopProcess));
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
main().catch((error) => {
  console.error(error.message ?? error);
  shutdown(1);
});
