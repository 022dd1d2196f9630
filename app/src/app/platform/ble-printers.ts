import type { BleClientInterface, BleService } from '@capacitor-community/bluetooth-le';

import {
  BluetoothDevice,
  BluetoothPrinters,
  CONNECT_TIMEOUT_MS,
  PRINTER_SERVICES,
  STALL_TIMEOUT_MS,
  WriteOptions,
} from './bluetooth-printers';

/** Where the print data goes on a connected printer. */
interface PrintTarget {
  id: string;
  service: string;
  characteristic: string;
  withResponse: boolean;
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(`${what} timed out after ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The first characteristic that takes writes, on a known printer service first. */
export function findPrintTarget(id: string, services: readonly BleService[]): PrintTarget | undefined {
  const known = (uuid: string): boolean => PRINTER_SERVICES.includes(uuid.toLowerCase());
  const ordered = [...services.filter((s) => known(s.uuid)), ...services.filter((s) => !known(s.uuid))];
  for (const service of ordered) {
    for (const characteristic of service.characteristics) {
      const { write, writeWithoutResponse } = characteristic.properties;
      if (write || writeWithoutResponse) {
        return { id, service: service.uuid, characteristic: characteristic.uuid, withResponse: write };
      }
    }
  }
  return undefined;
}

/**
 * Both platforms through the Bluetooth LE plugin (its web side is Web Bluetooth). The plugin's own
 * queue is off: a stalled write would hold it, and the disconnect that ends the job behind it.
 */
export abstract class BlePrinters extends BluetoothPrinters {
  private initialized?: Promise<void>;
  private target?: PrintTarget;
  /** The device of the current connection, set before connecting so that a half-made one is ended too. */
  private deviceId?: string;
  /** Bytes per write when the platform cannot tell the link's size. */
  protected defaultChunkSize = 180;

  private client?: Promise<BleClientInterface & { disableQueue(): void }>;

  /** The plugin, loaded on first use: most sessions never print. */
  protected ble(): Promise<BleClientInterface & { disableQueue(): void }> {
    this.client ??= import('@capacitor-community/bluetooth-le').then(({ BleClient }) => {
      BleClient.disableQueue();
      return BleClient;
    });
    return this.client;
  }

  protected ready(): Promise<void> {
    this.initialized ??= (async () => {
      await (await this.ble()).initialize({ androidNeverForLocation: true });
    })().catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  /** Makes a stored device id known to the plugin again after a restart. */
  protected async resolve(id: string): Promise<void> {
    void id;
  }

  protected async chunkSize(id: string): Promise<number> {
    void id;
    return this.defaultChunkSize;
  }

  override async connect(id: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
    await this.ready();
    await this.resolve(id);
    this.target = undefined;
    this.deviceId = id;
    const BleClient = await this.ble();
    await withTimeout(
      (async () => {
        await BleClient.connect(id, undefined, { timeout: timeoutMs });
        const target = findPrintTarget(id, await BleClient.getServices(id));
        if (!target) throw new Error('The device takes no print data');
        this.target = target;
      })(),
      timeoutMs,
      'Connecting to the printer',
    );
  }

  override async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const target = this.target;
    if (!target) throw new Error('Not connected to a printer');
    const size = options.chunkSize ?? (await this.chunkSize(target.id));
    const stall = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    const BleClient = await this.ble();
    for (let start = 0; start < bytes.length; start += size) {
      const piece = bytes.slice(start, start + size);
      const value = new DataView(piece.buffer);
      const write = target.withResponse
        ? BleClient.write(target.id, target.service, target.characteristic, value, { timeout: stall })
        : BleClient.writeWithoutResponse(target.id, target.service, target.characteristic, value, {
            timeout: stall,
          });
      await withTimeout(write, stall, 'Writing to the printer');
      options.onProgress?.(Math.min(bytes.length, start + size));
    }
  }

  override async disconnect(): Promise<void> {
    const id = this.deviceId;
    this.target = undefined;
    this.deviceId = undefined;
    if (!id) return;
    try {
      await (await this.ble()).disconnect(id);
    } catch (error) {
      console.error('ERROR: printer disconnect', error);
    }
  }

  protected toDevice(device: { deviceId: string; name?: string }): BluetoothDevice {
    return device.name ? { id: device.deviceId, name: device.name } : { id: device.deviceId };
  }
}
