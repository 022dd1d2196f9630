import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { PinField } from '../../../directives/account-fields';
import { failureKey } from '../../../models/failure-keys';
import { CreateClientParams, UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';
import { PIN_LENGTH, pinRuleBroken } from '../account-rules';

function pinControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(PIN_LENGTH), Validators.maxLength(PIN_LENGTH)],
  });
}

/**
 * The last step of every sign-up: the PIN, sent with the pending record to create the account. A customer
 * is signed in at once; a merchant waits for the operator's approval.
 */
@Component({
  selector: 'app-merchant-pin',
  imports: [ReactiveFormsModule, IonContent, IonInput, PinField, IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './merchant-pin-page.html',
  styleUrl: './merchant-pin-page.scss',
})
export class MerchantPinPage extends BasePage {
  private readonly userService = inject(UserService);
  private readonly events = inject(AppEvents);

  protected readonly fields = [
    { name: 'pin', class: 'pin', label: 'PIN' },
    { name: 'confirmPin', class: 'confirm-pin', label: 'CONFIRM_PIN' },
  ] as const;

  readonly form = new FormGroup({ pin: pinControl(), confirmPin: pinControl() });
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  readonly canSubmit = computed(() => this.formStatus() === 'VALID' && !this.isLoadingViewVisible());

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  async onSubmit(): Promise<void> {
    if (this.isLoadingViewVisible()) return;
    const values = this.form.getRawValue();
    const broken = pinRuleBroken(values);
    if (broken) {
      await this.showToast(this.getTrans(broken), 'failure');
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      // Without a pending record (the app was restarted) only the PIN goes, and the backend refuses it.
      const request = { ...this.preference.merchantData, ...values } as CreateClientParams;
      const { user } = await this.userService.createClient(request);
      // The account exists; its password must not linger in memory.
      this.preference.merchantData = undefined;
      if (user.type === 'Owner') {
        const t = this.getTrans(['REGISTRATION_SUCCESS_TITLE', 'REGISTRATION_SUCCESS_BODY', 'OK']);
        this.showContentView();
        await this.showSweetSuccessView({
          title: t['REGISTRATION_SUCCESS_TITLE'],
          text: t['REGISTRATION_SUCCESS_BODY'],
          okText: t['OK'],
        });
        await this.setRoot('/login');
        return;
      }
      const sessionToken = user.getSessionToken();
      if (!sessionToken) throw new Error('The new account came without a session');
      const signedIn = await this.userService.becomeWithSessionToken(sessionToken);
      this.showContentView();
      void this.showToast(this.getTrans('LOGGED_IN_AS', { username: signedIn.username }), 'success');
      await this.setRoot('/1/home');
      this.events.publish('user:login', signedIn);
    } catch (error) {
      console.error('ERROR: create account', error);
      this.showContentView();
      void this.showToast(this.getTrans(failureKey('createClient', error)), 'failure');
    }
  }

  async onBackButtonTouched(): Promise<void> {
    await this.navCtrl.navigateBack('/signup');
  }
}
