// Runs Capacitor's command line for the project's scripts. Capacitor sends usage data after every
// command run in a terminal, and turns that on by itself the first time; it never does outside one
// (as on a build server), which is how the project runs it. Arguments pass on.
import { spawnSync } from 'node:child_process';

const result = spawnSync('cap', process.argv.slice(2), {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, CI: '1' },
});
process.exit(result.status ?? 1);
