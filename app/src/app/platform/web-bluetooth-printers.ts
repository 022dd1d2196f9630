import { DOCUMENT, inject, Injectable } from '@angular/core';

import { BlePrinters, TimeoutError } from './ble-printers';
import { BluetoothDevice, PRINTER_SERVICES } from './bluetooth-printers';

/** A granted device as `getDevices` lists it; `watchAdvertisements` exists only in some browsers. */
interface GrantedDevice extends EventTarget {
  id: string;
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
}

/** The parts of Web Bluetooth read here; `getDevices` exists only in some browsers. */
interface WebBluetooth {
  getDevices?: () => Promise<GrantedDevice[]>;
}

/** How long a reconnect waits to hear a granted printer before it tries to connect anyway. */
export const ADVERTISEMENT_WAIT_MS = 3000;

/**
 * In a browser: Web Bluetooth. A device comes from the browser's chooser, which opens only inside a
 * tap, or from an earlier grant, which `getDevices` lists where the browser has it.
 */
@Injectable()
export class WebBluetoothPrinters extends BlePrinters {
  override readonly scans = false;
  /** Devices the chooser gave in this page: the browser has them at hand. */
  private readonly chosen = new Set<string>();
  private readonly bluetooth = (
    inject(DOCUMENT).defaultView?.navigator as { bluetooth?: WebBluetooth } | undefined
  )?.bluetooth;

  /**
   * The plugin's start-up here only asks `getAvailability`, which can say no while the browser's
   * Bluetooth works (an emulated adapter); the operations themselves fail clearly without a radio.
   */
  protected override async ready(): Promise<void> {
    if (!this.bluetooth) throw new Error('This browser has no Bluetooth');
    await this.ble();
  }

  override async scan(): Promise<BluetoothDevice[]> {
    return this.known();
  }

  override async choose(): Promise<BluetoothDevice | undefined> {
    // The browser opens the chooser only while the tap is still fresh: a short load of the plugin fits.
    try {
      const BleClient = await this.ble();
      const device = this.toDevice(await BleClient.requestDevice({ optionalServices: PRINTER_SERVICES }));
      this.chosen.add(device.id);
      return device;
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  /**
   * A printer this page has not met cannot be reached where the browser lists no earlier grants
   * (`getDevices` is behind a flag in Chrome): the chooser asks again, inside the tap that prints.
   */
  override async reach(device: BluetoothDevice): Promise<BluetoothDevice | undefined> {
    if (this.chosen.has(device.id) || typeof this.bluetooth?.getDevices === 'function') return device;
    return this.choose();
  }

  override async known(): Promise<BluetoothDevice[]> {
    if (!this.bluetooth) throw new Error('This browser has no Bluetooth');
    if (typeof this.bluetooth.getDevices !== 'function') return [];
    const ids = (await this.bluetooth.getDevices()).map((device) => device.id);
    if (!ids.length) return [];
    await this.ready();
    return (await (await this.ble()).getDevices(ids)).map((device) => this.toDevice(device));
  }

  /** After a reload the plugin knows only what the browser lists again. */
  protected override async resolve(id: string): Promise<void> {
    if (this.chosen.has(id) || typeof this.bluetooth?.getDevices !== 'function') return;
    await (await this.ble()).getDevices([id]);
  }

  /**
   * A granted printer the browser has not heard since the page loaded can be out of its reach: then
   * wait briefly for an advertisement, where the browser can watch for one, and try once more.
   */
  override async connect(id: string, timeoutMs?: number): Promise<void> {
    try {
      await super.connect(id, timeoutMs);
    } catch (error) {
      // A printer that does not answer in time is not waited for twice.
      const device =
        this.chosen.has(id) || error instanceof TimeoutError ? undefined : await this.granted(id);
      if (!device?.watchAdvertisements) throw error;
      await heard(device, ADVERTISEMENT_WAIT_MS);
      await super.connect(id, timeoutMs);
    }
  }

  private async granted(id: string): Promise<GrantedDevice | undefined> {
    if (typeof this.bluetooth?.getDevices !== 'function') return undefined;
    return (await this.bluetooth.getDevices()).find((device) => device.id === id);
  }
}

/** Resolves once the device advertises, after `ms`, or at once where watching is refused. */
async function heard(device: GrantedDevice, ms: number): Promise<void> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((done) => {
      device.addEventListener('advertisementreceived', () => done(), { once: true, signal: stop.signal });
      timer = setTimeout(done, ms);
      device.watchAdvertisements?.({ signal: stop.signal }).catch(() => done());
    });
  } finally {
    clearTimeout(timer);
    stop.abort();
  }
}
