import { Injectable } from '@angular/core';

import {
  BluetoothDevice,
  BluetoothPrinters,
  PrinterNotFound,
  PrinterTransport,
  WriteOptions,
} from '../app/platform/bluetooth-printers';
import { ClassicPrinterLink, SerialPrinterPlugin } from '../app/platform/classic-printer-link';
import { PictureSharer, SharedPicture } from '../app/platform/picture-sharer';
import { RgbaPixels } from '../app/services/printing/bitmap';
import { ReceiptDrawing, TextPicture } from '../app/services/printing/receipt-drawing';

function base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619) >>> 0;
  return value;
}

/** Pixels that differ with `seed`: a few black runs on transparent, some half-transparent. */
function pattern(width: number, height: number, seed: number): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  let value = seed || 1;
  for (let y = 0; y < height; y++) {
    value = Math.imul(value ^ (value >>> 13), 1274126177) >>> 0;
    const start = value % width;
    const length = 1 + ((value >>> 8) % 40);
    for (let x = start; x < Math.min(width, start + length); x++) {
      data[(y * width + x) * 4 + 3] = (x + y) % 3 === 0 ? 100 : 255;
    }
  }
  return { width, height, data };
}

/**
 * Draws receipts in memory, as unit tests have no canvas: every text and picture gets pixels of its
 * own, and every call is counted.
 */
@Injectable()
export class FakeReceiptDrawing extends ReceiptDrawing {
  readonly texts: string[] = [];
  readonly decoded: string[] = [];
  readonly instructions: string[] = [];

  override async textPicture(text: string): Promise<TextPicture> {
    this.texts.push(text);
    const lines = Math.max(1, Math.ceil(text.length / 12));
    return { dataUrl: `data:image/png;base64,${base64(text)}`, pixels: pattern(300, 32 * lines, hash(text)) };
  }

  /** One line as wide as asked, however long the text: the real layout is tested on its own. */
  override async wholePicture(text: string, width: number): Promise<TextPicture> {
    this.texts.push(text);
    return { dataUrl: `data:image/png;base64,${base64(text)}`, pixels: pattern(width, 32, hash(text)) };
  }

  override async picturePixels(dataUrl: string, width: number): Promise<RgbaPixels> {
    this.decoded.push(dataUrl);
    return pattern(width, 20 + (hash(dataUrl) % 30), hash(dataUrl));
  }

  override async instructionsPicture(html: string): Promise<string> {
    this.instructions.push(html);
    return `data:image/jpeg;base64,${base64(html)}`;
  }

  /** A black box per character, a dot apart, so text lines can be compared by their pixels. */
  override paintPrinterText(into: RgbaPixels, text: string, left: number, top: number, scale: number): void {
    for (let c = 0; c < text.length; c++) {
      if (text[c] === ' ') continue;
      for (let y = 4; y < 20 * scale; y++) {
        for (let x = 1; x < 12 * scale - 1; x++) {
          const at = ((top + y) * into.width + left + c * 12 * scale + x) * 4;
          if (at < into.data.length) into.data[at] = into.data[at + 1] = into.data[at + 2] = 0;
        }
      }
    }
  }

  override async toPng(pixels: RgbaPixels): Promise<string> {
    return `data:image/png;base64,${pixels.width}x${pixels.height}`;
  }
}

/** A printer link in memory: records what is written; can refuse to connect or stop answering. */
@Injectable()
export class FakeBluetoothPrinters extends BluetoothPrinters {
  override scans = true;
  devices: BluetoothDevice[] = [{ id: 'AA:BB', name: 'Printer 58' }];
  chosen: BluetoothDevice | undefined;
  failScan = false;
  failConnect = false;
  /** The printer is switched off, out of reach or no longer paired. */
  missing = false;
  /** Writes after this many hang until the stall timeout, as a printer that stops answering. */
  answerWrites = Infinity;
  connectedTo: string | undefined;
  /** What `reach` answers for a stored printer; by default the printer itself. */
  reachWith: ((device: BluetoothDevice) => BluetoothDevice | undefined) | undefined;
  readonly log: string[] = [];
  readonly written: Uint8Array[] = [];

  override async reach(device: BluetoothDevice): Promise<BluetoothDevice | undefined> {
    this.log.push(`reach ${device.id}`);
    return this.reachWith ? this.reachWith(device) : device;
  }

  override async scan(): Promise<BluetoothDevice[]> {
    this.log.push('scan');
    if (this.failScan) throw new Error('Bluetooth is off');
    return [...this.devices];
  }

  override async choose(): Promise<BluetoothDevice | undefined> {
    this.log.push('choose');
    return this.chosen;
  }

  override async known(): Promise<BluetoothDevice[]> {
    return [...this.devices];
  }

  override async connect(id: string, _timeoutMs?: number, transport?: PrinterTransport): Promise<void> {
    this.log.push(transport === 'classic' ? `connect ${id} classic` : `connect ${id}`);
    if (this.missing) throw new PrinterNotFound(`The printer ${id} was not found`);
    if (this.failConnect) throw new Error('Connection timeout');
    this.connectedTo = id;
  }

