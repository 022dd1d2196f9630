import { TestBed } from '@angular/core/testing';

import { PrinterNotFound } from './bluetooth-printers';
import { FakeSerialPlugin } from '../../testing/fake-printing';
import {
  CHECK_BEFORE_CLOSE_MS,
  DRAIN_BASE_MS,
  SERIAL_PRINTER_PLUGIN,
  SerialPortPrinterLink,
} from './classic-printer-link';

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
      'permissions granted',
      'isConnected',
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

  it('the permission dialogs are asked before connecting and do not count against the printer (nor a scan that was not there to end)', async () => {
    vi.useFakeTimers();
    const serial = link();
    plugin.permissionDelayMs = 5000;
    plugin.noScanToStop = true;
    const connected = serial.connect('66:01', 1000);
    await vi.advanceTimersByTimeAsync(5000);
    await connected;
    expect(plugin.log).toEqual(['permissions granted', 'isConnected', 'connect 66:01']);
  });

  it('a link left open by an attempt that answered too late is ended before connecting again', async () => {
    const serial = link();
    plugin.connected = true;
    await serial.connect('66:01', 1000);
    expect(plugin.log).toEqual(['permissions granted', 'isConnected', 'disconnect', 'connect 66:01']);
  });

  it('refused permissions fail the print as they are, not as a printer that is not there', async () => {
    const serial = link();
    plugin.permissions = 'denied';
    const failed = serial.connect('66:01', 1000);
    await expect(failed).rejects.toThrow('Permission is required');
    await expect(failed).rejects.not.toBeInstanceOf(PrinterNotFound);
    expect(plugin.log).toEqual(['permissions denied']);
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
    // The check behind the stuck write never answers: the link is closed anyway, and that ends it.
    const closed = serial.disconnect();
    await vi.advanceTimersByTimeAsync(CHECK_BEFORE_CLOSE_MS);
    await closed;
    expect(plugin.connected).toBe(false);
    expect(plugin.log).toContain('disconnect');
  });
});
