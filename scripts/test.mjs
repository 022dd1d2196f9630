#!/usr/bin/env node
// `npm test`: lint and type checks, the phone projects' sync, the app's unit tests, the server's and the
// app models' integration tests on a fresh embedded database, and the browser tests against the
// production build and a running backend.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const steps = [
  ['lint', ['run', 'lint']],
  ['type checks', ['run', 'typecheck']],
  ['phone projects', ['run', 'check:native']],
  ['app unit tests', ['run', 'test:unit']],
  ['server integration tests', ['run', 'test:server']],
  ['app integration tests', ['run', 'test:integration']],
  ['browser tests', ['run', 'test:e2e']],
];
const only = process.argv.slice(2);
for (const [name, args] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  run('npm', args, { env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } });
}
console.log('\nAll tests passed.');
