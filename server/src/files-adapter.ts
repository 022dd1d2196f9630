import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';

const require = createRequire(import.meta.url);
const FileSystemAdapter = require('@parse/fs-files-adapter') as new (options?: object) => object;

/**
 * Parse's file-system adapter keeps files under "./files" relative to the working folder; ours live
 * under the data folder wherever the server is started from.
 */
export function createFilesAdapter(dir: string): object {
  mkdirSync(dir, { recursive: true });
  const adapter = new FileSystemAdapter() as { _getApplicationDir: () => string };
  adapter._getApplicationDir = () => dir;
  return adapter;
}
