import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';

import { PasswordField, PhoneField, ShowPasswordButton } from '../../../directives/account-fields';
import { AppConfig, AppConfigService } from '../../../models/app-config';
import { failureCode, failureKey, PHONE_NOT_VERIFIED } from '../../../models/failure-keys';
import { User, UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';
import { internationalNumber } from '../../../services/phone-number';
import { PhoneConfirmation, SubmissionEnd } from '../code-verification/phone-confirmation';
import { ForgotPasswordPage } from '../forgot-password/forgot-password-page';
import { SignInValues, signInRuleBroken } from './sign-in-rules';

/** Sign in with the national digits of the phone number and the password. */
@Component({
  selector: 'sign-in-page',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    PasswordField,
    PhoneField,
    ShowPasswordButton,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
  ],
  providers: [PhoneConfirmation],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in-page.html',
  styleUrl: './sign-in-page.scss',
})
export class SignInPage extends BasePage {
  private readonly userService = inject(UserService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly events = inject(AppEvents);

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });

  readonly showPass = signal(false);
  readonly isLoading = signal(false);

  /** Where a guest sent here by a guard or a purchase goes back to; only a guest can browse without signing in. */
  readonly wayBack = signal(this.backAddress());

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  private backAddress(): string | undefined {
    const back: unknown = this.route.snapshot.queryParams['back'];
    const guest = this.userService.getCurrent()?.isAnonymous() ?? false;
    // Only an address inside the app: a query parameter must not send anyone elsewhere.
    return guest && typeof back === 'string' && back.startsWith('/1/') ? back : undefined;
  }

  async onWayBackButtonTouched(back: string): Promise<void> {
    await this.navCtrl.navigateBack(back);
  }
  private readonly phoneConfirmation = inject(PhoneConfirmation);

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  onShowPassButtonTouched(): void {
    this.showPass.update((shown) => !shown);
  }

  async onSubmit(): Promise<void> {
    await this.phoneConfirmation.submit(() => this.signIn());
  }

  private async signIn(): Promise<SubmissionEnd> {
    const values: SignInValues = this.form.getRawValue();
    const broken = signInRuleBroken(values);
    if (broken) {
      // Not awaited, here and below: a tap while the toast slides in is a new submission.
      void this.showToast(this.getTrans(broken), 'failure');
      return 'done';
    }

    await this.showLoadingView({ showOverlay: false });
    this.isLoading.set(true);
    try {
      const username = internationalNumber(values.username.trim());
      const password = values.password.trim();
      const verificationId = this.phoneConfirmation.verificationIdFor(username);
      let sessionToken: string;
      try {
        ({ sessionToken } = await this.userService.signInCloud({ username, password, verificationId }));
      } catch (error) {
        // With the SMS step on, the backend asks for the confirmed number once the password is right.
        if (failureCode(error) !== PHONE_NOT_VERIFIED || verificationId !== undefined) throw error;
        this.isLoading.set(false);
        if (await this.phoneConfirmation.confirm(username)) return 'again';
        this.showContentView();
        return 'done';
      }
      // Read only now, so a wrong password is reported before any SMS is sent.
      const config: AppConfig | undefined = await this.appConfigService.load();
      if (!this.phoneConfirmation.isConfirmed(config, username)) {
        // A later sign-in fetches its own token; this one is dropped.
        this.isLoading.set(false);
        if (await this.phoneConfirmation.confirm(username)) return 'again';
        this.showContentView();
        return 'done';
      }
      // A verification proves one sign-in.
      this.phoneConfirmation.forget();
      const user = await this.userService.becomeWithSessionToken(sessionToken);
      await this.onSignedIn(user);
    } catch (error) {
      console.error('ERROR: sign in', error);
      this.phoneConfirmation.forget();
      void this.showToast(this.getTrans(failureKey('signInCloud', error)), 'failure');
      this.showContentView();
      this.isLoading.set(false);
    }
    return 'done';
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

  private async onSignedIn(user: User): Promise<void> {
    this.showContentView();
    this.isLoading.set(false);
    void this.showToast(this.getTrans('LOGGED_IN_AS', { username: user.username }), 'success');
    this.events.publish('user:login', user);
    await this.setRoot('/1/home');
  }
}
