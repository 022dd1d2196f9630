import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { FakePictureSharer, FakeReceiptDrawing } from '../../../../testing/fake-printing';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { AppConfigService } from '../../../models/app-config';
import { PictureSharer } from '../../../platform/picture-sharer';
import { PrinterService } from '../../../services/printing/printer.service';
import { ReceiptDrawing } from '../../../services/printing/receipt-drawing';
import { ReceiptOrder } from '../../../services/printing/receipt-job';
import { FakeAppConfigService } from '../../../../testing/fake-models';
import { ReceiptPreviewPage } from './receipt-preview-page';
import { injectFake } from '../../../../testing/inject-fake';

describe('ReceiptPreviewPage', () => {
  let sharer: FakePictureSharer;
  let toasts: FakeOverlayController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: ReceiptDrawing, useClass: FakeReceiptDrawing },
        { provide: AppConfigService, useClass: FakeAppConfigService },
      ],
    });
    // Ionic's elements do not run in this DOM; the browser tests draw the dialog.
    TestBed.overrideComponent(ReceiptPreviewPage, { set: { template: '', imports: [] } });
    sharer = injectFake(PictureSharer, FakePictureSharer);
    toasts = injectFake(ToastController, FakeOverlayController);
    TestBed.inject(PrinterService).downloadPicture = async (url) => `data:image/png;base64,${btoa(url)}`;
  });

  async function open(order: ReceiptOrder): Promise<ReceiptPreviewPage> {
    const fixture = TestBed.createComponent(ReceiptPreviewPage);
    fixture.componentRef.setInput('order', order);
    fixture.componentRef.setInput('user', { type: 'Client' });
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done, 10));
    return fixture.componentInstance;
  }

  const order = (cards: number): ReceiptOrder => ({
    number: 9,
    createdAt: new Date(2026, 0, 1),
    pincodes: Array.from({ length: cards }, (_, i) => ({ uuid: `C-${i}` })),
    item: { name: 'Card' },
  });

  it('shows one picture a receipt, as wide as the paper, and shares them all by name', async () => {
    const page = await open(order(2));
    expect(page.viewState()).toBe('content');
    expect(page.receipts().map((receipt) => receipt.width)).toEqual([384, 384]);
    await page.onShareButtonTouched();
    expect(sharer.shared.map((pictures) => pictures.map((picture) => picture.name))).toEqual([
      ['receipt-9-1.png', 'receipt-9-2.png'],
    ]);
  });

  it('a share that fails says so', async () => {
    const page = await open(order(1));
    sharer.fails = true;
    await page.onShareButtonTouched();
    expect(toasts.created.map((toast) => toast.options['message'])).toEqual(['ERROR_SOCIAL_SHARING']);
  });

  it('an order without cards shows that there is nothing to print', async () => {
    const page = await open(order(0));
    expect(page.viewState()).toBe('empty');
  });
});
