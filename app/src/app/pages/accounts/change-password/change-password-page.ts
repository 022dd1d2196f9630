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

import { PasswordField } from '../../../directives/account-fields';
import { UserService } from '../../../models/user';
import { SecretChangePage } from '../secret-change-page';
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
export class ChangePasswordPage extends SecretChangePage<ChangePasswordValues> {
  private readonly userService = inject(UserService);

  protected readonly operation = 'checkPassword';
  protected readonly logLabel = 'change password';

  readonly form = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    confirmPassword: new FormControl('', { nonNullable: true }),
  });

  protected values(): ChangePasswordValues {
    return this.form.getRawValue();
  }

  protected ruleBroken(values: ChangePasswordValues): string | undefined {
    return changePasswordRuleBroken(values);
  }

  protected async save(values: ChangePasswordValues): Promise<void> {
    const current = this.userService.getCurrent();
    if (!current) throw new Error('No session user');
    // Proves the current password; the new one is saved only after that.
    const user = await this.userService.signIn({ username: current.username, password: values.oldPassword });
    user.password = values.password;
    await user.save();
  }
}
