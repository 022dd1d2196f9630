import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { failureKey } from '../../../models/failure-keys';
import { UserService } from '../../../models/user';
import { PinField } from '../../../directives/account-fields';
import { BasePage } from '../../../page-base/base-page';
import { PIN_LENGTH } from '../../accounts/account-rules';

/** What a PIN confirmation is for: buying one item, or the card codes of one order. */
export type PinScope = `purchase:${string}` | `order:${string}`;

/**
 * Asks for the user's PIN before a sensitive step. The backend checks it (and limits wrong tries); the
 * dialog closes with true only when the backend says it is right, with false on Cancel.
 */
@Component({
  selector: 'app-confirm-pin',
  imports: [ReactiveFormsModule, IonInput, PinField, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './confirm-pin-page.html',
  styleUrl: './confirm-pin-page.scss',
})
export class ConfirmPinPage extends BasePage {
  private readonly userService = inject(UserService);
  /** What the confirmation is for ("purchase:<item id>", "order:<order id>"); the backend counts it for that only. */
  readonly scope = input<PinScope>();

  readonly isChecking = signal(false);
  readonly form = new FormGroup({
    pin: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PIN_LENGTH), Validators.maxLength(PIN_LENGTH)],
    }),
  });
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  readonly canSubmit = computed(() => this.formStatus() === 'VALID' && !this.isChecking());

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.isChecking.set(true);
    let right: boolean;
    try {
      const scope = this.scope();
      right =
        (await this.userService.verifyPin({
          pin: this.form.controls.pin.value,
          ...(scope ? { scope } : {}),
        })) === true;
    } catch (error) {
      console.error('ERROR: verify PIN', error);
      this.isChecking.set(false);
      await this.showToast(this.getTrans(failureKey('verifyPin', error)), 'failure');
      return;
    }
    this.isChecking.set(false);
    if (right) {
      await this.modalCtrl.dismiss(true);
    } else {
      await this.showToast(this.getTrans('USER_PIN_INCORRECT'), 'failure');
    }
  }

  async onCancelButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss(false);
  }
}

/** The parts of a screen that opening the dialog uses. */
export interface PinAsker {
  showLoadingView(options: { showOverlay: boolean }): Promise<void>;
  dismissLoadingView(): Promise<void>;
}

/**
 * Opens the PIN dialog under the loading overlay and waits for it to close: true means confirmed; false,
 * or closing it any other way, means not.
 */
export async function confirmPin(
  screen: PinAsker,
  modalCtrl: ModalController,
  scope?: PinScope,
): Promise<boolean> {
  await screen.showLoadingView({ showOverlay: true });
  let modal: HTMLIonModalElement;
  try {
    modal = await modalCtrl.create({
      component: ConfirmPinPage,
      cssClass: 'code-modal',
      componentProps: { scope },
    });
    await modal.present();
  } finally {
    await screen.dismissLoadingView();
  }
  const { data } = await modal.onDidDismiss<boolean>();
  return data === true;
}
