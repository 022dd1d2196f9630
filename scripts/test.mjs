#!/usr/bin/env node
// `npm test`: lint and type checks, the phone projects' sync, the app's unit tests, the server's and the
// app models' integration tests on fresh embedded databases, the tests of several backends and of the
// deployment behind nginx, and the browser tests against the production build and running backends.
// Every step runs even when an earlier one failed; the end shows each step's time and, as the last
// line, how many tests passed and failed over all steps.
// `node scripts/test.mjs lint type` runs only the steps whose names contain one of the words.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureInstalled } from './lib.mjs';
import { rootDir } from './settings.mjs';
import { countResults, formatDuration } from './test-results.mjs';

// The tests of several backends need Debian's PostgreSQL and Redis servers (.ci/run installs them).
function clusterServersPresent() {
  const pg = '/usr/lib/postgresql';
  const initdb =
    process.env.PG_BIN ||
    (existsSync(pg) && readdirSync(pg).some((v) => existsSync(`${pg}/${v}/bin/initdb`)));
  const redis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;
  return Boolean(initdb && redis);
}

// The test of the production deployment also needs Debian's nginx (.ci/run installs it).
function deployServersPresent() {
  const nginx = existsSync('/usr/sbin/nginx') || spawnSync('sh', ['-c', 'command -v nginx']).status === 0;
  return clusterServersPresent() && nginx;
}

// Steps of one group run side by side (each one's output is shown whole once it ends); the groups
// run one after another. The browser tests run alone: their workers' systems and browsers take the
// machine's cores, and timing of a page under load is what makes browser tests flaky.
const groups = [
  [
    { name: 'lint', args: ['run', 'lint'] },
    { name: 'type checks', args: ['run', 'typecheck'] },
    { name: 'phone projects', args: ['run', 'check:native'] },
    { name: 'app unit tests', args: ['run', 'test:unit'] },
  ],
  [
    { name: 'server integration tests', args: ['run', 'test:server'] },
    {
      name: 'tests of several backends',
      args: ['run', 'test:cluster'],
      present: clusterServersPresent,
      absent: 'PostgreSQL or Redis server not installed (apt-get install postgresql redis-server)',
    },
    { name: 'app integration tests', args: ['run', 'test:integration'] },
  ],
  // Alone: its rolling restart must not lose a request, and a loaded machine widens the moment when
  // nginx sends one on a connection the stopping backend is closing.
  [
    {
      name: 'test of the deployment',
      args: ['run', 'test:deploy'],
      present: deployServersPresent,
      absent: 'PostgreSQL, Redis or nginx not installed (apt-get install postgresql redis-server nginx)',
    },
  ],
  [{ name: 'browser tests', args: ['run', 'test:e2e'] }],
];

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', npm_config_loglevel: 'warn' };

/** Runs one step to its end; its output goes straight through, or is kept and shown whole. */
function runStep(step, { buffered }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', step.args, { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    const take = (stream) => (chunk) => {
      chunks.push(chunk);
      if (!buffered) stream.write(chunk);
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    child.once('close', (code, signal) => {
      const output = Buffer.concat(chunks).toString('utf8');
      if (buffered) process.stdout.write(`\n=== ${step.name} ===\n${output}`);
      const ok = code === 0;
      if (!ok) console.log(`\n${step.name} failed (exit ${code ?? signal})`);
      resolve({ name: step.name, ok, ms: Date.now() - started, ...countResults(output, ok) });
    });
  });
}

ensureInstalled();
const only = process.argv.slice(2);
const results = [];
const suiteStarted = Date.now();
for (const group of groups) {
  const chosen = group.filter((step) => !only.length || only.some((o) => step.name.includes(o)));
  const runnable = [];
  for (const step of chosen) {
    if (step.present && !step.present()) {
      console.log(`\n=== ${step.name} ===\nskipped: ${step.absent}`);
      results.push({ name: step.name, skipped: true, ms: 0, passed: 0, failed: 0 });
    } else runnable.push(step);
  }
  const buffered = runnable.length > 1;
  if (!buffered) for (const step of runnable) console.log(`\n=== ${step.name} ===`);
  results.push(...(await Promise.all(runnable.map((step) => runStep(step, { buffered })))));
}

const total = { passed: 0, failed: 0 };
console.log('\nTime per step:');
for (const result of results) {
  total.passed += result.passed;
  total.failed += result.failed;
  const outcome = result.skipped ? 'skipped' : result.ok ? 'ok' : 'FAILED';
  console.log(`  ${result.name.padEnd(28)} ${formatDuration(result.ms).padStart(7)}  ${outcome}`);
}
console.log(`  ${'all steps'.padEnd(28)} ${formatDuration(Date.now() - suiteStarted).padStart(7)}`);
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exitCode = results.every((result) => result.ok || result.skipped) ? 0 : 1;
