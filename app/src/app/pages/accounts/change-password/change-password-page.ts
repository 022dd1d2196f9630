import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { PasswordField } from '../../../directives/account-fields';
import { failureKey } from '../../../models/failure-keys';
import { UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { ChangePasswordValues, changePasswordRuleBroken } from './change-password-rules';

/** Replaces the password of the signed-in user once the current one is proven. */
@Component({
  selector: 'change-password-page',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    PasswordField,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-password-page.html',
  styleUrl: './change-password-page.scss',
})
export class ChangePasswordPage extends BasePage {
  private readonly userService = inject(UserService);

  readonly form = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    confirmPassword: new FormControl('', { nonNullable: true }),
  });

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  async onSubmit(): Promise<void> {
    if (this.isLoadingViewVisible()) return;
    const values: ChangePasswordValues = this.form.getRawValue();
    const broken = changePasswordRuleBroken(values);
    if (broken) {
      await this.showToast(this.getTrans(broken));
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      const current = this.userService.getCurrent();
      if (!current) throw new Error('No session user');
      // Proves the current password; the new one is saved only after that.
      const user = await this.userService.signIn({
        username: current.username,
        password: values.oldPassword,
      });
      user.password = values.password;
      await user.save();
      void this.showToast(this.getTrans('SAVED'));
      this.showContentView();
      this.goBack();
    } catch (error) {
      console.error('ERROR: change password', error);
      this.showContentView();
      void this.showToast(this.getTrans(failureKey('checkPassword', error)));
    }
  }
}
