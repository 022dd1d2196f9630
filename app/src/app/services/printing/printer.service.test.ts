import { TestBed } from '@angular/core/testing';
import { BleClient, BleService } from '@capacitor-community/bluetooth-le';

import { AppConfigService } from '../../models/app-config';
import { AppVersion } from '../../platform/app-version';
import { BluetoothPrinters } from '../../platform/bluetooth-printers';
import {
  ClassicPrinterLink,
  SERIAL_PRINTER_PLUGIN,
  SerialPortPrinterLink,
} from '../../platform/classic-printer-link';
import { NativeBluetoothPrinters } from '../../platform/native-bluetooth-printers';
import { KeyValueStore } from '../../platform/key-value-store';
import { decodeEscPos, dotsAsText, joinRasters, opsToPage } from '../../../../../e2e/support/escpos-decoder';
import { FakeAppConfigService } from '../../../testing/fake-models';
import { FakeAppVersion } from '../../../testing/fake-platform';
import { FakeBluetoothPrinters, FakeSerialPlugin, FakeReceiptDrawing } from '../../../testing/fake-printing';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { PrinterService, PrintFailure, PrintProgress } from './printer.service';
import { ReceiptDrawing } from './receipt-drawing';
import { ReceiptOrder } from './receipt-job';
import { injectFake } from '../../../testing/inject-fake';

const file = (url: string) => ({ url: () => url }) as unknown as Parse.File;

function cardOrder(count: number): ReceiptOrder {
  return {
    number: 77,
    createdAt: new Date(2026, 4, 1, 15, 30, 0),
    pincodes: Array.from({ length: count }, (_, i) => ({
      uuid: `CODE-${i + 1}-0000-1111`,
      serialNumber: i % 2 ? undefined : `SN${i}`,
    })),
    item: {
      name: 'زين 5000',
      printImageThumb: file('https://files/item.png'),
      printInstructions: '<b>*101#</b>',
    },
  };
}

