import { DOCUMENT, inject, Injectable } from '@angular/core';

import { BlePrinters } from './ble-printers';
import { BluetoothDevice, PRINTER_SERVICES } from './bluetooth-printers';

/** The parts of Web Bluetooth read here; `getDevices` exists only in some browsers. */
interface WebBluetooth {
  getDevices?: () => Promise<{ id: string }[]>;
}

/**
 * In a browser: Web Bluetooth. A device comes from the browser's chooser, which opens only inside a
 * tap, or from an earlier grant, which `getDevices` lists where the browser has it.
 */
@Injectable()
export class WebBluetoothPrinters extends BlePrinters {
  override readonly scans = false;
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
      return this.toDevice(await BleClient.requestDevice({ optionalServices: PRINTER_SERVICES }));
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  override async known(): Promise<BluetoothDevice[]> {
    if (!this.bluetooth) throw new Error('This browser has no Bluetooth');
    if (typeof this.bluetooth.getDevices !== 'function') return [];
    const ids = (await this.bluetooth.getDevices()).map((device) => device.id);
    if (!ids.length) return [];
    await this.ready();
    return (await (await this.ble()).getDevices(ids)).map((device) => this.toDevice(device));
  }

  protected override async resolve(id: string): Promise<void> {
    // After a reload the plugin knows only what the browser lists again.
    if (typeof this.bluetooth?.getDevices === 'function') await (await this.ble()).getDevices([id]);
  }
}
