import { Injectable } from '@angular/core';

import { BlePrinters } from './ble-printers';
import { BluetoothDevice } from './bluetooth-printers';

/** ATT header bytes that a write cannot use. */
const ATT_OVERHEAD = 3;
const MAX_CHUNK = 512;

/** On the phone: a timed scan finds printers, and writes fill the link's negotiated size. */
@Injectable()
export class NativeBluetoothPrinters extends BlePrinters {
  override readonly scans = true;

  override async scan(durationMs: number): Promise<BluetoothDevice[]> {
    await this.ready();
    const BleClient = await this.ble();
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
    return [...seen.values()];
  }

  override async choose(): Promise<BluetoothDevice | undefined> {
    await this.ready();
    return this.toDevice(await (await this.ble()).requestDevice({ optionalServices: [] }));
  }

  override async known(): Promise<BluetoothDevice[]> {
    return [];
  }

  protected override async chunkSize(id: string): Promise<number> {
    try {
      return Math.max(20, Math.min(MAX_CHUNK, (await (await this.ble()).getMtu(id)) - ATT_OVERHEAD));
    } catch {
      return 20;
    }
  }
}
