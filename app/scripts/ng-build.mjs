// `ng build` with the chunk optimiser of the application builder on: it merges the many small chunks
// esbuild splits the code into, so that a start downloads one initial file instead of a chain of
// imports (each link a round trip on a slow network), and each screen fewer files. Arguments pass on.
import { spawnSync } from 'node:child_process';

const result = spawnSync('ng', ['build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
process.exit(result.status ?? 1);
