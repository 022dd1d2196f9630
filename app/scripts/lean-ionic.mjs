// Writes .ionic-lean/: Ionic modules arranged around two habits of the bundler: it puts a module, whole,
// in the first file that needs it, and counts a module as needed by whoever imports any index that
// names it.
// - tabs.js: Ionic's `IonTabs` for Angular importing the two components it needs (`IonTabBar`,
//   `IonTab`) from their own modules instead of the library's index of every component. Through that
//   index every Ionic component the app uses anywhere counted as part of the tab bar's code, and a start
//   on a tab waited for a score of small chunks. `@ionic/angular/ion-tabs` resolves to it.
// - icons/NAME.js: each icon of `ionicons/icons` in a module of its own, so that a screen's code carries
//   the icons it draws and the initial script not every icon of the app. `ionicons/icons/NAME` resolves
//   to it.
// - NAME-controller.js: Ionic's alert, loading, modal, popover and toast controllers for Angular
//   defining their element when the first one is created instead of when the app starts, so that the
//   code of the overlays, which no first screen shows, leaves the initial script
//   (src/app/services/overlay-code.ts fetches it a while after the first screen).
//   `@ionic/angular/NAME-controller` resolves to it.
// - provide.js: `provideIonicAngular` with those modal and popover controllers (it provides both);
//   `@ionic/angular/provide` resolves to it.
// The mappings are in tsconfig.app.json, the icons' in tsconfig.test.json too. An unexpected import or
// line stops the script, so that an Ionic update cannot slip past it.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const finalDir = join(appDir, '.ionic-lean');
// Written beside the old copy and moved in place (see the end).
const outDir = `${finalDir}.${process.pid}`;
const require = createRequire(join(appDir, 'package.json'));
const ionicDir = dirname(require.resolve('@ionic/angular/package.json'));
// `ionicons` resolves to dist/index.cjs.js.
const iconsFile = join(dirname(require.resolve('ionicons')), '..', 'icons', 'index.mjs');
const navigationDir = join(ionicDir, 'dist', 'standalone', 'navigation');

/** The relative imports of the library's file and what they become. */
const replacements = {
  "import { IonTabBar, IonTab } from '../directives/proxies';":
    "import { IonTabBar } from '@ionic/angular/ion-tab-bar';\nimport { IonTab } from '@ionic/angular/ion-tab';",
  "import { IonRouterOutlet } from './router-outlet';":
    "import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';",
};

