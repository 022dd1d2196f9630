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
import { rmSync } from 'node:fs';
import { chromium, devices } from 'playwright';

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

const base = Number(process.env.BENCH_PORT_BASE ?? 27400);
/**
 * At least one measured run, since the medians need a value: BENCH_RUNS=0 still gives 1.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const TARGET_MS = 2000;
const system = benchSystem('sendaro-bench-print', base);
const { appUrl, work, appOut } = system;
const rest = restClient(system.serverUrl);
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
/**
 * Cards per job. The numbers also serve as keys of the orders and results, and their order is the
 * column order of the table.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number);

/** The merchant, an item with enough codes, and one order per job size, bought as the app buys. */
async function prepare() {
  // Eight random digits, padded with zeros: 42 gives +9647500000042.
  const username = `+96475${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'bench123';
  const where = encodeURIComponent(JSON.stringify({ name: 'NovaCell 10,000' }));
  const { results: seeded } = await rest('GET', `/classes/Item?where=${where}&limit=1`, undefined, master);
  // The found item only lends its thumbnail, used as merchant logo and as card picture. Without
  // such an item both fields are left out and the receipts are printed without them.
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
  // Must cover every order below: with the default settings 444 cards, which even at the full
  // price of 1000 come to 444,000.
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
  // One code per card sold, warm-up orders included: sizes 1, 10 and 100 with 3 runs need 111 * 4
  // = 444 codes.
  const total = SIZES.reduce((sum, size) => sum + size * (runs + 1), 0);
  // The index keeps codes and serial numbers distinct. The pattern puts a dash after each four
  // digits that more digits follow, so the first code is 7720-4411-9083-5567.
  const requests = Array.from({ length: total }, (_, i) => ({
    method: 'POST',
    path: '/parse/classes/Pincode',
    body: {
      item: { __type: 'Pointer', className: 'Item', objectId: item.objectId },
      uuid: `${String(7720_4411_9083 + i).replace(/(\d{4})(?=\d)/g, '$1-')}-5567`,
      serialNumber: `SN${100000 + i}`,
    },
  }));
  // Sent in slices of 50, one after the other: 444 codes take nine requests, the last with 44.
  for (let i = 0; i < requests.length; i += 50)
    await rest('POST', '/batch', { requests: requests.slice(i, i + 50) }, master);
  // From here on the merchant's own session is used instead of the master key, so the orders
  // belong to the merchant who later opens them in the app.
  const login = await rest('POST', '/login', { username, password });
  const session = { 'X-Parse-Session-Token': login.sessionToken };
  const orders = {};
  for (const size of SIZES) {
    orders[size] = [];
    // Runs from 0 to `runs` inclusive: the additional order is for the warm-up, so each print has
    // an order of its own.
    for (let run = 0; run <= runs; run++) {
      // Confirms the PIN anew before each purchase, in the same session that places the order.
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
  // `bytes` is a running total over the printer's life; a caller reads it before and after a job
  // and takes the difference.
  const printer = {
    bytes: 0,
    stop: async () => {
      // Errors are swallowed here because the session may already be gone, and a failed cleanup
      // should not hide the error that ended the run.
      await session.send('BluetoothEmulation.disable').catch(() => undefined);
      await session.detach().catch(() => undefined);
    },
  };
  // Answers GATT operations such as connecting with code 0, success. Without an answer the page's
  // request would stay pending.
  session.on(
    'BluetoothEmulation.gattOperationReceived',
    (event) =>
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: 0 })
        .catch(() => undefined),
  );
  // Counts the decoded bytes, not the base64 text: "AAEC" adds 3. The answer acknowledges the
  // write, which the app waits for when it writes with response.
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
    await signInWith(context, login);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('DeviceAccess.enable');
    // The prompt can be announced twice for one request: answering it twice stops the browser.
    const answered = new Set();
    cdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // A prompt that lists no device yet is not marked as answered, so a later event with the
      // same id can still be.
      if (answered.has(event.id) || !event.devices[0]) return;
      answered.add(event.id);
      void cdp
        .send('DeviceAccess.selectPrompt', { id: event.id, deviceId: event.devices[0].id })
        .catch(() => undefined);
    });
    // The codes open only within the PIN confirmation window: confirm anew, as the PIN dialog would.
    await rest(
      'POST',
      '/functions/verifyPin',
      { pin: '4321' },
      { 'X-Parse-Session-Token': login.sessionToken },
    );
    await page.goto(`${appUrl}/thanks/${orderId}`);
    // `nth` counts from 0, so this waits for the last card of the order: the whole job is on the
    // screen before printing starts.
    await page
      .locator('app-thanks-page [data-testid=card-code]')
      .nth(cards - 1)
      .waitFor({ timeout: 60_000 });
    // `requestDevice` needs a user gesture, which a plain `page.evaluate` does not supply. The
    // call stays pending until the prompt handler above picks the device, and `awaitPromise` then
    // yields its id rather than a promise.
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${SERVICE}'] }).then((d) => d.id)`,
      awaitPromise: true,
      userGesture: true,
    });
    if (!result.value)
      throw new Error(`No printer granted: ${exceptionDetails?.exception?.description ?? 'no answer'}`);
    // Stores the granted device as the app's chosen printer. This has to follow the navigation, as
    // local storage belongs to the app's origin, and the grant, which supplies the id. 384 dots is
    // the printing width of 58 mm paper.
    await page.evaluate(
      (uuid) =>
        localStorage.setItem(
          'CapacitorStorage.printer',
          JSON.stringify({ name: 'Bench Printer', uuid, paperDots: 384 }),
        ),
      result.value,
    );
    // Slowed only now, so that loading the page and granting the printer run at full speed and
    // just the print job is measured under the slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const before = printer.bytes;
    await page.locator('app-thanks-page ion-button.print').click();
    // Ends on whichever comes first: the finished `print:send` measure, or a toast, whose message
    // becomes the reason of the failure. With neither, the value is undefined and polling goes on,
    // for up to 15 minutes.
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
    // The page is new for each order and prints once, so the first entry of each name is this
    // job's.
    const [build, send] = await page.evaluate(() =>
      ['print:build', 'print:send'].map((name) => performance.getEntriesByName(name)[0].duration),
    );
    return { build, send, bytes: printer.bytes - before };
  } finally {
    // Runs after a failure too, so that the next order starts with its own context and printer.
    await printer.stop();
    await context.close();
  }
}

