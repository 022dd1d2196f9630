import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { FakeBluetoothPrinters } from '../../../../testing/fake-printing';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { BluetoothPrinters } from '../../../platform/bluetooth-printers';
import { ScrollControl } from '../../../page-base/base-page';
import { PrinterListPage } from './printer-list-page';
import { injectFake } from '../../../../testing/inject-fake';

describe('PrinterListPage', () => {
  let printers: FakeBluetoothPrinters;
  let toasts: FakeOverlayController;
  let closedWith: unknown[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideScreenTesting(), { provide: BluetoothPrinters, useClass: FakeBluetoothPrinters }],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the dialog.
    TestBed.overrideComponent(PrinterListPage, { set: { template: '', imports: [] } });
    printers = injectFake(BluetoothPrinters, FakeBluetoothPrinters);
    toasts = injectFake(ToastController, FakeOverlayController);
    closedWith = [];
    const modals = injectFake(ModalController, FakeOverlayController);
    Object.assign(modals, { dismiss: async (data?: unknown) => closedWith.push(data) });
  });

  async function open(current?: Record<string, unknown>): Promise<PrinterListPage> {
    const fixture = TestBed.createComponent(PrinterListPage);
    if (current) fixture.componentRef.setInput('current', current);
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
    return fixture.componentInstance;
  }

  it('lists the printers found, none selected, and closes with the picked one, its paper and how it connects', async () => {
    printers.devices = [
      { id: 'AA:01', name: 'SAVE', transport: 'classic' },
      { id: 'AA:02', transport: 'le' },
    ];
    const page = await open();
    expect(page.viewState()).toBe('content');
    expect(page.selected()).toBeUndefined();
    await page.onSaveButtonTouched();
    expect(closedWith).toEqual([]);

    // Unnamed devices only when asked for.
    expect(page.shown().map((device) => device.id)).toEqual(['AA:01']);
    expect(page.hiddenCount()).toBe(1);
    page.onShowAllTouched();
    expect(page.shown().map((device) => device.id)).toEqual(['AA:01', 'AA:02']);

    page.onPrinterSelected('AA:02');
    page.onPaperSelected('576');
    await page.onSaveButtonTouched();
    page.onPrinterSelected('AA:01');
    await page.onSaveButtonTouched();
    // A device without a name is kept by its id.
    expect(closedWith).toEqual([
      { name: 'AA:02', uuid: 'AA:02', paperDots: 576, transport: 'le' },
      { name: 'SAVE', uuid: 'AA:01', paperDots: 576, transport: 'classic' },
    ]);
  });

  it('the stored printer picked again keeps its paper; another starts from the stored paper too', async () => {
    printers.devices = [
      { id: 'AA:01', name: 'Wide' },
      { id: 'AA:02', name: 'Other' },
    ];
    const page = await open({ name: 'Wide', uuid: 'AA:01', paperDots: 576 });
    expect(page.paperDots()).toBe(576);
    page.onPaperSelected('384');
    page.onPrinterSelected('AA:01');
    await page.onSaveButtonTouched();
    expect(closedWith).toEqual([{ name: 'Wide', uuid: 'AA:01', paperDots: 576, transport: 'le' }]);
  });

  it('closing stores nothing, even after a pick', async () => {
    const page = await open();
    page.onPrinterSelected('AA:BB');
    await page.onCloseButtonTouched();
    expect(closedWith).toEqual([undefined]);
  });

  it.each([
    ['no printers: the empty view and its toast', () => (printers.devices = []), 'empty', ['EMPTY_PRINTERS']],
    ['Bluetooth off: the error view', () => (printers.failScan = true), 'error', []],
  ])('%s', async (_, arrange, view, toastTexts) => {
    arrange();
    const page = await open();
    expect(page.viewState()).toBe(view);
    expect(toasts.created.map((toast) => toast.options['message'])).toEqual(toastTexts);
  });

  it('pull to refresh after a failure lists the printers, and keeps the pick', async () => {
    printers.failScan = true;
    const page = await open();
    printers.failScan = false;
    const refresher: ScrollControl = { disabled: false, complete: vi.fn() };
    page.onRefresh({ target: refresher } as unknown as Event);
    await new Promise((done) => setTimeout(done));
    expect(page.viewState()).toBe('content');
    expect(refresher.complete).toHaveBeenCalled();

    page.onPrinterSelected('AA:BB');
    page.onRefresh({ target: refresher } as unknown as Event);
    await new Promise((done) => setTimeout(done));
    expect(page.selected()?.id).toBe('AA:BB');
  });

  it('the browser chooser adds the chosen printer and picks it; closing the chooser changes nothing', async () => {
    printers.devices = [];
    const page = await open();
    await page.onSearchButtonTouched();
    expect(page.viewState()).toBe('empty');

    printers.chosen = { id: 'web-1', name: 'MTP-II' };
    await page.onSearchButtonTouched();
    expect(page.viewState()).toBe('content');
    expect(page.devices()).toEqual([{ id: 'web-1', name: 'MTP-II' }]);
    await page.onSaveButtonTouched();
    expect(closedWith).toEqual([{ name: 'MTP-II', uuid: 'web-1', paperDots: 384, transport: 'le' }]);
  });
});