function rewrite(file) {
  let code = readFileSync(join(navigationDir, file), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
  for (const [from, to] of Object.entries(replacements)) {
    if (!code.includes(from)) throw new Error(`lean-ionic: ${file} no longer has: ${from}`);
    code = code.replace(from, to);
  }
  const relative = /from ['"]\.\.?\/[^'"]*['"]/.exec(code);
  if (relative)
    throw new Error(`lean-ionic: ${file} has an import this script does not know: ${relative[0]}`);
  return code;
}

function writeIcons() {
  const iconsDir = join(outDir, 'icons');
  mkdirSync(iconsDir, { recursive: true });
  const source = readFileSync(iconsFile, 'utf8');
  let count = 0;
  for (const line of source.split('\n')) {
    if (line === '' || /^\/\*.*\*\/$/.test(line)) continue;
    const icon = /^export const ([a-zA-Z0-9]+) = ("[^"]*");?$/.exec(line);
    if (!icon) throw new Error(`lean-ionic: an unexpected line in ionicons/icons: ${line.slice(0, 80)}`);
    const [, name, value] = icon;
    writeFileSync(join(iconsDir, `${name}.js`), `export const ${name} = ${value};\n`);
    writeFileSync(join(iconsDir, `${name}.d.ts`), `export declare const ${name}: string;\n`);
    count++;
  }
  if (count === 0) throw new Error('lean-ionic: no icons in ionicons/icons');
}

const providersDir = join(ionicDir, 'dist', 'standalone', 'providers');

/**
 * The controller with its element's definition moved from the constructor to the first create(). The
 * modal and popover controllers have a create() of their own, which then waits for it first.
 */
function lazyController(name) {
  const file = `${name}-controller.js`;
  const element = `@ionic/core/components/ion-${name}.js`;
  let code = readFileSync(join(providersDir, file), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
  const ownCreate = '    create(opts) {\n';
  const edits = [
    [`import { defineCustomElement } from '${element}';\n`, ''],
    code.includes(ownCreate)
      ? ['        defineCustomElement();\n    }\n', '    }\n']
      : [
          '        defineCustomElement();\n    }\n',
          `    }
    /** Defines the element, once, then creates the overlay. */
    async create(opts) {
        await defineElement();
        return super.create(opts);
    }\n`,
        ],
  ];
  if (code.includes(ownCreate))
    edits.push([ownCreate, '    async create(opts) {\n        await defineElement();\n']);
  for (const [from, to] of edits) {
    if (!code.includes(from)) throw new Error(`lean-ionic: ${file} no longer has: ${from.trim()}`);
    code = code.replace(from, to);
  }
  if (!/^export class /m.test(code)) throw new Error(`lean-ionic: ${file} has no class`);
  code = code.replace(
    /^export class /m,
    `let defining;
/** Defines the element, once; a failed download is tried again by the next create(). */
function defineElement() {
    defining ??= import('${element}').then(
        (module) => module.defineCustomElement(),
        (error) => {
            defining = undefined;
            throw error;
        },
    );
    return defining;
}
export class `,
  );
  const relative = /from ['"]\.\.?\/[^'"]*['"]/.exec(code);
  if (relative)
    throw new Error(`lean-ionic: ${file} has an import this script does not know: ${relative[0]}`);
  writeFileSync(join(outDir, file), code);
  copyFileSync(join(providersDir, `${name}-controller.d.ts`), join(outDir, `${name}-controller.d.ts`));
}

/** `provideIonicAngular` with the modal and popover controllers above. */
function provide() {
  let code = readFileSync(join(providersDir, 'ionic-angular.js'), 'utf8').replace(
    /\n\/\/# sourceMappingURL=.*$/,
    '',
  );
  for (const name of ['modal', 'popover']) {
    const from = `from './${name}-controller';`;
    if (!code.includes(from)) throw new Error(`lean-ionic: ionic-angular.js no longer has: ${from}`);
    code = code.replace(from, `from './${name}-controller.js';`);
  }
  const relative = /from ['"]\.\.?\/(?!modal-controller\.js|popover-controller\.js)[^'"]*['"]/.exec(code);
  if (relative)
    throw new Error(`lean-ionic: ionic-angular.js has an import this script does not know: ${relative[0]}`);
  writeFileSync(join(outDir, 'provide.js'), code);
  copyFileSync(join(providersDir, 'ionic-angular.d.ts'), join(outDir, 'provide.d.ts'));
}

// Written again only when Ionic, the icons or this script changed, and then beside the old copy and moved
// in place, so that checks running side by side never read a half-written folder.
const { version: ionicVersion } = JSON.parse(readFileSync(join(ionicDir, 'package.json'), 'utf8'));
const stamp = createHash('sha256')
  .update(`${ionicVersion}\n${readFileSync(fileURLToPath(import.meta.url), 'utf8')}`)
  .update(readFileSync(iconsFile))
  .digest('hex');
const stampFile = (dir) => join(dir, 'stamp');
if (existsSync(stampFile(finalDir)) && readFileSync(stampFile(finalDir), 'utf8') === stamp) process.exit(0);
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
try {
  writeFileSync(join(outDir, 'tabs.js'), rewrite('tabs.js'));
  writeFileSync(join(outDir, 'tabs.d.ts'), rewrite('tabs.d.ts'));
  writeIcons();
  for (const name of ['alert', 'loading', 'modal', 'popover', 'toast']) lazyController(name);
  provide();
} catch (error) {
  rmSync(outDir, { recursive: true, force: true });
  throw error;
}
writeFileSync(stampFile(outDir), stamp);
// The old copy is moved aside in one step, not removed in place, where another run may be moving its own.
const oldDir = `${finalDir}.old.${process.pid}`;
try {
  renameSync(finalDir, oldDir);
} catch (error) {
  if (error.code !== 'ENOENT') throw error;
}
try {
  renameSync(outDir, finalDir);
} catch (error) {
  // Another run moved its copy in first: the same files.
  if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
  rmSync(outDir, { recursive: true, force: true });
}
rmSync(oldDir, { recursive: true, force: true });