describe('PrinterService', () => {
  let service: PrinterService;
  let printers: FakeBluetoothPrinters;
  let drawing: FakeReceiptDrawing;
  let store: MemoryKeyValueStore;
  let config: FakeAppConfigService;
  let appVersion: FakeAppVersion;
  let downloads: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: BluetoothPrinters, useClass: FakeBluetoothPrinters },
        { provide: ReceiptDrawing, useClass: FakeReceiptDrawing },
        { provide: KeyValueStore, useClass: MemoryKeyValueStore },
        { provide: AppConfigService, useClass: FakeAppConfigService },
        { provide: AppVersion, useClass: FakeAppVersion },
      ],
    });
    service = TestBed.inject(PrinterService);
    printers = injectFake(BluetoothPrinters, FakeBluetoothPrinters);
    drawing = injectFake(ReceiptDrawing, FakeReceiptDrawing);
    store = injectFake(KeyValueStore, MemoryKeyValueStore);
    config = injectFake(AppConfigService, FakeAppConfigService);
    config.about = { appLogo: file('https://files/logo.png') };
    appVersion = injectFake(AppVersion, FakeAppVersion);
    downloads = [];
    service.downloadPicture = async (url) => (downloads.push(url), `data:image/png;base64,${btoa(url)}`);
    store.values.set('printer', JSON.stringify({ name: 'Printer 58', uuid: 'AA:BB' }));
  });

  async function failure(work: Promise<unknown>): Promise<string> {
    try {
      await work;
    } catch (error) {
      return error instanceof PrintFailure ? error.key : `other: ${String(error)}`;
    }
    return 'none';
  }

  it('prints what the preview shows: the bytes read back are the receipts drawn on screen, dot for dot', async () => {
    for (const paperDots of [384, 576] as const) {
      printers.written.length = 0;
      store.values.set('printer', JSON.stringify({ name: 'P', uuid: 'AA:BB', paperDots }));
      await service.printOrder(cardOrder(3), { type: 'Owner', companyName: 'مكتبة' });
      const shown = await service.preview(cardOrder(3), { type: 'Owner', companyName: 'مكتبة' }, paperDots);
      expect(printers.written).toHaveLength(3);

      printers.written.forEach((bytes, index) => {
        const ops = joinRasters(decodeEscPos(bytes));
        expect(ops.every((op) => op.kind !== 'raster' || op.width === paperDots)).toBe(true);
        const printed = opsToPage(ops, paperDots, (...args) => drawing.paintPrinterText(...args));
        expect(printed.width).toBe(shown[index].width);
        expect(printed.height).toBe(shown[index].height);
        const asDots = (pixels: { data: Uint8ClampedArray }) =>
          Uint8Array.from({ length: pixels.data.length / 4 }, (_, i) => (pixels.data[i * 4] ? 0 : 1));
        expect(dotsAsText(paperDots, asDots(printed))).toBe(dotsAsText(paperDots, asDots(shown[index])));
      });
    }
  });

  it('sends printer text as text, pictures centred on the paper, and the date and codes across it', async () => {
    await service.printOrder(cardOrder(1), { type: 'Owner' });
    const ops = decodeEscPos(printers.written[0]);
    expect(ops.filter((op) => op.kind === 'text').map((op) => op.kind === 'text' && op.text)).toEqual([
      'Sendaro Store',
      '********************',
      '********************',
      '********************',
    ]);
    const text = (await drawing.textPicture('PINCODE')).pixels;
    const rasters = ops.filter((op) => op.kind === 'raster');
    const pin = rasters.find(
      (op) => op.kind === 'raster' && op.height === Math.ceil(text.height / 8) * 8 && op.dots.some(Boolean),
    );
    expect(pin).toBeDefined();
    // 300 dots of content on 384 leave 42 white dots on either side; the date, the code and the
    // serial number use the whole width.
    const inMargin = rasters.filter((op) => {
      if (op.kind !== 'raster') return false;
      for (let row = 0; row < op.height; row++) {
        const line = op.dots.subarray(row * op.width, (row + 1) * op.width);
        if (line.subarray(0, 42).some(Boolean) || line.subarray(342).some(Boolean)) return true;
      }
      return false;
    });
    expect(inMargin).toHaveLength(3);
  });

  it('an app name that is not plain ASCII goes as a picture, not as printer text', async () => {
    appVersion.appName = 'متجر سندارو';
    await service.printOrder(cardOrder(1), { type: 'Owner' });
    const texts = decodeEscPos(printers.written[0]).filter((op) => op.kind === 'text');
    expect(texts.map((op) => op.kind === 'text' && op.text)).not.toContain('Sendaro Store');
    expect(drawing.texts).toContain('متجر سندارو');
  });

  it('draws, decodes and downloads each distinct picture once per job', async () => {
    const progress: PrintProgress[] = [];
    await service.printOrder(cardOrder(10), { type: 'Client' }, (step) => progress.push(step));
    expect(downloads).toEqual(['https://files/logo.png', 'https://files/item.png']);
    expect(drawing.decoded).toHaveLength(3);
    expect(drawing.instructions).toEqual(['<b>*101#</b>']);
    expect(drawing.texts.filter((text) => text === 'PINCODE')).toHaveLength(1);
    expect(new Set(drawing.texts).size).toBe(drawing.texts.length);
    expect(progress.filter((step) => step.stage === 'build').map((step) => step.done)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(progress.filter((step) => step.stage === 'send').at(-1)).toEqual({
      stage: 'send',
      done: 10,
      total: 10,
    });
    expect(printers.log).toEqual([
      'reach AA:BB',
      'connect AA:BB',
      ...printers.written.map((bytes) => `write ${bytes.length}`),
      'disconnect',
    ]);
  });

  it.each<[string, string, () => void, string[]]>([
    ['an order without cards', 'EMPTY_PRINT', () => undefined, []],
    ['no default printer', 'ERROR_NO_DEFAULT_PRINTER', () => store.values.delete('printer'), []],
    ['a device store that cannot be read', 'ERROR_PRINT', () => store.failing.add('printer'), []],
    [
      'a printer that cannot be reached',
      'ERROR_PRINT',
      () => (printers.failConnect = true),
      ['reach AA:BB', 'connect AA:BB', 'disconnect'],
    ],
    [
      'an LE printer switched off or out of reach',
      'ERROR_PRINTER_NOT_FOUND',
      () => (printers.missing = true),
      ['reach AA:BB', 'connect AA:BB', 'disconnect'],
    ],
    [
      'a Classic printer switched off, out of reach or no longer paired',
      'ERROR_PAIRED_PRINTER_NOT_FOUND',
      () => {
        printers.missing = true;
        store.values.set('printer', JSON.stringify({ name: 'MPT-II', uuid: 'AA:BB', transport: 'classic' }));
      },
      ['reach AA:BB', 'connect AA:BB classic', 'disconnect'],
    ],
    [
      "the browser's chooser closed without a printer",
      'PRINTER_NOT_CHOSEN',
      () => (printers.reachWith = () => undefined),
      ['reach AA:BB'],
    ],
    [
      'a failed download',
      'ERROR_PRINT',
      () => (service.downloadPicture = () => Promise.reject(new Error('404'))),
      ['reach AA:BB'],
    ],
    [
      'a failed configuration read',
      'ERROR_PRINT',
      () => (config.error = new Error('offline')),
      ['reach AA:BB'],
    ],
    [
      'a printer that stops answering',
      'ERROR_PRINT',
      () => (printers.answerWrites = 1),
      ['reach AA:BB', 'connect AA:BB', 'write', 'write stalled', 'disconnect'],
    ],
  ])('%s ends in %s, connected to nothing or disconnected', async (_, key, arrange, log) => {
    arrange();
    const order = key === 'EMPTY_PRINT' ? cardOrder(0) : cardOrder(2);
    expect(await failure(service.printOrder(order, { type: 'Client' }))).toBe(key);
    expect(printers.log.map((entry) => entry.replace(/^write \d+$/, 'write'))).toEqual(log);
    expect(printers.connectedTo).toBeUndefined();
    expect(service.isBusy()).toBe(false);
  });

  it('a printer the browser had to grant again is printed to and kept under its new id, with its paper', async () => {
    store.values.set('printer', JSON.stringify({ name: 'Printer 58', uuid: 'OLD', paperDots: 576 }));
    printers.reachWith = () => ({ id: 'NEW', name: 'Printer 58' });
    await service.printOrder(cardOrder(1), { type: 'Client' });
    expect(printers.log.slice(0, 2)).toEqual(['reach OLD', 'connect NEW']);
    expect(JSON.parse(store.values.get('printer')!)).toEqual({
      name: 'Printer 58',
      uuid: 'NEW',
      paperDots: 576,
    });
  });

  it('a stored Classic printer is connected over its serial port; older records are LE', async () => {
    store.values.set('printer', JSON.stringify({ name: 'MPT-II', uuid: '66:01', transport: 'classic' }));
    await service.printOrder(cardOrder(1), { type: 'Client' });
    store.values.set('printer', JSON.stringify({ name: 'Old', uuid: 'C4:10' }));
    await service.printOrder(cardOrder(1), { type: 'Client' });
    expect(printers.log.filter((entry) => entry.startsWith('connect'))).toEqual([
      'connect 66:01 classic',
      'connect C4:10',
    ]);
  });

  it('runs one job at a time', async () => {
    const first = service.printOrder(cardOrder(2), { type: 'Client' });
    expect(service.isBusy()).toBe(true);
    await expect(service.printOrder(cardOrder(2), { type: 'Client' })).rejects.toThrow('running');
    await first;
    expect(printers.log.filter((entry) => entry.startsWith('connect'))).toHaveLength(1);
    await service.printOrder(cardOrder(1), { type: 'Client' });
    expect(printers.log.filter((entry) => entry.startsWith('connect'))).toHaveLength(2);
  });
});

