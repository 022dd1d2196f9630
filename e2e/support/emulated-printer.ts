import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from '@playwright/test';

/**
 * A stand-in for a Bluetooth LE receipt printer: Chromium's DevTools protocol plays the peripheral
 * (the common 18f0/2af1 printer service) and answers the browser's device chooser. It keeps every byte
 * the app writes; `stopAnswering` makes it leave writes unacknowledged, as a printer that hangs.
 */
export const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const PRINTER_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

/** Chromium flags that turn Web Bluetooth and its emulation on. */
export const BLUETOOTH_FLAGS = [
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
  '--enable-experimental-web-platform-features',
];

export class EmulatedPrinter {
  readonly writes: Buffer[] = [];
  readonly gatt: string[] = [];
  answering = true;
  private characteristicId = '';

  private constructor(
    private readonly browserSession: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {}

  static async start(
    browser: Browser,
    name = 'MTP-II Printer',
    address = '09:09:09:09:09:09',
  ): Promise<EmulatedPrinter> {
    const session = await browser.newBrowserCDPSession();
    const printer = new EmulatedPrinter(session, address, name);
    await printer.setUp();
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      printer.gatt.push(event.type);
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: 0 })
        .catch(() => undefined);
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.characteristicId !== printer.characteristicId || event.type !== 'write') return;
      if (!printer.answering) return;
      printer.writes.push(Buffer.from(event.data ?? '', 'base64'));
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: printer.characteristicId,
          type: 'write',
          code: 0,
        })
        .catch(() => undefined);
    });
    return printer;
  }

  /** Switches the emulated adapter on with the printer on it; a navigation switches it off again. */
  async setUp(): Promise<void> {
    const session = this.browserSession;
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [PRINTER_SERVICE],
    });
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: PRINTER_SERVICE,
    });
    const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: PRINTER_CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    });
    this.characteristicId = characteristicId;
  }

  /** How many times the browser's device chooser opened. */
  chooserPrompts = 0;

  /** Answers the page's device chooser with this printer, once per request. */
  async answerChooser(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('DeviceAccess.enable');
    const answered = new Set<string>();
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      const device = event.devices.find((candidate) => candidate.name === this.name) ?? event.devices[0];
      if (!device || answered.has(event.id)) return;
      answered.add(event.id);
      this.chooserPrompts++;
      void session
        .send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id })
        .catch(() => undefined);
    });
  }

  /** Sends one advertisement, as a printer that is switched on does every moment. */
  async advertise(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi: -50,
        scanRecord: { name: this.name, uuids: [PRINTER_SERVICE] },
      },
    });
  }

  /** Tells the browser again that the printer is connected to the system. */
  async reconnectToSystem(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [PRINTER_SERVICE],
    });
  }

  stopAnswering(): void {
    this.answering = false;
  }

  /** Everything received so far, as one run of bytes. */
  received(): Uint8Array {
    return new Uint8Array(Buffer.concat(this.writes));
  }

  reset(): void {
    this.writes.length = 0;
    this.gatt.length = 0;
  }

  async stop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Writes black-and-white pixels (RGBA, only the red channel read) as a greyscale PNG file. */
export function writePng(
  path: string,
  page: { width: number; height: number; data: Uint8ClampedArray },
): void {
  const rows = Buffer.alloc((page.width + 1) * page.height);
  for (let y = 0; y < page.height; y++) {
    rows[y * (page.width + 1)] = 0;
    for (let x = 0; x < page.width; x++)
      rows[y * (page.width + 1) + 1 + x] = page.data[(y * page.width + x) * 4]!;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(page.width, 0);
  header.writeUInt32BE(page.height, 4);
  header[8] = 8;
  header[9] = 0;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(path, png);
}

/** An RGBA PNG of the given pixels, for pictures the tests upload (a logo on a clear background). */
export function rgbaPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), y * (width * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
