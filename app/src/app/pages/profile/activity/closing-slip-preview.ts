import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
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
import type { ClosingSlip } from '../../../services/printing/closing-slip';
import { PrinterService, PrintFailure } from '../../../services/printing/printer.service';
import { ReceiptDrawing } from '../../../services/printing/receipt-drawing';
import type { ReceiptUser } from '../../../services/printing/receipt-job';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import type { ShownReceipt } from '../../orders/receipt-preview/receipt-preview-page';

/** The closing slip exactly as it prints (the printer's dots), to share as a picture or print. */
@Component({
  selector: 'app-closing-slip-preview',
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
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close" (click)="onCloseButtonTouched()" [attr.aria-label]="'CLOSE' | translate">
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ slip().title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (isLoadingViewVisible()) {
        <div class="centred"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (isErrorViewVisible()) {
        <empty-view icon="alert-circle-outline" [text]="'ERROR_PRINT' | translate"></empty-view>
      } @else if (isContentViewVisible()) {
        <div class="receipts" data-testid="receipts">
          @for (receipt of receipts(); track $index) {
            <img
              class="receipt"
              data-testid="receipt"
              [src]="receipt.dataUrl"
              [attr.width]="receipt.width"
              [attr.height]="receipt.height"
              [attr.alt]="slip().title + ' ' + slip().period"
            />
          }
        </div>
      }
    </ion-content>
    @if (isContentViewVisible()) {
      <ion-footer class="ion-no-border">
        <ion-toolbar color="primary">
          <div class="actions">
            <ion-button
              class="share"
              color="tertiary"
              [disabled]="isSharing()"
              (click)="onShareButtonTouched()"
              >{{ 'SHARE_RECEIPTS' | translate }}</ion-button
            >
            <ion-button
              class="print"
              color="secondary"
              [disabled]="isPrinting()"
              (click)="onPrintButtonTouched()"
              >{{ 'PRINT_RECEIPTS' | translate }}</ion-button
            >
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styleUrl: '../../orders/receipt-preview/receipt-preview-page.scss',
})
export class ClosingSlipPreview extends BasePage implements OnInit {
  private readonly printer = inject(PrinterService);
  private readonly drawing = inject(ReceiptDrawing);
  private readonly sharer = inject(PictureSharer);

  readonly slip = input.required<ClosingSlip>();
  readonly user = input<ReceiptUser | undefined>(undefined);
  /** The shared picture's name, without ".png". */
  readonly name = input('activity');

  readonly receipts = signal<ShownReceipt[]>([]);
  readonly isSharing = signal(false);
  readonly isPrinting = signal(false);

  constructor() {
    super();
    addIcons({ close });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ngOnInit(): void {
    void this.loadSlip();
  }

  async loadSlip(): Promise<void> {
    void this.showLoadingView({ showOverlay: false });
    try {
      const paperDots = await this.printer.paperDots();
      const shown: ShownReceipt[] = [];
      for (const pixels of await this.printer.previewSlip(this.slip(), this.user(), paperDots)) {
        shown.push({ dataUrl: await this.drawing.toPng(pixels), width: pixels.width, height: pixels.height });
      }
      this.receipts.set(shown);
    } catch (error) {
      console.error('ERROR: slip preview', error);
      this.showErrorView();
      void this.showToast(this.getTrans('ERROR_PRINT'));
      return;
    }
    this.showContentView();
  }

  async onShareButtonTouched(): Promise<void> {
    if (this.isSharing() || !this.receipts().length) return;
    this.isSharing.set(true);
    try {
      await this.sharer.share(
        this.receipts().map((receipt) => ({ name: `${this.name()}.png`, dataUrl: receipt.dataUrl })),
        this.slip().title,
      );
    } catch (error) {
      console.error('ERROR: share slip', error);
      await this.showToast(this.getTrans('ERROR_SOCIAL_SHARING'));
    } finally {
      this.isSharing.set(false);
    }
  }

  async onPrintButtonTouched(): Promise<void> {
    if (this.isPrinting() || this.printer.isBusy()) return;
    this.isPrinting.set(true);
    await this.showLoadingView({ showOverlay: true });
    try {
      await this.printer.printSlip(this.slip(), this.user());
    } catch (error) {
      console.error('ERROR: print', error instanceof PrintFailure ? (error.reason ?? error) : error);
      void this.showToast(this.getTrans(error instanceof PrintFailure ? error.key : 'ERROR_PRINT'));
    } finally {
      await this.dismissLoadingView();
      this.isPrinting.set(false);
    }
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
