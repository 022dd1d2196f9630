// Writes .parse-lean/: the Parse SDK's browser build with its polyfill imports mapped to the
// built-ins every browser and web view we run in already has, and without the cipher library that
// only encrypted local users need (we do not use them). The app's build resolves `parse` to it
// (tsconfig.app.json). An import this script does not know stops it, so that an SDK update cannot
// bring the polyfills back unnoticed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, '.parse-lean');
const parseDir = dirname(createRequire(join(appDir, 'package.json')).resolve('parse'));
const sourceDir = join(parseDir, 'lib', 'browser');
const { version } = JSON.parse(readFileSync(join(parseDir, 'package.json'), 'utf8'));

const camel = (name) => name.replace(/-(\w)/g, (_, letter) => letter.toUpperCase());

/** What each polyfill module stands for, as a CommonJS module body. */
const builtins = {
  'core-js-stable/promise': 'Promise',
  'core-js-stable/map': 'Map',
  'core-js-stable/set': 'Set',
  'core-js-stable/weak-map': 'WeakMap',
  'core-js-stable/json/stringify': 'JSON.stringify',
  'core-js-stable/parse-int': 'parseInt',
  'core-js-stable/symbol/for': 'Symbol.for',
  'core-js-stable/number/is-integer': 'Number.isInteger',
  'core-js-stable/array/is-array': 'Array.isArray',
  'core-js-stable/array/from': 'Array.from',
  // Called detached by the compiled code; the built-ins want the global object as `this`.
  'core-js-stable/set-timeout': '(...args) => setTimeout(...args)',
  'core-js-stable/set-interval': '(...args) => setInterval(...args)',
  'core-js/global-this': 'globalThis',
  'helpers/interopRequireDefault': '(module) => (module && module.__esModule ? module : { default: module })',
  'helpers/defineProperty': `(object, key, value) => {
  const name = typeof key === 'symbol' ? key : String(key);
  if (name in object) Object.defineProperty(object, name, { value, enumerable: true, configurable: true, writable: true });
  else object[name] = value;
  return object;
}`,
};

function builtinFor(path) {
  if (path in builtins) return builtins[path];
  let match = /^core-js-stable\/object\/([a-z-]+)$/.exec(path);
  if (match) return `Object.${camel(match[1])}`;
  // The instance helpers return the method to call on the value (`helper(it).call(it, ...)`).
  match = /^core-js-stable\/instance\/([a-z-]+)$/.exec(path);
  if (match) return `(it) => it.${camel(match[1])}`;
  return undefined;
}

const cryptoController = `"use strict";
// Encrypted local users are left out of this build: nothing in the app turns them on.
Object.defineProperty(exports, "__esModule", { value: true });
const unavailable = () => {
  throw new Error("Encrypted local users are not part of this build of the Parse SDK");
};
exports.default = { encrypt: unavailable, decrypt: unavailable };
`;

// Written again only when the SDK or this script changed, and then beside the old copy and moved in
// place, so that checks running side by side never read a half-written folder.
const stamp = createHash('sha256')
  .update(`${version}\n${readFileSync(fileURLToPath(import.meta.url), 'utf8')}`)
  .digest('hex');
const stampFile = (dir) => join(dir, 'stamp');
if (existsSync(stampFile(outDir)) && readFileSync(stampFile(outDir), 'utf8') === stamp) process.exit(0);
const finalDir = outDir;
const workDir = `${outDir}.${process.pid}`;
rmSync(workDir, { recursive: true, force: true });
mkdirSync(join(workDir, 'lib'), { recursive: true });
mkdirSync(join(workDir, 'builtins'), { recursive: true });

const used = new Map();
const unknown = new Set();
for (const file of readdirSync(sourceDir)) {
  if (!file.endsWith('.js')) continue;
  let code = readFileSync(join(sourceDir, file), 'utf8');
  if (file === 'CryptoController.js') code = cryptoController;
  code = code.replace(/require\((["'])@babel\/runtime-corejs3\/([\w/.-]+)\1\)/g, (whole, _quote, path) => {
    const body = builtinFor(path);
    if (!body) {
      unknown.add(path);
      return whole;
    }
    const name = path.replace(/[/.]/g, '_');
    used.set(name, body);
    return `require("../builtins/${name}.js")`;
  });
  for (const [, name] of code.matchAll(/require\((["'])((?:@babel\/runtime-corejs3|core-js|crypto-js)[^"']*)\1\)/g)) {
    unknown.add(name);
  }
  writeFileSync(join(workDir, 'lib', file), code);
}
if (unknown.size) {
  console.error(`lean-parse: no built-in known for ${[...unknown].join(', ')} (parse ${version})`);
  rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
}
for (const [name, body] of used) writeFileSync(join(workDir, 'builtins', `${name}.js`), `module.exports = ${body};\n`);

writeFileSync(
  join(workDir, 'index.js'),
  `// Generated by scripts/lean-parse.mjs from parse ${version}. Do not edit, do not commit.\nmodule.exports = require('./lib/Parse.js').default;\n`,
);
const types = relative(finalDir, join(parseDir, 'types', 'index')).replaceAll('\\', '/');
writeFileSync(join(workDir, 'index.d.ts'), `export { default } from '${types}';\nexport * from '${types}';\n`);
if (!existsSync(join(parseDir, 'types', 'index.d.ts'))) {
  console.error(`lean-parse: parse ${version} has no types/index.d.ts`);
  rmSync(workDir, { recursive: true, force: true });
  process.exit(1);
}
writeFileSync(stampFile(workDir), stamp);
rmSync(finalDir, { recursive: true, force: true });
try {
  renameSync(workDir, finalDir);
} catch (error) {
  // Another run moved its copy in first: the same files.
  if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
  rmSync(workDir, { recursive: true, force: true });
}
