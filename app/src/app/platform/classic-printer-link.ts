import { inject, Injectable, InjectionToken } from '@angular/core';

import { withTimeout } from './ble-printers';
import { PrinterNotFound } from './bluetooth-printers';

/**
 * The serial port (SPP) of a Bluetooth Classic printer the user paired in the phone's settings:
 * one connection at a time, by the device's address. Android only.
 */
export abstract class ClassicPrinterLink {
  /** Rejects with `PrinterNotFound` when the printer does not answer (off, out of reach, not paired). */
  abstract connect(address: string, timeoutMs: number): Promise<void>;
  /** Sends the bytes as they are over the connected serial port; resolves once they left the phone. */
  abstract write(bytes: Uint8Array): Promise<void>;
  /** Ends the connection; never rejects. */
  abstract disconnect(): Promise<void>;
}

/** The part of the thermal printer plugin the link uses: its connection and its raw write. */
export interface SerialPrinterPlugin {
  stopScan(): Promise<void>;
  connect(options: { address: string }): Promise<object | null>;
  isConnected(): Promise<boolean>;
  disconnect(): Promise<void>;
  begin(): { raw(data: Uint8Array<ArrayBuffer>): { write(): Promise<void> } };
}

/** Loads the Capacitor plugin on the first Classic print; tests put a fake of it here. */
export const SERIAL_PRINTER_PLUGIN = new InjectionToken<() => Promise<SerialPrinterPlugin>>(
  'SerialPrinterPlugin',
  {
    providedIn: 'root',
    factory: () => () =>
      import('capacitor-thermal-printer').then(({ CapacitorThermalPrinter }) => CapacitorThermalPrinter),
  },
);

/**
 * However slowly a printer takes data (its buffer fills at the speed it prints), a receipt has left
 * within this much time plus this many milliseconds per byte; beyond that the printer is stuck.
 */
export const DRAIN_BASE_MS = 15_000;
export const DRAIN_MS_PER_BYTE = 0.5;
/** The plugin's answer when its permissions and Bluetooth are fine but there was no scan to end. */
const NO_SCAN_TO_STOP = 'Failed to stop scan!';
/** How long a disconnect waits for the plugin's check before closing the link regardless. */
export const CHECK_BEFORE_CLOSE_MS = 2000;
/** How long the person has to answer the permission dialogs before the print gives up. */
export const PERMISSION_WAIT_MS = 120_000;

/**
 * Through the thermal printer plugin's serial port: only its connection and its raw write are used,
 * so the bytes are the same ESC/POS the LE road sends.
 */
@Injectable()
export class SerialPortPrinterLink extends ClassicPrinterLink {
  private readonly loader = inject(SERIAL_PRINTER_PLUGIN);
  private plugin?: Promise<SerialPrinterPlugin>;

  private load(): Promise<SerialPrinterPlugin> {
    this.plugin ??= this.loader();
    return this.plugin;
  }

  override async connect(address: string, timeoutMs: number): Promise<void> {
    const plugin = await this.load();
    // Every call of the plugin first asks for the Bluetooth permissions it lacks (on Android 12 and
    // later location too, which the LE plugin never asked for) and then carries on. Asked through a
    // call that does nothing else, the dialogs are not counted against the printer's answer, and a
    // refusal or Bluetooth switched off is not taken for a printer that is not there.
    await withTimeout(plugin.stopScan(), PERMISSION_WAIT_MS, 'Asking for the Bluetooth permissions').catch(
      (error: unknown) => {
        // Past the permissions and the switch: only ending a scan that never ran went wrong.
        if (!String(error).includes(NO_SCAN_TO_STOP)) throw error;
      },
    );
    // A link an earlier attempt left open (it answered after its time was up) would refuse a second one.
    if (await plugin.isConnected()) await plugin.disconnect();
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

  /**
   * The plugin's write returns as soon as a thread of its own starts sending, and a write failing
   * there is never reported; its connection check waits for that thread (both hold the same lock) and
   * tells whether the link survived. Without the wait a disconnect would cut the receipt short and
   * the next receipt could overtake it.
   */
  override async write(bytes: Uint8Array): Promise<void> {
    const plugin = await this.load();
    await plugin.begin().raw(new Uint8Array(bytes)).write();
    const alive = await withTimeout(
      plugin.isConnected(),
      DRAIN_BASE_MS + bytes.length * DRAIN_MS_PER_BYTE,
      'Sending to the printer',
    );
    if (!alive) throw new Error('The printer dropped the connection while printing');
  }

  override async disconnect(): Promise<void> {
    try {
      const plugin = await this.load();
      // Behind a write that is stuck the check never answers; closing the link is what ends that write.
      const connected = await withTimeout(
        plugin.isConnected(),
        CHECK_BEFORE_CLOSE_MS,
        'Checking the link',
      ).catch(() => true);
      if (connected) await withTimeout(plugin.disconnect(), CHECK_BEFORE_CLOSE_MS, 'Closing the link');
    } catch (error) {
      console.error('ERROR: printer disconnect', error);
    }
  }
}
