// The QR decoder's WebAssembly ships with the app under assets/zxing/: the browser scanner loads it from
// there and never from the internet. Copied from the installed package, so it always matches its code.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const target = join(appDir, 'public', 'assets', 'zxing', 'zxing_reader.wasm');
// An unchanged copy keeps its date: `npm start` rebuilds the app when a file under public/ is newer
// than its last build.
if (!existsSync(target) || !readFileSync(target).equals(readFileSync(source))) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
}
