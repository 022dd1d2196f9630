import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BlePrinters } from './ble-printers';
import {
  BluetoothDevice,
  CONNECT_TIMEOUT_MS,
  PrinterNotFound,
  PrinterTransport,
  WriteOptions,
} from './bluetooth-printers';
import { ClassicPrinterLink } from './classic-printer-link';

/** ATT header bytes that a write cannot use. */
const ATT_OVERHEAD = 3;
const MAX_CHUNK = 512;
/** How long a stored LE printer is listened for when the plugin does not know it yet. */
export const LOOKUP_SCAN_MS = 4000;

/**
 * On the phone: the printers paired in the phone's settings (Android; most shop printers speak
 * Bluetooth Classic and are reached over its serial port), then the LE printers a timed scan finds.
 * Writes to an LE printer fill the link's negotiated size.
 */
@Injectable()
export class NativeBluetoothPrinters extends BlePrinters {
  override readonly scans = true;
  private readonly classic = inject(ClassicPrinterLink);
  /** Which link the current connection uses. */
  private linked?: PrinterTransport;

  /** The phone's system, replaceable in tests. */
  platform: () => string = () => Capacitor.getPlatform();

  override async scan(durationMs: number): Promise<BluetoothDevice[]> {
    await this.ready();
    const BleClient = await this.ble();
    const paired =
      this.platform() === 'android'
        ? (await BleClient.getBondedDevices())
            .map((device): BluetoothDevice => ({ ...this.toDevice(device), transport: 'classic' }))
            .sort((a, b) => (a.name ?? '\uffff').localeCompare(b.name ?? '\uffff'))
        : [];
    const seen = new Map<string, BluetoothDevice>();
    await BleClient.requestLEScan({}, (result) => {
      const device = this.toDevice({
        deviceId: result.device.deviceId,
        name: result.device.name ?? result.localName,
      });
      // A later advertisement may carry the name an earlier one lacked.
      if (!seen.has(device.id) || (device.name && !seen.get(device.id)?.name)) seen.set(device.id, device);
    });
    try {
      await new Promise((done) => setTimeout(done, durationMs));
    } finally {
      await BleClient.stopLEScan();
    }
    const pairedIds = new Set(paired.map((device) => device.id));
    const found = [...seen.values()]
      .filter((device) => !pairedIds.has(device.id))
      .map((device): BluetoothDevice => ({ ...device, transport: 'le' }));
    return [...paired, ...found];
  }

  override async choose(): Promise<BluetoothDevice | undefined> {
    await this.ready();
    return this.toDevice(await (await this.ble()).requestDevice({ optionalServices: [] }));
  }

  override async known(): Promise<BluetoothDevice[]> {
    return [];
  }

  override async connect(
    id: string,
    timeoutMs = CONNECT_TIMEOUT_MS,
    transport: PrinterTransport = 'le',
  ): Promise<void> {
    this.linked = transport;
    if (transport === 'classic') {
      await this.classic.connect(id, timeoutMs);
      return;
    }
    await super.connect(id, timeoutMs);
  }

  override async write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    if (this.linked !== 'classic') return super.write(bytes, options);
    await this.classic.write(bytes);
    options?.onProgress?.(bytes.length);
  }

  override async disconnect(): Promise<void> {
    const linked = this.linked;
    this.linked = undefined;
    if (linked === 'classic') await this.classic.disconnect();
    else await super.disconnect();
  }

  /**
   * The LE plugin connects only to devices it met in this run (so on iOS after every start): asks it
   * for the stored one by its id, else listens for it briefly.
   */
  protected override async resolve(id: string): Promise<void> {
    const BleClient = await this.ble();
    if ((await BleClient.getDevices([id]).catch(() => [])).some((device) => device.deviceId === id)) return;
    let heard = false;
    await new Promise<void>((done) => {
      const timer = setTimeout(done, LOOKUP_SCAN_MS);
      void BleClient.requestLEScan({}, (result) => {
        if (result.device.deviceId !== id || heard) return;
        heard = true;
        clearTimeout(timer);
        done();
      }).catch(() => {
        clearTimeout(timer);
        done();
      });
    });
    await BleClient.stopLEScan().catch(() => undefined);
    if (!heard) throw new PrinterNotFound(`The printer ${id} was not found`);
  }

  protected override async chunkSize(id: string): Promise<number> {
    try {
      return Math.max(20, Math.min(MAX_CHUNK, (await (await this.ble()).getMtu(id)) - ATT_OVERHEAD));
    } catch {
      return 20;
    }
  }
}
