#!/usr/bin/env node
// `npm test`: lint and type checks, the phone projects' sync, the app's unit tests, the server's and the
// app models' integration tests on a fresh embedded database, the tests of several backends and of the
// deployment behind nginx, and the browser tests against the production build and a running backend.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureInstalled, run } from './lib.mjs';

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

ensureInstalled();
const steps = [
  ['lint', ['run', 'lint']],
  ['type checks', ['run', 'typecheck']],
  ['phone projects', ['run', 'check:native']],
  ['app unit tests', ['run', 'test:unit']],
  ['server integration tests', ['run', 'test:server']],
  ['tests of several backends', ['run', 'test:cluster'], clusterServersPresent],
  ['test of the deployment', ['run', 'test:deploy'], deployServersPresent],
  ['app integration tests', ['run', 'test:integration']],
  ['browser tests', ['run', 'test:e2e']],
];
const only = process.argv.slice(2);
for (const [name, args, present] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  if (present && !present()) {
    console.log(
      'skipped: PostgreSQL, Redis or nginx not installed (apt-get install postgresql redis-server nginx)',
    );
    continue;
  }
  run('npm', args, { env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } });
}
console.log('\nAll tests passed.');
