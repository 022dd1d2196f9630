import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons/close';

import { BasePage } from '../../../page-base/base-page';
import { PictureSharer } from '../../../platform/picture-sharer';
import { PrinterService } from '../../../services/printing/printer.service';
import { ScreenPrivacy } from '../../../services/screen-privacy';
import { ReceiptDrawing } from '../../../services/printing/receipt-drawing';
import { ReceiptOrder, ReceiptUser } from '../../../services/printing/receipt-job';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { ReceiptPrintAction } from '../receipts/receipt-print-action';

/** A receipt shown: its picture, one pixel a printer dot. */
export interface ShownReceipt {
  dataUrl: string;
  width: number;
  height: number;
}

/**
 * The receipts of an order exactly as they print (the same dots the printer gets), to look at before
 * printing, and to share as pictures where there is no printer.
 */
@Component({
  selector: 'app-receipt-preview',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    EmptyView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './receipt-preview-page.html',
  styleUrl: './receipt-preview-page.scss',
})
export class ReceiptPreviewPage extends BasePage implements OnInit {
  private readonly printer = inject(PrinterService);
  private readonly drawing = inject(ReceiptDrawing);
  private readonly sharer = inject(PictureSharer);
  private readonly printAction = inject(ReceiptPrintAction);

  readonly order = input.required<ReceiptOrder>();
  readonly user = input<ReceiptUser | undefined>(undefined);
  /** Whether these receipts print again, and so say so. */
  readonly copy = input(false);

  readonly receipts = signal<ShownReceipt[]>([]);
  readonly progress = signal('');
  readonly isSharing = signal(false);

  constructor() {
    super();
    addIcons({ close });
    // The receipts carry the codes: out of screenshots while they show.
    inject(DestroyRef).onDestroy(inject(ScreenPrivacy).showingCodes());
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ngOnInit(): void {
    void this.loadReceipts();
  }

  async loadReceipts(): Promise<void> {
    void this.showLoadingView({ showOverlay: false });
    const order = this.order();
    if (!order.pincodes.length) {
      this.showEmptyView();
      return;
    }
    try {
      const paperDots = await this.printer.paperDots();
      const pixels = await this.printer.preview(
        order,
        this.user(),
        paperDots,
        ({ done, total }) => {
          if (total > 1) this.progress.set(this.getTrans('PRINT_PREPARING', { done, total }));
        },
        { copy: this.copy() },
      );
      const shown: ShownReceipt[] = [];
      for (const receipt of pixels) {
        shown.push({
          dataUrl: await this.drawing.toPng(receipt),
          width: receipt.width,
          height: receipt.height,
        });
      }
      this.receipts.set(shown);
    } catch (error) {
      console.error('ERROR: receipt preview', error);
      this.showErrorView();
      void this.showToast(this.getTrans('ERROR_PRINT'), 'failure');
      return;
    }
    this.showContentView();
  }

  async onShareButtonTouched(): Promise<void> {
    if (this.isSharing() || !this.receipts().length) return;
    this.isSharing.set(true);
    const number = this.order().number ?? '';
    try {
      await this.sharer.share(
        this.receipts().map((receipt, index) => ({
          name: `receipt-${number}-${index + 1}.png`,
          dataUrl: receipt.dataUrl,
        })),
        this.getTrans('RECEIPTS'),
      );
    } catch (error) {
      console.error('ERROR: share receipts', error);
      await this.showToast(this.getTrans('ERROR_SOCIAL_SHARING'), 'failure');
    } finally {
      this.isSharing.set(false);
    }
  }

  async onPrintButtonTouched(): Promise<void> {
    await this.printAction.print(this.order(), this.user(), { showPreview: false, copy: this.copy() });
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
