import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BleClient, BleService } from '@capacitor-community/bluetooth-le';

import { TimeoutError } from './ble-printers';
import { WebBluetoothPrinters } from './web-bluetooth-printers';

const PRINTER = [
  {
    uuid: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristics: [
      { uuid: '00002af1-0000-1000-8000-00805f9b34fb', properties: { write: true }, descriptors: [] },
    ],
  },
] as unknown as BleService[];

/** A granted device that advertises as soon as it is watched, where `advertises` is set. */
class GrantedDevice extends EventTarget {
  watched = 0;
  constructor(
    readonly id: string,
    private readonly advertises: boolean,
  ) {
    super();
  }
  async watchAdvertisements(): Promise<void> {
    this.watched++;
    if (this.advertises) setTimeout(() => this.dispatchEvent(new Event('advertisementreceived')));
  }
}

describe('web printers: connecting to a printer granted earlier', () => {
  let attempts: string[];
  let failures: Error[];
  let device: GrantedDevice;

  function link(): WebBluetoothPrinters {
    const navigator = { bluetooth: { getDevices: async () => [device] } };
    TestBed.configureTestingModule({
      providers: [WebBluetoothPrinters, { provide: DOCUMENT, useValue: { defaultView: { navigator } } }],
    });
    return TestBed.inject(WebBluetoothPrinters);
  }

  beforeEach(() => {
    attempts = [];
    failures = [];
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    vi.spyOn(BleClient, 'getDevices').mockResolvedValue([]);
    vi.spyOn(BleClient, 'getServices').mockResolvedValue(PRINTER);
    vi.spyOn(BleClient, 'disconnect').mockResolvedValue();
    vi.spyOn(BleClient, 'connect').mockImplementation(async (id) => {
      attempts.push(id);
      const failure = failures.shift();
      if (failure) throw failure;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('a printer out of reach is heard first, then connected', async () => {
    device = new GrantedDevice('P', true);
    failures = [new Error('Bluetooth Device is no longer in range.')];
    await link().connect('P');
    expect(attempts).toEqual(['P', 'P']);
    expect(device.watched).toBe(1);
  });

  it('a printer that answers at once is not waited for', async () => {
    device = new GrantedDevice('P', true);
    await link().connect('P');
    expect(attempts).toEqual(['P']);
    expect(device.watched).toBe(0);
  });

  it('a printer that did not answer in time is not tried again', async () => {
    device = new GrantedDevice('P', true);
    failures = [new TimeoutError('Connecting to the printer timed out')];
    await expect(link().connect('P')).rejects.toThrow('timed out');
    expect(attempts).toEqual(['P']);
  });
});

describe('web printers: a stored printer after a reload', () => {
  function link(getDevices: boolean): WebBluetoothPrinters {
    const bluetooth = getDevices ? { getDevices: async () => [] } : {};
    TestBed.configureTestingModule({
      providers: [
        WebBluetoothPrinters,
        { provide: DOCUMENT, useValue: { defaultView: { navigator: { bluetooth } } } },
      ],
    });
    return TestBed.inject(WebBluetoothPrinters);
  }

  beforeEach(() => {
    vi.spyOn(BleClient, 'disableQueue').mockImplementation(() => undefined);
    vi.spyOn(BleClient, 'requestDevice').mockResolvedValue({ deviceId: 'granted-again', name: 'MTP-II' });
  });

  afterEach(() => vi.restoreAllMocks());

  it('where the browser lists no earlier grants, the chooser asks again, naming no printer', async () => {
    const printers = link(false);
    expect(await printers.reach({ id: 'stored', name: 'MTP-II' })).toEqual({
      id: 'granted-again',
      name: 'MTP-II',
    });
    expect(BleClient.requestDevice).toHaveBeenCalledWith({ optionalServices: expect.any(Array) });
    // Chosen in this page: the next print goes straight to it.
    expect(await printers.reach({ id: 'granted-again' })).toEqual({ id: 'granted-again' });
    expect(BleClient.requestDevice).toHaveBeenCalledTimes(1);
  });

  it('a closed chooser reaches no printer', async () => {
    const closed = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
      name: 'NotFoundError',
    });
    vi.mocked(BleClient.requestDevice).mockRejectedValue(closed);
    expect(await link(false).reach({ id: 'stored' })).toBeUndefined();
  });

  it('where the browser lists its grants, the stored printer is used as it is', async () => {
    expect(await link(true).reach({ id: 'stored' })).toEqual({ id: 'stored' });
    expect(BleClient.requestDevice).not.toHaveBeenCalled();
  });
});
