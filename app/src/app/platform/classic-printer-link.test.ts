import { TestBed } from '@angular/core/testing';

import { PrinterNotFound } from './bluetooth-printers';
import {
  DRAIN_BASE_MS,
  SERIAL_PRINTER_PLUGIN,
  SerialPortPrinterLink,
  SerialPrinterPlugin,
} from './classic-printer-link';

/**
 * A stand-in for the serial-port printer plugin as it behaves on a phone: a write returns at once
 * while a thread of its own sends the bytes, and its connection check waits for that thread.
 */
class FakeSerialPlugin implements SerialPrinterPlugin {
  /** What `connect` answers: the device, null (refused), or never. */
  answer: 'device' | 'null' | 'never' = 'device';
  /** The printer drops the link while the next bytes are sent. */
  dropOnSend = false;
  /** The bytes being sent stay in the phone until `finishSending`. */
  holdSending = false;
  connected = false;
  readonly log: string[] = [];
  readonly sent: number[][] = [];
  private sending?: { done: () => void; finished: Promise<void> };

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

describe('the serial port of a Classic printer, through a stand-in of its plugin', () => {
  let plugin: FakeSerialPlugin;

  function link(): SerialPortPrinterLink {
    plugin = new FakeSerialPlugin();
    TestBed.configureTestingModule({
      providers: [SerialPortPrinterLink, { provide: SERIAL_PRINTER_PLUGIN, useValue: async () => plugin }],
    });
    return TestBed.inject(SerialPortPrinterLink);
  }

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends each receipt whole and in order, and a write ends only once its bytes left the phone', async () => {
    const serial = link();
    await serial.connect('66:01', 1000);
    plugin.holdSending = true;
    let written = false;
    const first = serial.write(Uint8Array.of(0x1b, 0x40, 1, 2, 3)).then(() => (written = true));
    await vi.waitFor(() => expect(plugin.log).toContain('write 5'));
    await Promise.resolve();
    expect(written).toBe(false);
    plugin.finishSending();
    await first;
    plugin.holdSending = false;
    await serial.write(Uint8Array.of(4, 5));
    await serial.disconnect();
    expect(plugin.sent).toEqual([
      [0x1b, 0x40, 1, 2, 3],
      [4, 5],
    ]);
    expect(plugin.log).toEqual([
      'connect 66:01',
      'write 5',
      'isConnected',
      'write 2',
      'isConnected',
      'isConnected',
      'disconnect',
    ]);
  });

  it.each([
    ['refuses (the plugin answers null)', 'null' as const],
    ['never answers', 'never' as const],
  ])('a printer that %s is not found', async (_, answer) => {
    vi.useFakeTimers();
    const serial = link();
    plugin.answer = answer;
    const connected = serial.connect('66:01', 1000);
    const failed = expect(connected).rejects.toBeInstanceOf(PrinterNotFound);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });

  it('a printer that drops the link while printing fails the print instead of passing it', async () => {
    const serial = link();
    await serial.connect('66:01', 1000);
    plugin.dropOnSend = true;
    await expect(serial.write(Uint8Array.of(1, 2, 3))).rejects.toThrow('dropped');
    expect(plugin.sent).toEqual([]);
    // Ending a link that is already gone does not fail.
    await expect(serial.disconnect()).resolves.toBeUndefined();
    expect(plugin.log).not.toContain('disconnect');
  });

  it('a printer that stops taking data ends the print after the drain time', async () => {
    vi.useFakeTimers();
    const serial = link();
    await serial.connect('66:01', 1000);
    plugin.holdSending = true;
    const written = serial.write(new Uint8Array(1000));
    const failed = expect(written).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(DRAIN_BASE_MS + 1000);
    await failed;
  });
});
