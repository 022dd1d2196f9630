import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';

import { PrinterService, PrintFailure, PrintProgress } from '../../../services/printing/printer.service';
import { ReceiptOrder, ReceiptUser } from '../../../services/printing/receipt-job';
import { Toasts } from '../../../services/toasts';
import { Translation } from '../../../services/translation';

/** The text of the overlay while a job of several receipts is built or sent. */
export function progressText(
  progress: PrintProgress,
  translate: (key: string, params: Record<string, number>) => string,
): string {
  const key = progress.stage === 'build' ? 'PRINT_PREPARING' : 'PRINT_SENDING';
  return translate(key, { done: progress.done, total: progress.total });
}

/**
 * The print button of the screens that show an order's cards: under the loading overlay, one receipt
 * per card on the default printer, with the progress of long jobs in the overlay. A tap while a job
 * runs is ignored. Without a default printer the receipts are shown instead, to be shared.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptPrintAction {
  private readonly printer = inject(PrinterService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toasts = inject(Toasts);
  private readonly modalCtrl = inject(ModalController);
  private readonly translation = inject(Translation);
  private running = false;

  /** Whether a print started here is still going. */
  isRunning(): boolean {
    return this.running;
  }

  /**
   * `showPreview`: whether a missing default printer opens the receipts to share; `copy`: whether the
   * receipts print again (from the orders) and say so.
   */
  async print(
    order: ReceiptOrder,
    user: ReceiptUser | undefined,
    { showPreview = true, copy = false } = {},
  ): Promise<void> {
    if (this.running || this.printer.isBusy()) return;
    this.running = true;
    const loading = await this.loadingCtrl.create({ message: this.translation.get('LOADING') });
    try {
      await loading.present();
      await this.printer.printOrder(
        order,
        user,
        (progress) => {
          if (progress.total > 1)
            loading.message = progressText(progress, (key, params) => this.translation.get(key, params));
        },
        { copy },
      );
    } catch (error) {
      console.error('ERROR: print', error instanceof PrintFailure ? (error.reason ?? error) : error);
      const key = error instanceof PrintFailure ? error.key : 'ERROR_PRINT';
      await this.dismiss(loading);
      this.running = false;
      // Closing the browser's printer chooser is the person's own choice: nothing to tell.
      if (key === 'PRINTER_NOT_CHOSEN') return;
      await this.toast(key);
      if (key === 'ERROR_NO_DEFAULT_PRINTER' && showPreview) await this.preview(order, user, { copy });
      return;
    }
    await this.dismiss(loading);
    this.running = false;
  }

  /** The receipts as they will print, with sharing them as pictures. */
  async preview(order: ReceiptOrder, user: ReceiptUser | undefined, { copy = false } = {}): Promise<void> {
    const { ReceiptPreviewPage } = await import('../receipt-preview/receipt-preview-page');
    const modal = await this.modalCtrl.create({
      component: ReceiptPreviewPage,
      componentProps: { order, user, copy },
      cssClass: 'receipt-preview-modal',
    });
    await modal.present();
  }

  private async dismiss(loading: HTMLIonLoadingElement): Promise<void> {
    try {
      await loading.dismiss();
    } catch (error) {
      console.error('ERROR: LoadingController dismiss', error);
    }
  }

  private async toast(key: string): Promise<void> {
    await this.toasts.show(this.translation.get(key), 'failure');
  }
}
