#!/usr/bin/env node
// `npm run bench:app`: builds the production app (by starting the whole system on its own ports and a
// fresh data folder) and the minimal Ionic tabs app in bench/baseline, then prints side by side the
// initial JavaScript (raw, gzip and brotli) and, in Chromium with the CPU slowed 4x, the time from
// opening a page to what a user waits for: the home grid with its pictures, and an item screen with its
// price. Then Lighthouse (the version pinned in package.json, its mobile settings: simulated slow 4G and
// a 4x slower CPU) on the sign-in and home screens, cold (nothing cached) and warm (a repeat visit, with
// the service worker where there is one), beside the baseline and a static page with the logo alone;
// the home screens also with devtools throttling. Each start counts the scripts downloaded before its LCP.
// The app's home is measured a second time from the same build served over HTTPS with HTTP/2 (a
// throwaway certificate made with openssl).
//
// Settings: BENCH_PORT_BASE (default 27000), BENCH_RUNS (default 5), BENCH_LIGHTHOUSE_RUNS (default 3,
// 0 leaves Lighthouse out), CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, devices } from 'playwright';

import { serveApp } from '../scripts/serve-app.mjs';
import { rootDir } from '../scripts/settings.mjs';
import {
  appId,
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
const lighthouseRuns = Math.max(0, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const system = benchSystem('sendaro-bench', base);
const { appUrl, work, appOut } = system;
const baselinePort = base + 200;
const baselineUrl = `http://localhost:${baselinePort}`;
const rest = restClient(system.serverUrl);
const customer = { username: '+9647701000001', password: 'customer123' };
const baselineOut = `${work}-baseline`;
const logoPort = base + 201;
const logoUrl = `http://localhost:${logoPort}`;
const logoOut = `${work}-logo`;
const devtoolsPort = base + 222;
// The same build served over HTTPS with HTTP/2 (a throwaway certificate, which Chromium is told to take).
const h2Port = base + 202;
const h2Url = `https://localhost:${h2Port}`;

/** A self-signed certificate for localhost, made with openssl as a developer would make one. */
function throwawayCertificate(dir) {
  mkdirSync(dir, { recursive: true });
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  const result = spawnSync(
    'openssl',
    [
      ...[
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ],
      ...['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  if (result.status !== 0) throw new Error('openssl could not make the certificate for the HTTP/2 server');
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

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
  let brotli = 0;
  while (pending.length) {
    const file = pending.pop().replace(/^\.\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const content = readFileSync(join(browserDir, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    // `import ... from"./x.js"` and `import"./x.js"`; `import("./x.js")` is a lazy load.
    for (const [, imported] of content
      .toString('utf8')
      .matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[\w.-]+\.js)["']/g)) {
      pending.push(imported);
    }
  }
  return { files: files.size, raw, gzip, brotli };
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

/** The scripts the last measured start had downloaded before its largest paint, and when that was. */
let lastScripts = { count: 0, bytes: 0, lcp: 0 };

async function measure(browser, { url, condition, selector, setup }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], ignoreHTTPSErrors: true });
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
    const at = Number(await handle.jsonValue());
    // Every script the start downloaded before its largest contentful paint (the browser's last
    // candidate once the awaited content is drawn), not only the initial one: chunks count as much.
    const scripts = await page.evaluate(async (until) => {
      const lcp = await new Promise((resolve) => {
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? until)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        });
        setTimeout(() => resolve(until), 1000);
      });
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= lcp);
      return { count: entries.length, bytes: entries.reduce((sum, e) => sum + e.encodedBodySize, 0), lcp };
    }, at);
    lastScripts = scripts;
    return at;
  } finally {
    await context.close();
  }
}

async function timings(browser, scenario) {
  await measure(browser, scenario); // warm-up: the backend's first answers, the disk cache
  const values = [];
  const counts = [];
  for (let i = 0; i < runs; i++) {
    values.push(await measure(browser, scenario));
    counts.push(lastScripts);
  }
  return {
    ...stats(values),
    lcp: stats(counts.map((c) => c.lcp)),
    scripts: counts.sort((a, b) => a.count - b.count)[Math.floor(counts.length / 2)],
  };
}

/** A page with the app's colour and logo alone: how soon anything can be seen on this network. */
function writeLogoPage() {
  mkdirSync(logoOut, { recursive: true });
  copyFileSync(join(rootDir, 'app', 'public', 'assets', 'img', 'NewLogo.png'), join(logoOut, 'logo.png'));
  writeFileSync(
    join(logoOut, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>logo</title></head><body style="margin:0;background:#0C0C2C;display:grid;place-items:center;height:100vh">' +
      '<img src="logo.png" alt="" style="width:60vw"></body></html>',
  );
}

/**
 * One Lighthouse run in the browser's default context, which `context` (a persistent Playwright context)
 * is. Cold: every cache and store of the origin cleared first. Warm: the page opened once before, so that
 * the HTTP cache and, with `serviceWorker`, the app's worker hold what it needs. `session` puts the demo
 * customer's stored entries in the local store, as a signed-in phone has them.
 */
async function lighthouseRun(context, { url, warm, session, serviceWorker, throttlingMethod }) {
  const origin = new URL(url).origin;
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (!warm) {
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await cdp.send('Network.clearBrowserCache');
    }
    if (session) {
      // A file of the origin that does not start the app.
      await page.goto(`${origin}/favicon.ico`);
      await page.evaluate((entries) => {
        for (const [key, value] of entries) window.localStorage.setItem(key, value);
      }, session);
    }
    if (warm) {
      await page.goto(url, { waitUntil: 'load' });
      // What the screen loads after its first frame (texts, pictures) lands in the caches too.
      await page.waitForLoadState('networkidle');
      if (serviceWorker) {
        // The app registers its worker a while after its first screen; the worker then fetches ahead every
        // file its manifest lists for that.
        await page.waitForFunction(
          async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            if (!registration?.active) return false;
            const manifest = await (await fetch('/ngsw.json?ngsw-bypass=1')).json();
            const urls = manifest.assetGroups
              .filter((group) => group.installMode === 'prefetch')
              .flatMap((group) => group.urls);
            const held = await Promise.all(urls.map((url) => caches.match(url)));
            return held.every(Boolean);
          },
          undefined,
          { polling: 500, timeout: 60_000 },
        );
      }
    }
  } finally {
    await page.close();
  }
  const result = await lighthouse(url, {
    port: devtoolsPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
    throttlingMethod,
  });
  const { audits, categories } = result.lhr;
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
  // The scripts whose download ended before the largest paint the trace saw (simulated throttling
  // computes its LCP from that trace, so the same scripts stand before it).
  const observedLcpTs = audits.metrics.details.items[0].observedLargestContentfulPaintTs;
  const requests = audits['network-requests'].details;
  const scripts = requests.items.filter(
    (request) =>
      request.resourceType === 'Script' &&
      request.networkEndTime !== undefined &&
      requests.debugData.networkStartTimeTs + request.networkEndTime * 1000 <= observedLcpTs,
  );
  return {
    lcp: audits['largest-contentful-paint'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    score: Math.round(categories.performance.score * 100),
    scripts: scripts.length,
    scriptBytes: scripts.reduce((sum, request) => sum + request.transferSize, 0),
  };
}

async function lighthouseFigures(context, scenario) {
  const results = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    // On a busy machine the browser now and then loses a page under Lighthouse: that run is made again.
    try {
      results.push(await lighthouseRun(context, scenario));
    } catch (error) {
      console.warn(
        `A Lighthouse run on ${scenario.url} failed (${error.message ?? error}); running it again.`,
      );
      results.push(await lighthouseRun(context, scenario));
    }
  }
  const median = (key) => stats(results.map((r) => r[key])).median;
  return {
    lcp: median('lcp'),
    fcp: median('fcp'),
    tbt: median('tbt'),
    score: median('score'),
    scripts: median('scripts'),
    scriptBytes: median('scriptBytes'),
  };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

async function main() {
  rmSync(work, { recursive: true, force: true });
  rmSync(appOut, { recursive: true, force: true });
  rmSync(baselineOut, { recursive: true, force: true });
  rmSync(logoOut, { recursive: true, force: true });
  writeLogoPage();

  buildBaseline();
  const running = startSystem(system);
  let baselineServer;
  let logoServer;
  let h2Server;
  let browser;
  let lighthouseContext;
  const profile = mkdtempSync(join(tmpdir(), 'sendaro-bench-profile-'));
  try {
    await running.started;
    baselineServer = await serveApp(resolve(baselineOut, 'browser'), baselinePort);
    logoServer = await serveApp(logoOut, logoPort);
    h2Server = await serveApp(join(appOut, 'browser'), h2Port, throwawayCertificate(`${work}-tls`));
    const sizes = {
      app: initialJavaScript(join(appOut, 'browser')),
      baseline: initialJavaScript(join(baselineOut, 'browser')),
    };

    const login = await rest('POST', '/login', customer);
    const signedIn = (context) => signInWith(context, login, `${system.serverUrl}/parse`);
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
      h2: await timings(browser, {
        url: `${h2Url}/`,
        condition: 'grid',
        selector: 'home-page .grid img.card-picture',
        setup: signedIn,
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
      ['', 'app (production)', 'baseline (Ionic tabs)', 'app over HTTP/2'],
      ['Initial JavaScript, raw', kB(sizes.app.raw), kB(sizes.baseline.raw), ''],
      ['Initial JavaScript, gzip -9', kB(sizes.app.gzip), kB(sizes.baseline.gzip), ''],
      ['Initial JavaScript, brotli 11', kB(sizes.app.brotli), kB(sizes.baseline.brotli), ''],
      ['Initial JavaScript files', String(sizes.app.files), String(sizes.baseline.files), ''],
      [
        `Open "/" to home grid with pictures, CPU ${CPU_SLOWDOWN}x`,
        ms(home.app),
        ms(home.baseline),
        ms(home.h2),
      ],
      [
        'Its largest contentful paint (LCP), same runs',
        ms(home.app.lcp),
        ms(home.baseline.lcp),
        ms(home.h2.lcp),
      ],
      [
        'Scripts downloaded before that LCP (files, compressed)',
        `${home.app.scripts.count}, ${kB(home.app.scripts.bytes)}`,
        `${home.baseline.scripts.count}, ${kB(home.baseline.scripts.bytes)}`,
        `${home.h2.scripts.count}, ${kB(home.h2.scripts.bytes)}`,
      ],
      [`Open an item to its price, CPU ${CPU_SLOWDOWN}x`, ms(item.app), ms(item.baseline), ''],
    ];
    printTable(rows);
    console.log('Times: median (min-max) from the start of the navigation, signed in as the demo customer.');

    if (lighthouseRuns > 0) {
      await browser.close();
      browser = undefined;
      console.log(
        `\nLighthouse (mobile: slow 4G and CPU 4x, simulated and applied by devtools), median of ${lighthouseRuns} runs...`,
      );
      lighthouseContext = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, '--ignore-certificate-errors', `--remote-debugging-port=${devtoolsPort}`],
      });
      // What a phone that signed in keeps: the session, and the backend's address the app noted for the
      // host page's early request.
      const session = [
        [`Parse/${appId}/currentUser`, JSON.stringify({ ...login, className: '_User', __type: 'Object' })],
        ['sendaro/boot', JSON.stringify({ serverUrl: `${system.serverUrl}/parse`, appId })],
      ];
      // Simulated throttling replays an unthrottled load on a model of the network; devtools throttling
      // slows the real load, so chains of requests and the service worker count as they happen.
      const scenarios = [
        ['app, sign-in', { url: `${appUrl}/login`, serviceWorker: true }, ['simulate']],
        [
          'app, home (signed in)',
          { url: `${appUrl}/`, session, serviceWorker: true },
          ['simulate', 'devtools'],
        ],
        [
          'app over HTTP/2, home (signed in)',
          { url: `${h2Url}/`, session, serviceWorker: true },
          ['simulate', 'devtools'],
        ],
        ['baseline, home', { url: `${baselineUrl}/` }, ['simulate', 'devtools']],
        ['static page, logo alone', { url: `${logoUrl}/` }, ['simulate']],
      ];
      const figures = [];
      for (const [name, scenario, methods] of scenarios) {
        for (const throttlingMethod of methods) {
          for (const warm of [false, true]) {
            const label = `${name}, ${warm ? 'warm' : 'cold'}${throttlingMethod === 'devtools' ? ', devtools' : ''}`;
            const f = await lighthouseFigures(lighthouseContext, { ...scenario, warm, throttlingMethod });
            console.log(`  ${label}: LCP ${(f.lcp / 1000).toFixed(2)} s, TBT ${Math.round(f.tbt)} ms`);
            figures.push([label, f]);
          }
        }
      }
      printTable([
        ['', 'LCP', 'FCP', 'TBT', 'score', 'scripts before LCP'],
        ...figures.map(([name, f]) => [
          name,
          `${(f.lcp / 1000).toFixed(2)} s`,
          `${(f.fcp / 1000).toFixed(2)} s`,
          `${Math.round(f.tbt)} ms`,
          String(f.score),
          `${f.scripts}, ${kB(f.scriptBytes)}`,
        ]),
      ]);
      console.log(
        'Targets: home LCP at most 3.0 s cold and 2.0 s warm; TBT at most 1.5x the baseline home TBT on sign-in, 2x on home.',
      );
    }
  } finally {
    await browser?.close();
    await lighthouseContext?.close();
    rmSync(profile, { recursive: true, force: true });
    baselineServer?.close();
    logoServer?.close();
    h2Server?.close();
    await stopSystem(running);
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
