/*
 * Supplies the password variant of the secret-change screen: the texts and field descriptions for
 * the shared template, the form, the rule it must pass and the step that saves it. The base class
 * is typed with ChangePasswordValues, so values() hands the same shape to ruleBroken() and save().
 * Saving signs in again with the old password and then stores the new one on the user which that
 * sign-in returned.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { UserService } from '../../../models/user';
import { SECRET_CHANGE_IMPORTS, SecretChangePage, SecretField } from '../secret-change-page';
import { ChangePasswordValues, changePasswordRuleBroken } from './change-password-rules';

/** Replaces the password of the signed-in user once the current one is proven. */
@Component({
  selector: 'change-password-page',
  imports: SECRET_CHANGE_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../secret-change-page.html',
  styleUrl: '../secret-change-page.scss',
})
export class ChangePasswordPage extends SecretChangePage<ChangePasswordValues> {
  private readonly userService = inject(UserService);

  protected readonly operation = 'checkPassword';
  protected readonly logLabel = 'change password';

  readonly title = 'CHANGE_PASSWORD';
  readonly kind: 'pin' | 'password' = 'password';
  readonly fields: readonly SecretField[] = [
    {
      name: 'oldPassword',
      class: 'old-password',
      label: 'CURRENT_PASSWORD',
      autocomplete: 'current-password',
    },
    {
      name: 'password',
      class: 'new-password',
      label: 'NEW_PASSWORD',
      autocomplete: 'new-password',
      note: 'PASSWORD_VALIDATION_HELP',
    },
    {
      name: 'confirmPassword',
      class: 'confirm-password',
      label: 'CONFIRM_PASSWORD',
      autocomplete: 'new-password',
    },
  ];

  readonly form = new FormGroup({
    oldPassword: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    confirmPassword: new FormControl('', { nonNullable: true }),
  });

  protected values(): ChangePasswordValues {
    // The controls are nonNullable, so the raw value holds strings rather than string or null and
    // fits ChangePasswordValues as it is.
    return this.form.getRawValue();
  }

  protected ruleBroken(values: ChangePasswordValues): string | undefined {
    return changePasswordRuleBroken(values);
  }

  protected async save(values: ChangePasswordValues): Promise<void> {
    // Gives the username to sign in with; without a current user the throw rejects the promise
    // before any request is made.
    const current = this.userService.getCurrent();
    if (!current) throw new Error('No session user');
    // Proves the current password; the new one is saved only after that.
    const user = await this.userService.signIn({ username: current.username, password: values.oldPassword });
    // Reached only when signIn resolved; if it rejects, neither this assignment nor save() runs.
    user.password = values.password;
    await user.save();
  }
}