async function main() {
  // Leftovers of an earlier run are removed before the system starts, so that it begins with empty
  // folders.
  rmSync(work, { recursive: true, force: true });
  rmSync(appOut, { recursive: true, force: true });
  const running = startSystem(system, { RATE_LIMIT_SCALE: '100' });
  // Declared outside the `try` so that `finally` can close it, and still undefined there if the
  // start or the preparation failed.
  let browser;
  try {
    await running.started;
    const { login, orders } = await prepare();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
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
      // The position in the list is the run number: run 0 is printed and logged like the others
      // but kept out of the figures.
      for (const [run, orderId] of orders[size].entries()) {
        const one = await printOnce(browser, login, orderId, size);
        console.log(
          `  ${size} card${size === 1 ? '' : 's'}, ${run === 0 ? 'warm-up' : `run ${run}`}: built in ${Math.round(one.build)} ms, sent in ${Math.round(one.send)} ms, ${one.bytes} B`,
        );
        if (run > 0) measured.push(one);
      }
      // The bytes are those of a whole job, so the median is divided by its cards: 52,000 B for 10
      // cards would give 5200 B per receipt.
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
    printTable(rows);
    const ten = results[10].build.median;
    console.log(
      `Target: a 10-card job ready to send in under ${TARGET_MS} ms at ${CPU_SLOWDOWN}x: ${Math.round(ten)} ms, ${ten < TARGET_MS ? 'met' : 'NOT met'}.`,
    );
    console.log(
      "Times: median (min-max) of the app's own measures: built = from the start of building (pictures fetched, texts drawn) to the last receipt encoded, sent = from connecting to the last write acknowledged; merchant with logo and company name, 58 mm paper.",
    );
  } finally {
    await browser?.close();
    await stopSystem(running);
  }
}

// Reached after the `finally` of `main` has run, so exiting here does not cut off the shutdown of
// the browser and the system.
main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
