import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';

import type { AppConfig } from '../../../models/app-config';
import { Translation } from '../../../services/translation';
import { CodeVerificationPage } from './code-verification-page';

/** How a submission that needs a confirmed number ended: done, or to run again now that it is confirmed. */
export type SubmissionEnd = 'done' | 'again';

/**
 * The phone-confirmation road that sign-in and sign-up share, one per screen (provide it in the
 * component): one submission at a time, the code dialog when the configuration asks for the SMS step,
 * and the number it confirmed, which alone counts as confirmed on that screen.
 */
@Injectable()
export class PhoneConfirmation {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translation = inject(Translation);

  /** The number the code dialog confirmed, with the id of that verification (the backend checks it). */
  private confirmed: { phoneNumber: string; verificationId: string } | undefined;
  private running = false;

  /** Runs `submission` unless one is running (Enter or a second tap meanwhile does nothing); again after a confirmation. */
  async submit(submission: () => Promise<SubmissionEnd>): Promise<void> {
    if (this.running) return;
    this.running = true;
    let end: SubmissionEnd = 'done';
    try {
      end = await submission();
    } finally {
      this.running = false;
    }
    if (end === 'again') await this.submit(submission);
  }

  /** Whether `phoneNumber` may be used without the code dialog under this configuration. */
  isConfirmed(config: AppConfig | undefined, phoneNumber: string): boolean {
    return config?.about?.isSmsVerificationEnabled !== true || this.confirmed?.phoneNumber === phoneNumber;
  }

  /** The id of the verification that confirmed `phoneNumber`, for the backend to check. */
  verificationIdFor(phoneNumber: string): string | undefined {
    return this.confirmed?.phoneNumber === phoneNumber ? this.confirmed.verificationId : undefined;
  }

  /** The code dialog for the number; true, and the number remembered, only when it confirmed it. */
  async confirm(phoneNumber: string): Promise<boolean> {
    const loading = await this.loadingCtrl.create({ message: this.translation.get('LOADING') });
    await loading.present();
    let dialog: HTMLIonModalElement;
    try {
      dialog = await this.modalCtrl.create({
        component: CodeVerificationPage,
        componentProps: { phoneNumber },
        cssClass: 'code-modal',
      });
      await dialog.present();
    } finally {
      await loading
        .dismiss()
        .catch((error: unknown) => console.error('ERROR: LoadingController dismiss', error));
    }
    // The dialog closes with the verification's id once the service accepted the code.
    const { data } = await dialog.onDidDismiss<string | false>();
    if (typeof data !== 'string') return false;
    this.confirmed = { phoneNumber, verificationId: data };
    return true;
  }

  /** After a failure the number must be confirmed again. */
  forget(): void {
    this.confirmed = undefined;
  }
}