describe('PrinterService on the phone: a Classic and an LE printer', () => {
  it('print the same receipts, byte for byte, from the same order', async () => {
    const leBytes: number[] = [];
    const serial = new FakeSerialPlugin();
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    vi.spyOn(BleClient, 'initialize').mockResolvedValue();
    vi.spyOn(BleClient, 'getDevices').mockImplementation(async (ids) =>
      ids.map((deviceId) => ({ deviceId })),
    );
    vi.spyOn(BleClient, 'connect').mockResolvedValue();
    vi.spyOn(BleClient, 'getServices').mockResolvedValue([
      {
        uuid: '000018f0-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '00002af1-0000-1000-8000-00805f9b34fb', properties: { write: true } }],
      },
    ] as unknown as BleService[]);
    vi.spyOn(BleClient, 'getMtu').mockResolvedValue(185);
    vi.spyOn(BleClient, 'write').mockImplementation(async (_id, _s, _c, value) => {
      leBytes.push(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    });
    vi.spyOn(BleClient, 'disconnect').mockResolvedValue();
    TestBed.configureTestingModule({
      providers: [
        { provide: BluetoothPrinters, useClass: NativeBluetoothPrinters },
        // The app's own serial-port link, over a stand-in of the plugin.
        { provide: ClassicPrinterLink, useClass: SerialPortPrinterLink },
        { provide: SERIAL_PRINTER_PLUGIN, useValue: async () => serial },
        { provide: ReceiptDrawing, useClass: FakeReceiptDrawing },
        { provide: KeyValueStore, useClass: MemoryKeyValueStore },
        { provide: AppConfigService, useClass: FakeAppConfigService },
        { provide: AppVersion, useClass: FakeAppVersion },
      ],
    });
    const service = TestBed.inject(PrinterService);
    const store = injectFake(KeyValueStore, MemoryKeyValueStore);
    service.downloadPicture = async (url) => `data:image/png;base64,${btoa(url)}`;
    const user = { type: 'Owner', companyName: 'مكتبة' };

    store.values.set('printer', JSON.stringify({ name: 'MPT-II', uuid: '66:01', transport: 'classic' }));
    await service.printOrder(cardOrder(3), user);
    store.values.set('printer', JSON.stringify({ name: 'BLE', uuid: 'C4:10', transport: 'le' }));
    await service.printOrder(cardOrder(3), user);

    const overSerial = Uint8Array.from(serial.sent.flat());
    expect(serial.sent).toHaveLength(3);
    expect(serial.log.filter((entry) => entry.startsWith('connect') || entry === 'disconnect')).toEqual([
      'connect 66:01',
      'disconnect',
    ]);
    expect(decodeEscPos(overSerial).filter((op) => op.kind === 'raster').length).toBeGreaterThan(20);
    expect(decodeEscPos(Uint8Array.from(leBytes))).toEqual(decodeEscPos(overSerial));
    vi.restoreAllMocks();
    // Six receipts built and decoded: seconds on a busy machine.
  }, 30_000);
});
