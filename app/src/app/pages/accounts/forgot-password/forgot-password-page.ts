import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons/close';

import { environment } from '../../../../environments/environment';
import { PasswordField } from '../../../directives/account-fields';
import { failureKey } from '../../../models/failure-keys';
import { UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { isCodeFormValid, isUsernameFormValid } from './forgot-password-rules';

/** Sets a new password with a code the backend texts to the account's phone. */
@Component({
  selector: 'forgot-password-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    PasswordField,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
})
export class ForgotPasswordPage extends BasePage {
  private readonly userService = inject(UserService);

  readonly usernameForm = new FormGroup({
    username: new FormControl('', { nonNullable: true }),
  });

  readonly codeForm = new FormGroup({
    code: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });

  /** One form at a time; there is no way back to the first. */
  readonly showCodeVerificationForm = signal(false);

  constructor() {
    super();
    addIcons({ close });
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  async onSubmitUsername(): Promise<void> {
    if (this.isLoadingViewVisible()) return;
    const values = this.usernameForm.getRawValue();
    if (!isUsernameFormValid(values)) {
      await this.showToast(this.getTrans('INVALID_FORM'), 'failure');
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      // Sent as typed: the backend reads the digits with the country code.
      await this.userService.sendVerificationCode({
        username: values.username,
        countryCode: environment.countryCode,
      });
      this.showCodeVerificationForm.set(true);
      this.showContentView();
    } catch (error) {
      console.error('ERROR: send verification code', error);
      void this.showToast(this.getTrans(failureKey('sendVerificationCode', error)), 'failure');
      this.showContentView();
    }
  }

  async onSubmitCode(): Promise<void> {
    if (this.isLoadingViewVisible()) return;
    const values = this.codeForm.getRawValue();
    if (!isCodeFormValid(values)) {
      await this.showToast(this.getTrans('INVALID_FORM'), 'failure');
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      await this.userService.verifyCode({
        username: this.usernameForm.controls.username.value,
        code: values.code,
        countryCode: environment.countryCode,
        password: values.password,
      });
      void this.showToast(this.getTrans('PASSWORD_UPDATED'), 'success');
      await this.modalCtrl.dismiss();
      this.showContentView();
    } catch (error) {
      console.error('ERROR: verify code', error);
      void this.showToast(this.getTrans(failureKey('verifyCode', error)), 'failure');
      this.showContentView();
    }
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
