import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { QrScanner } from './qr-scanner';

/** In a browser: the camera through getUserMedia in a dialog that reads each frame until a code shows. */
@Injectable()
export class WebQrScanner extends QrScanner {
  private readonly modalCtrl = inject(ModalController);

  override async scan(): Promise<string | undefined> {
    // The dialog and its decoder load only when someone scans.
    const { QrScanView } = await import('../widgets/qr-scan-view/qr-scan-view');
    const modal = await this.modalCtrl.create({ component: QrScanView, cssClass: 'qr-scan-modal' });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    if (role === 'error') throw data;
    return typeof data === 'string' && data ? data : undefined;
  }
}
