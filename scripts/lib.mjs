// Small helpers shared by the start and test scripts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from './settings.mjs';

/**
 * Installs the dependencies when they are missing or older than the lock file, with `runner` (`run`,
 * or a tracked `runChild` where a stop signal must be able to end the install).
 */
export function ensureInstalled(runner = run) {
  const marker = join(rootDir, 'node_modules', '.package-lock.json');
  const lock = join(rootDir, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies...');
  return runner('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: rootDir, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

// Children started in a process group of their own, stopped as a group.
const groupLeaders = new WeakSet();

/**
 * Runs a command to its end without blocking, in its own process group, and calls `track` with the
 * child so that a stop can end it: `stopProcess` signals the whole group, so npm, its shell and what
 * they started (npm forwards signals to its shell only, which passes them on to nobody) all stop.
 */
export function runChild(command, args, options = {}, track = () => {}) {
  const child = spawn(command, args, { cwd: rootDir, stdio: 'inherit', detached: true, ...options });
  groupLeaders.add(child);
  track(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code ?? signal})`));
    });
  });
}

/**
 * What the app's build depends on: the newest time of its sources and of the lock file, and the hash
 * of the settings baked into it. The build writes deployment.ts from those settings and copies the QR
 * decoder in from the installed packages, so their own times are left out (the lock file's stands for
 * the decoder's), or every build would look stale to the next start.
 */
export function appBuildStamp(appDir, settings) {
  const generated = new Set([
    join(appDir, 'src', 'environments', 'deployment.ts'),
    join(appDir, 'public', 'assets', 'zxing'),
  ]);
  // scripts/ writes the lean library copies the build resolves through the tsconfig files.
  const inputs = [
    'src',
    'public',
    'scripts',
    'angular.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
  ].map((p) => newestMtime(join(appDir, p), generated));
  inputs.push(newestMtime(join(rootDir, 'package-lock.json')));
  const baked = [
    settings.PUBLIC_SERVER_URL,
    settings.PARSE_APP_ID,
    settings.SINCH_API_KEY,
    settings.SINCH_BASE_URL,
  ];
  return JSON.stringify({
    sources: Math.max(...inputs),
    settings: createHash('sha256').update(JSON.stringify(baked)).digest('hex'),
  });
}

/** Newest modification time of a file, or of anything inside a folder, passing over the paths in `skip`. */
export function newestMtime(dir, skip = new Set()) {
  if (!existsSync(dir) || skip.has(dir)) return 0;
  let newest = statSync(dir).mtimeMs;
  if (!statSync(dir).isDirectory()) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (skip.has(path)) continue;
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path, skip) : statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * Starts a long-running child and resolves once it prints `readyLine`. The child runs in a process
 * group of its own, so that only we stop it (and tell a stop from a crash); its IPC channel, whose
 * closing tells it we are gone, stops it even when we were killed outright.
 */
export function startProcess(name, command, args, { env, readyLine, cwd = rootDir }) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], detached: true });
  groupLeaders.add(child);
  const ready = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      process.stdout.write(chunk);
      if (readyLine && chunk.toString().includes(readyLine)) resolve(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.once('exit', (code, signal) => reject(new Error(`${name} stopped (exit ${code ?? signal})`)));
    if (!readyLine) resolve(child);
  });
  return { child, ready };
}

/** Stops a child (its whole process group when it leads one), forcefully after 8 s. */
export function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const signal = (name) => {
    try {
      if (groupLeaders.has(child)) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal('SIGKILL'), 8000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signal('SIGTERM');
  });
}

/** Runs `task` while holding a lock folder, so that two builds on one machine never interleave. */
export async function withLock(lockDir, task) {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A lock left by a killed build is stale after ten minutes.
      if (Date.now() - statSync(lockDir).mtimeMs > 10 * 60_000)
        rmSync(lockDir, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`Waited too long for ${lockDir}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  // Released however we leave, a stop signal's exit included, or the next start would wait for it.
  const release = () => rmSync(lockDir, { recursive: true, force: true });
  process.once('exit', release);
  try {
    return await task();
  } finally {
    process.off('exit', release);
    release();
  }
}
