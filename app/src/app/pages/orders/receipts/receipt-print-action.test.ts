import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { PrinterService, PrintFailure, PrintProgress } from '../../../services/printing/printer.service';
import { ReceiptOrder } from '../../../services/printing/receipt-job';
import { ReceiptPrintAction } from './receipt-print-action';
import { injectFake } from '../../../../testing/inject-fake';

/** The printing service as the action sees it: each job ends as told. */
class FakePrinterService {
  outcome: Error | undefined;
  busy = false;
  jobs = 0;
  progress: PrintProgress[] = [];
  release?: () => void;

  isBusy(): boolean {
    return this.busy;
  }

  async printOrder(
    _order: ReceiptOrder,
    _user: unknown,
    onProgress?: (progress: PrintProgress) => void,
  ): Promise<void> {
    this.jobs++;
    if (this.release === undefined) await new Promise<void>((done) => (this.release = done));
    for (const step of this.progress) onProgress?.(step);
    if (this.outcome) throw this.outcome;
  }
}

const ORDER: ReceiptOrder = { pincodes: [{ uuid: 'A' }], item: {} };

describe('ReceiptPrintAction', () => {
  let action: ReceiptPrintAction;
  let printer: FakePrinterService;
  let loadings: FakeOverlayController;
  let toasts: FakeOverlayController;
  let previews: number;

  beforeEach(() => {
    printer = new FakePrinterService();
    printer.release = () => undefined;
    TestBed.configureTestingModule({
      providers: [provideScreenTesting(), { provide: PrinterService, useValue: printer }],
    });
    action = TestBed.inject(ReceiptPrintAction);
    loadings = injectFake(LoadingController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
    TestBed.inject(ModalController);
    previews = 0;
    action.preview = async () => void previews++;
  });

  const toastTexts = () => toasts.created.map((toast) => toast.options['message']);

  it.each([
    ['a printed job', undefined, [], 0],
    ['a printer that stops answering', new PrintFailure('ERROR_PRINT'), ['ERROR_PRINT'], 0],
    ['an order without cards', new PrintFailure('EMPTY_PRINT'), ['EMPTY_PRINT'], 0],
    ['an unexpected failure', new Error('boom'), ['ERROR_PRINT'], 0],
    [
      'a printer not found: what to check',
      new PrintFailure('ERROR_PRINTER_NOT_FOUND'),
      ['ERROR_PRINTER_NOT_FOUND'],
      0,
    ],
    ["the browser's chooser closed: nothing to tell", new PrintFailure('PRINTER_NOT_CHOSEN'), [], 0],
    [
      'no default printer: the receipts are shown to share',
      new PrintFailure('ERROR_NO_DEFAULT_PRINTER'),
      ['ERROR_NO_DEFAULT_PRINTER'],
      1,
    ],
  ])('%s leaves no overlay behind', async (_, outcome, texts, shown) => {
    printer.outcome = outcome;
    await action.print(ORDER, { type: 'Client' });
    expect(loadings.created).toHaveLength(1);
    expect(loadings.last?.dismissed).toBe(true);
    expect(toastTexts()).toEqual(texts);
    expect(previews).toBe(shown);
    expect(action.isRunning()).toBe(false);
  });

  it('ignores a second tap while a job runs', async () => {
    printer.release = undefined;
    const first = action.print(ORDER, undefined);
    await action.print(ORDER, undefined);
    await new Promise((done) => setTimeout(done));
    (printer.release as (() => void) | undefined)?.();
    await first;
    expect(printer.jobs).toBe(1);
    expect(loadings.created).toHaveLength(1);
  });

  it('shows the progress of a job of several receipts in the overlay', async () => {
    printer.progress = [
      { stage: 'build', done: 3, total: 10 },
      { stage: 'send', done: 10, total: 10 },
    ];
    const overlay = { message: '', present: async () => undefined, dismiss: async () => true };
    vi.spyOn(loadings, 'create').mockResolvedValue(overlay as never);
    await action.print(ORDER, undefined);
    expect(overlay.message).toBe('PRINT_SENDING');
  });
});
