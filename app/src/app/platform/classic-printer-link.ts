import { Injectable } from '@angular/core';

import { withTimeout } from './ble-printers';
import { PrinterNotFound } from './bluetooth-printers';

/**
 * The serial port (SPP) of a Bluetooth Classic printer the user paired in the phone's settings:
 * one connection at a time, by the device's address. Android only.
 */
export abstract class ClassicPrinterLink {
  /** Rejects with `PrinterNotFound` when the printer does not answer (off, out of reach, not paired). */
  abstract connect(address: string, timeoutMs: number): Promise<void>;
  /** Sends the bytes as they are over the connected serial port. */
  abstract write(bytes: Uint8Array): Promise<void>;
  /** Ends the connection; never rejects. */
  abstract disconnect(): Promise<void>;
}

type SerialPlugin = typeof import('capacitor-thermal-printer').CapacitorThermalPrinter;

/**
 * Through the thermal printer plugin's serial port: only its connection and its raw write are used,
 * so the bytes are the same ESC/POS the LE road sends.
 */
@Injectable()
export class SerialPortPrinterLink extends ClassicPrinterLink {
  private plugin?: Promise<SerialPlugin>;

  private load(): Promise<SerialPlugin> {
    this.plugin ??= import('capacitor-thermal-printer').then(
      ({ CapacitorThermalPrinter }) => CapacitorThermalPrinter,
    );
    return this.plugin;
  }

  override async connect(address: string, timeoutMs: number): Promise<void> {
    const plugin = await this.load();
    const connected = await withTimeout(
      plugin.connect({ address }),
      timeoutMs,
      'Connecting to the printer',
    ).catch((error: unknown) => {
      throw new PrinterNotFound(`The printer ${address} did not answer: ${String(error)}`);
    });
    // The plugin answers null where the printer refused or was not there.
    if (!connected) throw new PrinterNotFound(`The printer ${address} did not answer`);
  }

  override async write(bytes: Uint8Array): Promise<void> {
    const plugin = await this.load();
    await plugin.begin().raw(new Uint8Array(bytes)).write();
  }

  override async disconnect(): Promise<void> {
    try {
      const plugin = await this.load();
      if (await plugin.isConnected()) await plugin.disconnect();
    } catch (error) {
      console.error('ERROR: printer disconnect', error);
    }
  }
}
