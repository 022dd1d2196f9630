// What the browser benches share: the system started on their own ports and data folder, the REST calls
// that prepare it, Chromium, and the figures printed side by side.
import { spawn, execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rootDir } from '../scripts/settings.mjs';

export const CPU_SLOWDOWN = 4;
export const appId = process.env.PARSE_APP_ID ?? 'SendaroApp';
export const masterKey = process.env.PARSE_MASTER_KEY ?? 'dev-master-key-change-me';
export const master = { 'X-Parse-Master-Key': masterKey };

/** The ports, addresses and folders of one bench's system. */
export function benchSystem(name, base) {
  const ports = { app: base + 100, parse: base + 337, dashboard: base + 40 };
  const work = join(tmpdir(), `${name}-${base}`);
  return {
    ports,
    appUrl: `http://localhost:${ports.app}`,
    serverUrl: `http://localhost:${ports.parse}`,
    work,
    appOut: `${work}-app`,
  };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Quiet Chromium: nothing of its own on the network or the CPU while it is measured. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Starts the system as `npm start` does; it builds the production app into `appOut` first. */
export function startSystem({ ports, serverUrl, work, appOut }, extraEnv = {}) {
  console.log('Building the production app and starting the system...');
  const ready = 'BENCH SYSTEM READY';
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: rootDir,
    env: {
      ...process.env,
      APP_PORT: String(ports.app),
      PARSE_PORT: String(ports.parse),
      DASHBOARD_PORT: String(ports.dashboard),
      PUBLIC_SERVER_URL: serverUrl,
      SINCH_BASE_URL: `${serverUrl}/stand-ins/sinch`,
      DATA_DIR: work,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      APP_OUT_DIR: appOut,
      START_READY_LINE: ready,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes(ready)) done();
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) =>
      fail(new Error(`The system stopped (exit ${code}):\n${output.slice(-3000)}`)),
    );
  });
  return { child, started };
}

/** Stops a system from `startSystem` and waits until it is gone. */
export async function stopSystem(system) {
  system.child.kill('SIGTERM');
  await new Promise((done) => (system.child.exitCode !== null ? done() : system.child.once('exit', done)));
}

/** A REST call to the system's backend; a refusal throws with the backend's answer. */
export function restClient(serverUrl) {
  return async function rest(method, path, body, headers = {}) {
    const response = await fetch(`${serverUrl}/parse${path}`, {
      method,
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`${method} ${path} failed: ${JSON.stringify(json)}`);
    return json;
  };
}

/** A signed-in user from a `/login` answer, stored where the app looks for it when it opens. */
/**
 * Starts every page of `context` signed in, as a phone that signed in before keeps it: the session and,
 * with `serverUrl`, the backend's address the app notes for the host page's early home request.
 */
export function signInWith(context, login, serverUrl) {
  const entries = [
    [`Parse/${appId}/currentUser`, JSON.stringify({ ...login, className: '_User', __type: 'Object' })],
  ];
  if (serverUrl) entries.push(['sendaro/boot', JSON.stringify({ serverUrl, appId })]);
  return context.addInitScript((stored) => {
    for (const [key, value] of stored) window.localStorage.setItem(key, value);
  }, entries);
}

export function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1) };
}

export const ms = ({ median, min, max }) =>
  `${Math.round(median)} ms (${Math.round(min)}-${Math.round(max)})`;

/** Rows of cells, printed as columns padded to their widest cell. */
export function printTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log('');
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('   '));
  console.log('');
}
