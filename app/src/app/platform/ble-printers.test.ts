import { BleClient, BleService } from '@capacitor-community/bluetooth-le';

import { BlePrinters, findPrintTarget } from './ble-printers';
import { BluetoothDevice } from './bluetooth-printers';

/** The shared link code, with the platform's device discovery left out. */
class LinkUnderTest extends BlePrinters {
  override readonly scans = false;
  override async scan(): Promise<BluetoothDevice[]> {
    return [];
  }
  override async choose(): Promise<BluetoothDevice | undefined> {
    return undefined;
  }
  override async known(): Promise<BluetoothDevice[]> {
    return [];
  }
}

const characteristic = (uuid: string, write: boolean, writeWithoutResponse: boolean) => ({
  uuid,
  properties: {
    write,
    writeWithoutResponse,
    read: true,
    broadcast: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
  },
  descriptors: [],
});
const PRINTER: BleService[] = [
  {
    uuid: '0000180a-0000-1000-8000-00805f9b34fb',
    characteristics: [characteristic('00002a29-0000-1000-8000-00805f9b34fb', true, false)],
  },
  {
    uuid: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristics: [
      characteristic('00002af0-0000-1000-8000-00805f9b34fb', false, false),
      characteristic('00002af1-0000-1000-8000-00805f9b34fb', true, true),
    ],
  },
] as unknown as BleService[];

describe('the Bluetooth printer link', () => {
  let calls: string[];
  let writes: number[];
  let stallFrom: number;

  beforeEach(() => {
    calls = [];
    writes = [];
    stallFrom = Infinity;
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => calls.push('no queue'));
    vi.spyOn(BleClient, 'initialize').mockResolvedValue();
    vi.spyOn(BleClient, 'connect').mockImplementation(async (id) => void calls.push(`connect ${id}`));
    vi.spyOn(BleClient, 'getServices').mockResolvedValue(PRINTER);
    vi.spyOn(BleClient, 'write').mockImplementation(async (_id, service, char, value) => {
      calls.push(`write ${service.slice(4, 8)}/${char.slice(4, 8)}`);
      if (writes.length >= stallFrom) return new Promise<void>(() => undefined);
      writes.push(value.byteLength);
    });
    vi.spyOn(BleClient, 'disconnect').mockImplementation(async (id) => void calls.push(`disconnect ${id}`));
  });

  afterEach(() => vi.restoreAllMocks());

  it('prefers a known printer service and its acknowledged writes', () => {
    expect(findPrintTarget('P', PRINTER)).toEqual({
      id: 'P',
      service: '000018f0-0000-1000-8000-00805f9b34fb',
      characteristic: '00002af1-0000-1000-8000-00805f9b34fb',
      withResponse: true,
    });
    expect(findPrintTarget('P', [PRINTER[0]])?.service).toBe('0000180a-0000-1000-8000-00805f9b34fb');
    expect(findPrintTarget('P', [])).toBeUndefined();
  });

  it('writes in pieces that fit the link and tells how far it got', async () => {
    const link = new LinkUnderTest();
    await link.connect('P');
    const progress: number[] = [];
    await link.write(new Uint8Array(450), {
      chunkSize: 200,
      onProgress: (written) => progress.push(written),
    });
    await link.disconnect();
    expect(writes).toEqual([200, 200, 50]);
    expect(progress).toEqual([200, 400, 450]);
    expect(calls).toEqual([
      'no queue',
      'connect P',
      'write 18f0/2af1',
      'write 18f0/2af1',
      'write 18f0/2af1',
      'disconnect P',
    ]);
  });

  it('a write the printer never acknowledges fails after the stall timeout, and the link still disconnects', async () => {
    const link = new LinkUnderTest();
    await link.connect('P');
    stallFrom = 1;
    await expect(link.write(new Uint8Array(300), { chunkSize: 100, stallTimeoutMs: 20 })).rejects.toThrow(
      'timed out',
    );
    await link.disconnect();
    expect(calls.at(-1)).toBe('disconnect P');
  });

  it('a connection that never completes fails after its timeout and is ended', async () => {
    vi.mocked(BleClient.connect).mockImplementation(() => new Promise(() => undefined));
    const link = new LinkUnderTest();
    await expect(link.connect('P', 20)).rejects.toThrow('timed out');
    await link.disconnect();
    expect(calls).toContain('disconnect P');
  });

  it('a device without a writable characteristic is refused', async () => {
    vi.mocked(BleClient.getServices).mockResolvedValue([]);
    const link = new LinkUnderTest();
    await expect(link.connect('P')).rejects.toThrow('no print data');
    await expect(link.write(new Uint8Array(1))).rejects.toThrow('Not connected');
  });
});
