#!/usr/bin/env node
// `npm run bench:print`: starts the whole system on its own ports and a fresh data folder, has a
// merchant (with a logo and a company name) buy orders of 1, 10 and 100 cards, and prints each from
// the purchased-cards screen in Chromium, with the CPU slowed 4x, to a Bluetooth printer emulated
// through the DevTools protocol. Prints side by side: the time to build each job (receipts drawn,
// turned into dots and encoded), the bytes sent per receipt, and the time to send the 10-card job.
// The times are the app's own `print:build` and `print:send` performance measures.
//
// Settings: BENCH_PORT_BASE (default 27400), BENCH_RUNS (default 3), BENCH_SIZES (default 1,10,100),
// CHROMIUM_PATH.
import { spawn, execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';

import { rootDir } from '../scripts/settings.mjs';

const base = Number(process.env.BENCH_PORT_BASE ?? 27400);
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
const TARGET_MS = 2000;
const ports = { app: base + 100, parse: base + 337, dashboard: base + 40 };
const appUrl = `http://localhost:${ports.app}`;
const serverUrl = `http://localhost:${ports.parse}`;
const appId = process.env.PARSE_APP_ID ?? 'SendaroApp';
const masterKey = process.env.PARSE_MASTER_KEY ?? 'dev-master-key-change-me';
const work = join(tmpdir(), `sendaro-bench-print-${base}`);
const appOut = `${work}-app`;
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

function startSystem() {
  console.log('Building the production app and starting the system...');
  const ready = 'BENCH SYSTEM READY';
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: rootDir,
    env: {
      ...process.env,
      APP_PORT: String(ports.app),
      PARSE_PORT: String(ports.parse),
      DASHBOARD_PORT: String(ports.dashboard),
      PUBLIC_SERVER_URL: serverUrl,
      SINCH_BASE_URL: `${serverUrl}/stand-ins/sinch`,
      DATA_DIR: work,
      DATABASE_URL: '',
      NODE_ENV: 'development',
      APP_OUT_DIR: appOut,
      START_READY_LINE: ready,
      RATE_LIMIT_SCALE: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const started = new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes(ready)) done();
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) =>
      fail(new Error(`The system stopped (exit ${code}):\n${output.slice(-3000)}`)),
    );
  });
  return { child, started };
}

async function rest(method, path, body, headers = {}) {
  const response = await fetch(`${serverUrl}/parse${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${path} failed: ${JSON.stringify(json)}`);
  return json;
}
const master = { 'X-Parse-Master-Key': masterKey };

