import { TestBed } from '@angular/core/testing';

import { AppConfigService } from '../../models/app-config';
import { AppVersion } from '../../platform/app-version';
import { BluetoothPrinters } from '../../platform/bluetooth-printers';
import { KeyValueStore } from '../../platform/key-value-store';
import { decodeEscPos } from '../../../../../e2e/support/escpos-decoder';
import { FakeAppConfigService } from '../../../testing/fake-models';
import { FakeAppVersion } from '../../../testing/fake-platform';
import { FakeBluetoothPrinters, FakeReceiptDrawing } from '../../../testing/fake-printing';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import type { ClosingSlip } from './closing-slip';
import { PrinterService, PrintFailure } from './printer.service';
import { ReceiptDrawing } from './receipt-drawing';
import { injectFake } from '../../../testing/inject-fake';

const file = (url: string) => ({ url: () => url }) as unknown as Parse.File;

const slip: ClosingSlip = {
  title: 'Day summary',
  period: '2026-12-31',
  entries: [{ name: 'زين 5000', lines: ['Cards: 4', 'Amount:', 'د.ع 36,000'] }],
  totals: ['Orders: 2', 'Amount:', 'د.ع 36,000'],
  printed: ['Printed:', '2026/12/31 10:05:09 PM'],
};

describe('the closing slip', () => {
  let service: PrinterService;
  let printers: FakeBluetoothPrinters;
  let drawing: FakeReceiptDrawing;
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: BluetoothPrinters, useClass: FakeBluetoothPrinters },
        { provide: ReceiptDrawing, useClass: FakeReceiptDrawing },
        { provide: KeyValueStore, useClass: MemoryKeyValueStore },
        { provide: AppConfigService, useClass: FakeAppConfigService },
        { provide: AppVersion, useClass: FakeAppVersion },
      ],
    });
    service = TestBed.inject(PrinterService);
    printers = injectFake(BluetoothPrinters, FakeBluetoothPrinters);
    drawing = injectFake(ReceiptDrawing, FakeReceiptDrawing);
    store = injectFake(KeyValueStore, MemoryKeyValueStore);
    injectFake(AppConfigService, FakeAppConfigService).about = {
      appLogo: file('https://files/logo.png'),
    };
    service.downloadPicture = async (url) => `data:image/png;base64,${btoa(url)}`;
    store.values.set('printer', JSON.stringify({ name: 'Printer 58', uuid: 'AA:BB' }));
  });

  it('prints one receipt under the card receipts’ header: ASCII as printer text, the rest as pictures', async () => {
    await service.printSlip(slip, {
      type: 'Owner',
      companyName: 'مكتبة النور',
      merchantLogo: file('https://files/m.png'),
    });
    expect(printers.written).toHaveLength(1);
    const ops = decodeEscPos(printers.written[0]!);
    const texts = ops.flatMap((op) => (op.kind === 'text' ? [op.text] : []));
    expect(texts).toEqual([
      'Day summary',
      '2026-12-31',
      '*'.repeat(20),
      'Cards: 4',
      'Amount:',
      '*'.repeat(20),
      'Orders: 2',
      'Amount:',
      '*'.repeat(20),
      'Printed:',
      '2026/12/31 10:05:09 PM',
      '*'.repeat(20),
    ]);
    // Drawn: the company name (header), the item's name and the two money lines.
    expect(drawing.texts).toEqual(['مكتبة النور', 'زين 5000', 'د.ع 36,000']);
    // Logo, company name, item name, amount, amount again (the same picture): five pictures.
    expect(ops.filter((op) => op.kind === 'raster')).toHaveLength(5);
    expect(printers.connectedTo).toBeUndefined();
  });

  it('shows exactly what prints, and tells a missing printer apart from a failing one', async () => {
    const shown = await service.previewSlip(slip, { type: 'Client' }, 384);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.width).toBe(384);
    store.values.delete('printer');
    await expect(service.printSlip(slip, undefined)).rejects.toMatchObject({
      key: 'ERROR_NO_DEFAULT_PRINTER',
    });
    store.values.set('printer', JSON.stringify({ name: 'P', uuid: 'AA:BB' }));
    printers.failConnect = true;
    const error = await service.printSlip(slip, undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintFailure);
    expect((error as PrintFailure).key).toBe('ERROR_PRINT');
    expect(service.isBusy()).toBe(false);
  });
});
