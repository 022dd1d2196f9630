#!/usr/bin/env node
// `npm run bench:app`: builds the production app (by starting the whole system on its own ports and a
// fresh data folder) and the minimal Ionic tabs app in bench/baseline, then prints side by side the
// initial JavaScript (raw and gzip) and, in Chromium with the CPU slowed 4x, the time from opening a
// page to what a user waits for: the home grid with its pictures, and an item screen with its price.
//
// Settings: BENCH_PORT_BASE (default 27000), BENCH_RUNS (default 5), CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright';

import { serveApp } from '../scripts/serve-app.mjs';
import { rootDir } from '../scripts/settings.mjs';
import {
  benchSystem,
  CHROMIUM_ARGS,
  chromiumPath,
  CPU_SLOWDOWN,
  master,
  ms,
  printTable,
  restClient,
  signInWith,
  startSystem,
  stats,
  stopSystem,
} from './bench-support.mjs';

const base = Number(process.env.BENCH_PORT_BASE ?? 27000);
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const system = benchSystem('sendaro-bench', base);
const { appUrl, work, appOut } = system;
const baselinePort = base + 200;
const baselineUrl = `http://localhost:${baselinePort}`;
const rest = restClient(system.serverUrl);
const customer = { username: '+9647701000001', password: 'customer123' };
const baselineOut = `${work}-baseline`;

function buildBaseline() {
  console.log('Building the baseline (bench/baseline)...');
  const ng = join(rootDir, 'node_modules', '.bin', 'ng');
  const result = spawnSync(ng, ['build', '--output-path', baselineOut], {
    cwd: join(rootDir, 'bench', 'baseline'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error('The baseline build failed');
}

/**
 * The JavaScript a first visit loads before any route: the module scripts of the page and, through
 * their static imports, every chunk they need (lazy routes are dynamic imports and stay out).
 */
function initialJavaScript(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const pending = [];
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) pending.push(src);
  for (const [, href] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    pending.push(href);
  const files = new Set();
  let raw = 0;
  let gzip = 0;
  while (pending.length) {
    const file = pending.pop().replace(/^\.\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const content = readFileSync(join(browserDir, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    // `import ... from"./x.js"` and `import"./x.js"`; `import("./x.js")` is a lazy load.
    for (const [, imported] of content
      .toString('utf8')
      .matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[\w.-]+\.js)["']/g)) {
      pending.push(imported);
    }
  }
  return { files: files.size, raw, gzip };
}

// Measured in the page: milliseconds since the navigation started, taken on the first frame that
// shows the awaited content.
const conditions = {
  /** Every grid picture in view has its real picture loaded. */
  grid: (selector) => {
    const pictures = [...document.querySelectorAll(selector)];
    const inView = pictures.filter((img) => img.getBoundingClientRect().top < window.innerHeight);
    const drawn =
      inView.length > 0 &&
      inView.every((img) => !/placeholder/.test(img.src) && img.complete && img.naturalWidth > 0);
    return drawn ? performance.now() : false;
  },
  /** The price is on the screen. */
  price: (selector) => {
    const text = document.querySelector(selector)?.textContent ?? '';
    return /\d/.test(text) ? performance.now() : false;
  },
};

async function measure(browser, { url, condition, selector, setup }) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    if (setup) await setup(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(conditions[condition], selector, {
      polling: 'raf',
      timeout: 120_000,
    });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

async function timings(browser, scenario) {
  await measure(browser, scenario); // warm-up: the backend's first answers, the disk cache
  const values = [];
  for (let i = 0; i < runs; i++) values.push(await measure(browser, scenario));
  return stats(values);
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

async function main() {
  rmSync(work, { recursive: true, force: true });
  rmSync(appOut, { recursive: true, force: true });
  rmSync(baselineOut, { recursive: true, force: true });

  buildBaseline();
  const running = startSystem(system);
  let baselineServer;
  let browser;
  try {
    await running.started;
    baselineServer = await serveApp(resolve(baselineOut, 'browser'), baselinePort);
    const sizes = {
      app: initialJavaScript(join(appOut, 'browser')),
      baseline: initialJavaScript(join(baselineOut, 'browser')),
    };

    const login = await rest('POST', '/login', customer);
    const signedIn = (context) => signInWith(context, login);
    const where = encodeURIComponent(JSON.stringify({ name: 'PlayVerse 10 $' }));
    const { results } = await rest('GET', `/classes/Item?where=${where}&limit=1`, undefined, master);
    const itemId = results[0].objectId;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    console.log(
      `Measuring in Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${runs} runs after one warm-up...`,
    );
    const home = {
      app: await timings(browser, {
        url: `${appUrl}/`,
        condition: 'grid',
        selector: 'home-page .grid img.card-picture',
        setup: signedIn,
      }),
      baseline: await timings(browser, {
        url: `${baselineUrl}/`,
        condition: 'grid',
        selector: 'home-page .grid img.card-picture',
      }),
    };
    const item = {
      app: await timings(browser, {
        url: `${appUrl}/1/home/items/${itemId}`,
        condition: 'price',
        selector: 'app-item [data-testid=total]',
        setup: signedIn,
      }),
      baseline: await timings(browser, {
        url: `${baselineUrl}/tabs/home/items/3`,
        condition: 'price',
        selector: 'item-page [data-testid=total]',
      }),
    };

    const rows = [
      ['', 'app (production)', 'baseline (Ionic tabs)'],
      ['Initial JavaScript, raw', kB(sizes.app.raw), kB(sizes.baseline.raw)],
      ['Initial JavaScript, gzip -9', kB(sizes.app.gzip), kB(sizes.baseline.gzip)],
      ['Initial JavaScript files', String(sizes.app.files), String(sizes.baseline.files)],
      [`Open "/" to home grid with pictures, CPU ${CPU_SLOWDOWN}x`, ms(home.app), ms(home.baseline)],
      [`Open an item to its price, CPU ${CPU_SLOWDOWN}x`, ms(item.app), ms(item.baseline)],
    ];
    printTable(rows);
    console.log('Times: median (min-max) from the start of the navigation, signed in as the demo customer.');
  } finally {
    await browser?.close();
    baselineServer?.close();
    await stopSystem(running);
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
