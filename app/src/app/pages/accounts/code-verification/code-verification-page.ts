import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { BasePage } from '../../../page-base/base-page';
import { SinchVerification } from '../../../services/sinch-verification';
import type { TranslationParams } from '../../../services/translation';

export const VERIFICATION_CODE_LENGTH = 4;

/**
 * Proves that the user holds a phone number: on opening it has a code texted to the number, and it
 * closes with the verification's id (a text) once the service accepts the typed code, with false on Cancel.
 */
@Component({
  selector: 'app-code-verification',
  imports: [ReactiveFormsModule, IonInput, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './code-verification-page.html',
  styleUrl: './code-verification-page.scss',
})
export class CodeVerificationPage extends BasePage implements OnInit {
  private readonly sinchVerification = inject(SinchVerification);

  /** The number in E.164 form, with its "+". */
  readonly phoneNumber = input('');

  readonly isLoading = signal(false);
  readonly trans = signal<TranslationParams>({});

  readonly form = new FormGroup({
    pin: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(VERIFICATION_CODE_LENGTH),
        Validators.maxLength(VERIFICATION_CODE_LENGTH),
      ],
    }),
  });
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  readonly canSubmit = computed(() => this.formStatus() === 'VALID' && !this.isLoading());

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  ngOnInit(): void {
    const phoneNumber = this.phoneNumber();
    this.trans.set({ phoneNumber });
    // The user may type while the request is under way; only its failure goes to the log.
    this.sinchVerification
      .initiate(phoneNumber)
      .catch((error: unknown) => console.warn('WARNING: verification request', error));
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.isLoading.set(true);
    let verificationId: string;
    try {
      verificationId = await this.sinchVerification.verify(this.form.controls.pin.value, this.phoneNumber());
    } catch {
      this.isLoading.set(false);
      await this.showToast(this.getTrans('ERROR_VERIFICATION_CODE'), 'failure');
      return;
    }
    this.isLoading.set(false);
    await this.modalCtrl.dismiss(verificationId);
  }

  async onCancelButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss(false);
  }
}
