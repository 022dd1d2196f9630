import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import QRCode from 'qrcode';

import { environment } from '../../../../environments/environment';
import { BasePage } from '../../../page-base/base-page';
import { ImageDownloaderService } from '../../../services/image-downloader';
import { qrPictureUrl } from '../profile/profile-rules';

/** Width of the drawn QR code, in CSS pixels. */
export const QR_SIZE_PX = 270;

/** The QR code of a text in byte mode at error correction H, in the smallest version that holds it. */
export function drawQrCode(text: string, size = QR_SIZE_PX): Promise<string> {
  return QRCode.toDataURL([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'H',
    width: size * 2,
    margin: 2,
  });
}

/**
 * The account's QR code, for another user's transfer screen to scan, and a button that keeps the
 * backend's picture of it (the gallery on the phone, a downloaded file in a browser). No result.
 */
@Component({
  selector: 'app-code-modal',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './code-modal.html',
  styleUrl: './code-modal.scss',
})
export class CodeModal extends BasePage {
  private readonly imageDownloader = inject(ImageDownloaderService);

  /** The account's username: its international phone number. */
  readonly username = input('');
  readonly qrImage = signal('');
  readonly saving = signal(false);
  protected readonly size = QR_SIZE_PX;

  constructor() {
    super();
    effect(() => {
      const username = this.username();
      if (!username) return;
      drawQrCode(username).then(
        (image) => this.qrImage.set(image),
        (error: unknown) => console.error('ERROR: draw QR code', error),
      );
    });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  async onSaveButtonTouched(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    void this.showToast(this.getTrans('DOWNLOADING'));
    const username = this.username();
    try {
      await this.imageDownloader.download(
        qrPictureUrl(environment.serverUrl, username),
        true,
        `qr-${username.replace(/\D/g, '')}`,
      );
      void this.showToast(this.getTrans('SAVED'), 'success');
    } catch (error) {
      console.warn('WARNING: save QR picture', error);
      void this.showToast(
        this.getTrans(error instanceof HttpErrorResponse ? 'ERROR_NETWORK' : 'ERROR_UNKNOWN'),
        'failure',
      );
    } finally {
      this.saving.set(false);
    }
  }
}
