/**
 * How the app reaches a printer: Bluetooth LE, or the serial port of Bluetooth Classic (a printer the
 * user paired in the phone's settings; Android only).
 */
export type PrinterTransport = 'le' | 'classic';

/** A Bluetooth device found by a scan, the browser's chooser, an earlier grant or the paired list. */
export interface BluetoothDevice {
  /** The id the link connects to. */
  id: string;
  /** The name the device advertises; absent when it has none. */
  name?: string;
  /** Absent means LE, as every device was before Classic ones were listed. */
  transport?: PrinterTransport;
}

/** A stored printer that cannot be found now: switched off, out of reach or no longer paired. */
export class PrinterNotFound extends Error {
  override readonly name = 'PrinterNotFound';
}

export interface WriteOptions {
  /** Bytes per write; a piece must fit the link. */
  chunkSize?: number;
  /** A write not acknowledged within this time fails the job. */
  stallTimeoutMs?: number;
  /** Hears how many bytes were written so far. */
  onProgress?: (written: number) => void;
}

/** Printers take ESC/POS on one of these services; a browser lets the app reach only services it names. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

export const CONNECT_TIMEOUT_MS = 10_000;
export const STALL_TIMEOUT_MS = 5_000;

/**
 * Bluetooth LE receipt printers. On the phone the app scans for them; in a browser only the browser's
 * own chooser (inside a tap) or an earlier grant yields a device. One implementation is chosen at start
 * (see `providePlatform`).
 */
export abstract class BluetoothPrinters {
  /** Whether devices are found by a timed scan (the phone) rather than the browser's chooser. */
  abstract readonly scans: boolean;

  /** Scans for `durationMs` and lists what it saw, in the order seen. Rejects when Bluetooth is off. */
  abstract scan(durationMs: number): Promise<BluetoothDevice[]>;

  /**
   * The browser's device chooser; call it straight from a tap. Resolves with nothing when the user
   * closes the chooser without choosing.
   */
  abstract choose(): Promise<BluetoothDevice | undefined>;

  /** Devices granted earlier, where the browser can tell; none elsewhere. */
  abstract known(): Promise<BluetoothDevice[]>;

  /**
   * Makes a stored printer reachable for a print, called straight from the tap that starts it (before
   * the job is built): resolves with the device to connect to, which is a new grant where the browser
   * had to ask again, or with nothing when the person closed the chooser.
   */
  async reach(device: BluetoothDevice): Promise<BluetoothDevice | undefined> {
    return device;
  }

  /**
   * Connects over `transport` and finds where print data goes; rejects after `timeoutMs`, with a
   * `PrinterNotFound` when the device cannot be found at all.
   */
  abstract connect(id: string, timeoutMs?: number, transport?: PrinterTransport): Promise<void>;

  /** Writes the bytes to the connected printer in pieces; rejects when a piece stalls. */
  abstract write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;

  /** Ends the connection; never rejects. */
  abstract disconnect(): Promise<void>;
}
