import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  inject,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { createQrFrameDecoder, type QrFrameDecoder } from '../../platform/qr-decoder';

/** How often a frame is read while nothing was found. */
export const SCAN_INTERVAL_MS = 200;

/**
 * The browser's scanner: the camera's picture, read frame after frame until a QR code shows. Closes with
 * the code's text, with nothing on Cancel, or with the role "error" when the camera cannot be used.
 */
@Component({
  selector: 'app-qr-scan-view',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './qr-scan-view.html',
  styleUrl: './qr-scan-view.scss',
})
export class QrScanView implements AfterViewInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly window = inject(DOCUMENT).defaultView!;
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private stream?: MediaStream;
  private timer?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    let decoder: QrFrameDecoder;
    try {
      const media = this.window.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('This browser has no camera access');
      this.stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (this.closed) return this.stop();
      const video = this.video().nativeElement;
      video.srcObject = this.stream;
      await video.play();
      decoder = await createQrFrameDecoder(this.window);
    } catch (error) {
      await this.close(error, 'error');
      return;
    }
    this.read(decoder);
  }

  private read(decoder: QrFrameDecoder): void {
    if (this.closed) return;
    decoder.decode(this.video().nativeElement).then(
      (text) => {
        if (text) void this.close(text, 'scanned');
        else this.timer = setTimeout(() => this.read(decoder), SCAN_INTERVAL_MS);
      },
      (error: unknown) => void this.close(error, 'error'),
    );
  }

  onCancelButtonTouched(): void {
    void this.close(undefined, 'cancel');
  }

  private async close(data: unknown, role: string): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    await this.modalCtrl.dismiss(data, role);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }
}
