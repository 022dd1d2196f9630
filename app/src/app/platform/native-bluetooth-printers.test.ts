import { TestBed } from '@angular/core/testing';
import { BleClient, BleService, ScanResult } from '@capacitor-community/bluetooth-le';

import { FakeClassicPrinterLink } from '../../testing/fake-printing';
import { PrinterNotFound } from './bluetooth-printers';
import { ClassicPrinterLink } from './classic-printer-link';
import { LOOKUP_SCAN_MS, NativeBluetoothPrinters } from './native-bluetooth-printers';
import { injectFake } from '../../testing/inject-fake';

const PRINTER = [
  {
    uuid: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristics: [
      { uuid: '00002af1-0000-1000-8000-00805f9b34fb', properties: { write: true }, descriptors: [] },
    ],
  },
] as unknown as BleService[];

/**
 * The LE plugin of a phone, as a stand-in: devices paired in the phone's settings, advertisements a
 * scan hears, the devices the plugin knows in this run, and the bytes written.
 */
describe('phone printers: paired Classic ones beside LE ones', () => {
  let classic: FakeClassicPrinterLink;
  let advertising: ScanResult[];
  let knownToPlugin: string[];
  let leWritten: number[][];
  let calls: string[];

  function printers(platform = 'android'): NativeBluetoothPrinters {
    TestBed.configureTestingModule({
      providers: [NativeBluetoothPrinters, { provide: ClassicPrinterLink, useClass: FakeClassicPrinterLink }],
    });
    classic = injectFake(ClassicPrinterLink, FakeClassicPrinterLink);
    const native = TestBed.inject(NativeBluetoothPrinters);
    native.platform = () => platform;
    return native;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    advertising = [];
    knownToPlugin = [];
    leWritten = [];
    calls = [];
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    vi.spyOn(BleClient, 'initialize').mockResolvedValue();
    vi.spyOn(BleClient, 'getBondedDevices').mockResolvedValue([
      { deviceId: '66:02', name: 'XP-80' },
      { deviceId: '66:01', name: 'MPT-II' },
    ]);
    vi.spyOn(BleClient, 'requestLEScan').mockImplementation(async (_options, callback) => {
      calls.push('scan');
      for (const result of advertising) setTimeout(() => callback(result), 10);
    });
    vi.spyOn(BleClient, 'stopLEScan').mockResolvedValue();
    vi.spyOn(BleClient, 'getDevices').mockImplementation(async (ids) =>
      ids.filter((id) => knownToPlugin.includes(id)).map((deviceId) => ({ deviceId })),
    );
    vi.spyOn(BleClient, 'connect').mockImplementation(async (id) => {
      calls.push(`le connect ${id}`);
      if (!knownToPlugin.includes(id)) throw new Error('Device not found. Call "requestDevice" first.');
    });
    vi.spyOn(BleClient, 'getServices').mockResolvedValue(PRINTER);
    vi.spyOn(BleClient, 'getMtu').mockResolvedValue(185);
    vi.spyOn(BleClient, 'write').mockImplementation(async (_id, _s, _c, value) => {
      leWritten.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
    });
    vi.spyOn(BleClient, 'disconnect').mockResolvedValue();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const advert = (deviceId: string, name?: string) => ({ device: { deviceId, name } }) as ScanResult;

  it('lists the paired devices by name first, then the LE devices a scan heard, each with how it connects', async () => {
    advertising = [advert('66:01', 'MPT-II'), advert('C4:10', 'BLE Printer'), advert('D0:99')];
    const list = printers().scan(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await list).toEqual([
      { id: '66:01', name: 'MPT-II', transport: 'classic' },
      { id: '66:02', name: 'XP-80', transport: 'classic' },
      { id: 'C4:10', name: 'BLE Printer', transport: 'le' },
      { id: 'D0:99', transport: 'le' },
    ]);
  });

  it('an iPhone lists no paired devices: it reaches only LE printers', async () => {
    const list = printers('ios').scan(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(await list).toEqual([]);
    expect(BleClient.getBondedDevices).not.toHaveBeenCalled();
  });

  it('the same bytes go out over the serial port of a Classic printer and over LE', async () => {
    const bytes = Uint8Array.from({ length: 400 }, (_, i) => (i * 37) % 256);
    const native = printers();
    await native.connect('66:01', 1000, 'classic');
    await native.write(bytes);
    await native.disconnect();
    expect(classic.log).toEqual(['connect 66:01', 'write 400', 'disconnect']);
    expect(BleClient.connect).not.toHaveBeenCalled();

    knownToPlugin = ['C4:10'];
    await native.connect('C4:10', 1000, 'le');
    await native.write(bytes);
    await native.disconnect();
    expect([...classic.written[0]]).toEqual(leWritten.flat());
    expect(leWritten.length).toBeGreaterThan(1);
    expect(classic.log).toHaveLength(3);
  });

  it('a Classic printer that does not answer says it was not found', async () => {
    const native = printers();
    classic.reachable = false;
    await expect(native.connect('66:01', 1000, 'classic')).rejects.toBeInstanceOf(PrinterNotFound);
  });

  describe('after a restart (iPhone)', () => {
    it('a stored printer the plugin can look up by its id is connected without a scan', async () => {
      knownToPlugin = ['C4:10'];
      await printers('ios').connect('C4:10');
      expect(calls).toEqual(['le connect C4:10']);
    });

    it('one it cannot look up is listened for, then connected', async () => {
      advertising = [advert('AA:00', 'Other'), advert('C4:10', 'BLE Printer')];
      vi.mocked(BleClient.requestLEScan).mockImplementation(async (_options, callback) => {
        calls.push('scan');
        for (const result of advertising) {
          setTimeout(() => {
            // Heard once: the plugin now knows it.
            knownToPlugin.push(result.device.deviceId);
            callback(result);
          }, 10);
        }
      });
      const connected = printers('ios').connect('C4:10');
      await vi.advanceTimersByTimeAsync(20);
      await connected;
      expect(calls).toEqual(['scan', 'le connect C4:10']);
    });

    it('one that is not heard fails as not found, without trying to connect', async () => {
      const connected = printers('ios').connect('C4:10');
      const failed = expect(connected).rejects.toBeInstanceOf(PrinterNotFound);
      await vi.advanceTimersByTimeAsync(LOOKUP_SCAN_MS);
      await failed;
      expect(calls).toEqual(['scan']);
    });
  });
});
