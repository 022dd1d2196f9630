import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

import { AppConfig, AppConfigService } from '../../../models/app-config';
import { failureKey } from '../../../models/failure-keys';
import { User, UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';
import { internationalNumber } from '../../../services/phone-number';
import { CodeVerificationPage } from '../code-verification/code-verification-page';
import { ForgotPasswordPage } from '../forgot-password/forgot-password-page';
import { SignInValues, signInRuleBroken, USERNAME_MAX_LENGTH } from './sign-in-rules';

/** Sign in with the national digits of the phone number and the password. */
@Component({
  selector: 'sign-in-page',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonIcon, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in-page.html',
  styleUrl: './sign-in-page.scss',
})
export class SignInPage extends BasePage {
  private readonly userService = inject(UserService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly events = inject(AppEvents);

  protected readonly usernameMaxLength = USERNAME_MAX_LENGTH;

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });

  readonly showPass = signal(false);
  readonly isLoading = signal(false);
  /** The international number the code dialog confirmed during this screen's life. */
  private verifiedPhoneNumber: string | undefined;

  constructor() {
    super();
    addIcons({ eyeOutline, eyeOffOutline });
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  /** Whether the code dialog has confirmed this very number. */
  isPhoneNumberVerified(phoneNumber: string): boolean {
    return this.verifiedPhoneNumber === phoneNumber;
  }

  onShowPassButtonTouched(): void {
    this.showPass.update((shown) => !shown);
  }

  async onSubmit(): Promise<void> {
    const values: SignInValues = this.form.getRawValue();
    const broken = signInRuleBroken(values);
    if (broken) {
      await this.showToast(this.getTrans(broken));
      return;
    }

    await this.showLoadingView({ showOverlay: false });
    this.isLoading.set(true);
    try {
      const username = internationalNumber(values.username.trim());
      const password = values.password.trim();
      const { sessionToken } = await this.userService.signInCloud({ username, password });
      // Read only now, so a wrong password is reported before any SMS is sent.
      const config: AppConfig | undefined = await this.appConfigService.load();
      const isSmsRequired = config?.about?.isSmsVerificationEnabled === true;
      if (isSmsRequired && !this.isPhoneNumberVerified(username)) {
        // A later sign-in fetches its own token; this one is dropped.
        this.isLoading.set(false);
        await this.verifyPhoneNumber(username);
        return;
      }
      const user = await this.userService.becomeWithSessionToken(sessionToken);
      await this.onSignedIn(user);
    } catch (error) {
      console.error('ERROR: sign in', error);
      this.verifiedPhoneNumber = undefined;
      void this.showToast(this.getTrans(failureKey('signInCloud', error)));
      this.showContentView();
      this.isLoading.set(false);
    }
  }

  async onForgotPasswordButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    const modal = await this.modalCtrl.create({ component: ForgotPasswordPage });
    await modal.present();
    this.showContentView();
  }

  async onRegisterButtonTouched(): Promise<void> {
    await this.navigateTo('/signup');
  }

  /** The code dialog; a confirmed number signs in again from the start. */
  private async verifyPhoneNumber(phoneNumber: string): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    const modal = await this.modalCtrl.create({
      component: CodeVerificationPage,
      componentProps: { phoneNumber },
      cssClass: 'code-modal',
    });
    try {
      await modal.present();
    } finally {
      await this.dismissLoadingView();
    }
    const { data } = await modal.onDidDismiss<boolean>();
    if (data === true) {
      this.verifiedPhoneNumber = phoneNumber;
      await this.onSubmit();
    } else {
      this.showContentView();
    }
  }

  private async onSignedIn(user: User): Promise<void> {
    this.showContentView();
    this.isLoading.set(false);
    void this.showToast(this.getTrans('LOGGED_IN_AS', { username: user.username }));
    this.events.publish('user:login', user);
    await this.setRoot('/1/home');
  }
}