/** The merchant, an item with enough codes, and one order per job size, bought as the app buys. */
async function prepare() {
  const username = `+96475${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'bench123';
  const where = encodeURIComponent(JSON.stringify({ name: 'NovaCell 10,000' }));
  const { results: seeded } = await rest('GET', `/classes/Item?where=${where}&limit=1`, undefined, master);
  const template = seeded[0] ?? {};
  const logo = template.printImageThumb;
  const user = await rest(
    'POST',
    '/users',
    {
      username,
      password,
      name: 'Bench Merchant',
      type: 'Owner',
      status: 'Active',
      discount: 0,
      companyName: 'مكتبة النور',
      ...(logo ? { merchantLogo: logo } : {}),
    },
    master,
  );
  await rest('POST', '/functions/topUpWallet', { username, amount: 10_000_000, note: 'bench' }, master);
  await rest('POST', '/functions/setUserPin', { username, pin: '4321' }, master);
  const item = await rest(
    'POST',
    '/classes/Item',
    {
      name: 'بطاقة نوفاسيل 10000',
      status: 'Active',
      type: 'pincode',
      price: 1000,
      netPrice: 1000,
      merchantPrice: 900,
      merchantNetPrice: 900,
      cost: 900,
      description: 'Bench card',
      fields: [],
      ...(template.printImageThumb ? { printImageThumb: template.printImageThumb } : {}),
      printInstructions:
        '<p>لإعادة الشحن اطلب <b>*101*</b> ثم الرمز ثم <b>#</b></p><p>Dial *101*, the code and #.</p>',
    },
    master,
  );
  const total = SIZES.reduce((sum, size) => sum + size * (runs + 1), 0);
  const requests = Array.from({ length: total }, (_, i) => ({
    method: 'POST',
    path: '/parse/classes/Pincode',
    body: {
      item: { __type: 'Pointer', className: 'Item', objectId: item.objectId },
      uuid: `${String(7720_4411_9083 + i).replace(/(\d{4})(?=\d)/g, '$1-')}-5567`,
      serialNumber: `SN${100000 + i}`,
    },
  }));
  for (let i = 0; i < requests.length; i += 50)
    await rest('POST', '/batch', { requests: requests.slice(i, i + 50) }, master);
  const login = await rest('POST', '/login', { username, password });
  const session = { 'X-Parse-Session-Token': login.sessionToken };
  const orders = {};
  for (const size of SIZES) {
    orders[size] = [];
    for (let run = 0; run <= runs; run++) {
      await rest('POST', '/functions/verifyPin', { pin: '4321' }, session);
      const order = await rest(
        'POST',
        '/classes/Order',
        { item: { id: item.objectId, qty: size }, notes: {} },
        session,
      );
      orders[size].push(order.objectId);
    }
  }
  return { login, orders };
}

/** A printer the protocol plays, answering every write and counting the bytes. */
async function emulatePrinter(browser) {
  const session = await browser.newBrowserCDPSession();
  const address = '09:09:09:09:09:09';
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'Bench Printer',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await session.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: SERVICE,
  });
  const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CHARACTERISTIC,
    properties: { write: true, writeWithoutResponse: true },
  });
  const printer = {
    bytes: 0,
    stop: async () => {
      await session.send('BluetoothEmulation.disable').catch(() => undefined);
      await session.detach().catch(() => undefined);
    },
  };
  session.on(
    'BluetoothEmulation.gattOperationReceived',
    (event) =>
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: 0 })
        .catch(() => undefined),
  );
  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type !== 'write') return;
    printer.bytes += Buffer.from(event.data ?? '', 'base64').length;
    void session
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type: 'write',
        code: 0,
      })
      .catch(() => undefined);
  });
  return printer;
}

/** Prints one order from its purchased-cards screen; yields the app's measures and the bytes sent. */
async function printOnce(browser, login, orderId, cards) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  // The emulated adapter lives with the browsing context it was made for: one for each.
  const printer = await emulatePrinter(browser);
  try {
    const stored = JSON.stringify({ ...login, className: '_User', __type: 'Object' });
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [`Parse/${appId}/currentUser`, stored],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('DeviceAccess.enable');
    // The prompt can be announced twice for one request: answering it twice stops the browser.
    const answered = new Set();
    cdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
      if (answered.has(event.id) || !event.devices[0]) return;
      answered.add(event.id);
      void cdp
        .send('DeviceAccess.selectPrompt', { id: event.id, deviceId: event.devices[0].id })
        .catch(() => undefined);
    });
    await page.goto(`${appUrl}/thanks/${orderId}`);
    await page
      .locator('app-thanks-page [data-testid=card-code]')
      .nth(cards - 1)
      .waitFor({ timeout: 60_000 });
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${SERVICE}'] }).then((d) => d.id)`,
      awaitPromise: true,
      userGesture: true,
    });
    if (!result.value)
      throw new Error(`No printer granted: ${exceptionDetails?.exception?.description ?? 'no answer'}`);
    await page.evaluate(
      (uuid) =>
        localStorage.setItem(
          'CapacitorStorage.printer',
          JSON.stringify({ name: 'Bench Printer', uuid, paperDots: 384 }),
        ),
      result.value,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const before = printer.bytes;
    await page.locator('app-thanks-page ion-button.print').click();
    const outcome = await page.waitForFunction(
      () =>
        performance.getEntriesByName('print:send').length > 0
          ? 'printed'
          : document.querySelector('ion-toast')?.message,
      undefined,
      { timeout: 900_000, polling: 200 },
    );
    const ended = await outcome.jsonValue();
    if (ended !== 'printed') throw new Error(`The ${cards}-card job failed: ${ended}`);
    const [build, send] = await page.evaluate(() =>
      ['print:build', 'print:send'].map((name) => performance.getEntriesByName(name)[0].duration),
    );
    return { build, send, bytes: printer.bytes - before };
  } finally {
    await printer.stop();
    await context.close();
  }
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1) };
}
const ms = ({ median, min, max }) => `${Math.round(median)} ms (${Math.round(min)}-${Math.round(max)})`;

async function main() {
  rmSync(work, { recursive: true, force: true });
  rmSync(appOut, { recursive: true, force: true });
  const system = startSystem();
  let browser;
  try {
    await system.started;
    const { login, orders } = await prepare();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
        '--enable-experimental-web-platform-features',
      ],
    });
    console.log(
      `Printing in Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${runs} runs after one warm-up...`,
    );
    const results = {};
    for (const size of SIZES) {
      const measured = [];
      for (const [run, orderId] of orders[size].entries()) {
        const one = await printOnce(browser, login, orderId, size);
        console.log(
          `  ${size} card${size === 1 ? '' : 's'}, ${run === 0 ? 'warm-up' : `run ${run}`}: built in ${Math.round(one.build)} ms, sent in ${Math.round(one.send)} ms, ${one.bytes} B`,
        );
        if (run > 0) measured.push(one);
      }
      results[size] = {
        build: stats(measured.map((one) => one.build)),
        send: stats(measured.map((one) => one.send)),
        perReceipt: Math.round(stats(measured.map((one) => one.bytes)).median / size),
      };
    }
    const rows = [
      ['', ...SIZES.map((size) => `${size} card${size === 1 ? '' : 's'}`)],
      [
        `Job built (drawn, dots, ESC/POS), CPU ${CPU_SLOWDOWN}x`,
        ...SIZES.map((size) => ms(results[size].build)),
      ],
      ['Bytes sent per receipt', ...SIZES.map((size) => `${results[size].perReceipt} B`)],
      [
        `Job sent to the emulated printer, CPU ${CPU_SLOWDOWN}x`,
        ...SIZES.map((size) => ms(results[size].send)),
      ],
    ];
    const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    console.log('');
    for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('   '));
    console.log('');
    const ten = results[10].build.median;
    console.log(
      `Target: a 10-card job ready to send in under ${TARGET_MS} ms at ${CPU_SLOWDOWN}x: ${Math.round(ten)} ms, ${ten < TARGET_MS ? 'met' : 'NOT met'}.`,
    );
    console.log(
      'Times: median (min-max), from the print button to the last byte acknowledged; merchant with logo and company name, 58 mm paper.',
    );
  } finally {
    await browser?.close();
    system.child.kill('SIGTERM');
    await new Promise((done) => (system.child.exitCode !== null ? done() : system.child.once('exit', done)));
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