  override async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    if (!this.connectedTo) throw new Error('Not connected');
    if (this.written.length >= this.answerWrites) {
      this.log.push('write stalled');
      await new Promise((done) => setTimeout(done, options.stallTimeoutMs ?? 5));
      throw new Error('Writing to the printer timed out');
    }
    this.log.push(`write ${bytes.length}`);
    this.written.push(bytes);
  }

  override async disconnect(): Promise<void> {
    this.log.push('disconnect');
    this.connectedTo = undefined;
  }

  /** Everything written, in order, as one run of bytes. */
  allBytes(): Uint8Array {
    const total = this.written.reduce((sum, piece) => sum + piece.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const piece of this.written) {
      all.set(piece, at);
      at += piece.length;
    }
    return all;
  }
}

/**
 * A stand-in for the serial-port plugin of a paired Bluetooth Classic printer: records the bytes
 * written; can be out of reach.
 */
@Injectable()
export class FakeClassicPrinterLink extends ClassicPrinterLink {
  reachable = true;
  connectedTo: string | undefined;
  readonly log: string[] = [];
  readonly written: Uint8Array[] = [];

  override async connect(address: string): Promise<void> {
    this.log.push(`connect ${address}`);
    if (!this.reachable) throw new PrinterNotFound(`The printer ${address} did not answer`);
    this.connectedTo = address;
  }

  override async write(bytes: Uint8Array): Promise<void> {
    if (!this.connectedTo) throw new Error('Not connected');
    this.log.push(`write ${bytes.length}`);
    this.written.push(bytes);
  }

  override async disconnect(): Promise<void> {
    this.log.push('disconnect');
    this.connectedTo = undefined;
  }
}

/** Records the pictures it is given; fails when told to. */
@Injectable()
export class FakePictureSharer extends PictureSharer {
  readonly shared: SharedPicture[][] = [];
  fails = false;

  override async share(pictures: readonly SharedPicture[]): Promise<'shared'> {
    if (this.fails) throw new Error('No share sheet');
    this.shared.push([...pictures]);
    return 'shared';
  }
}

/**
 * A stand-in for the serial-port printer plugin as it behaves on a phone: a write returns at once
 * while a thread of its own sends the bytes, and its connection check waits for that thread.
 */
export class FakeSerialPlugin implements SerialPrinterPlugin {
  /** What `connect` answers: the device, null (refused), or never. */
  answer: 'device' | 'null' | 'never' = 'device';
  /** How the permission dialogs end, and after how many milliseconds. */
  permissions: 'granted' | 'denied' = 'granted';
  permissionDelayMs = 0;
  noScanToStop = false;
  /** The printer drops the link while the next bytes are sent. */
  dropOnSend = false;
  /** The bytes being sent stay in the phone until `finishSending`. */
  holdSending = false;
  connected = false;
  readonly log: string[] = [];
  readonly sent: number[][] = [];
  private sending?: { done: () => void; finished: Promise<void> };

  /** As every call of the plugin does: asks for the permissions it lacks first. */
  async stopScan(): Promise<void> {
    if (this.permissionDelayMs) await new Promise((done) => setTimeout(done, this.permissionDelayMs));
    this.log.push(`permissions ${this.permissions}`);
    if (this.permissions === 'denied') throw new Error('Permission is required to continue!');
    // Android may refuse to end a discovery that never started.
    if (this.noScanToStop) throw new Error('Failed to stop scan!');
  }

  async connect({ address }: { address: string }): Promise<object | null> {
    this.log.push(`connect ${address}`);
    if (this.answer === 'never') return new Promise(() => undefined);
    if (this.answer === 'null') return null;
    this.connected = true;
    return { name: 'MPT-II', address };
  }

  async isConnected(): Promise<boolean> {
    await this.sending?.finished;
    this.log.push('isConnected');
    return this.connected;
  }

  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    // As the plugin does: a link that is not there cannot be ended.
    if (!this.connected) throw new Error('Not Connected!');
    this.connected = false;
    // Closing the socket ends a write that was stuck in it.
    this.sending?.done();
  }

  begin(): { raw(data: Uint8Array<ArrayBuffer>): { write(): Promise<void> } } {
    return {
      raw: (data) => ({
        write: async () => {
          if (!this.connected) throw new Error('Printer is not connected!');
          const bytes = [...data];
          let done = () => undefined as void;
          const finished = new Promise<void>((resolve) => (done = resolve));
          this.sending = { done, finished };
          const send = () => {
            if (this.dropOnSend) this.connected = false;
            else this.sent.push(bytes);
            done();
          };
          if (!this.holdSending) queueMicrotask(send);
          else this.sending.done = send;
          this.log.push(`write ${bytes.length}`);
        },
      }),
    };
  }

  finishSending(): void {
    this.sending?.done();
  }
}
