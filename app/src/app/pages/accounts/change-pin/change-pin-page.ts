/*
 * Supplies the PIN variant of the secret-change screen: texts, three field descriptions, a form
 * with the same three names, the rule and the save step. The raw form value passes unchanged
 * through ruleBroken() and save(), with the rule shared with the other PIN forms.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { UserService } from '../../../models/user';
import { pinRuleBroken } from '../account-rules';
import { SECRET_CHANGE_IMPORTS, SecretChangePage, SecretField } from '../secret-change-page';

/**
 * Replaces the signed-in user's PIN. The app never holds the PIN: the backend checks the current one
 * and refuses a wrong one, so the new PIN counts everywhere at once.
 */
@Component({
  selector: 'change-pin',
  imports: SECRET_CHANGE_IMPORTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../secret-change-page.html',
  styleUrl: '../secret-change-page.scss',
})
export class ChangePinPage extends SecretChangePage<PinValues> {
  private readonly userService = inject(UserService);

  protected readonly operation = 'changePin';
  protected readonly logLabel = 'change PIN';

  readonly title = 'CHANGE_PIN';
  readonly kind: 'pin' | 'password' = 'pin';
  readonly fields: readonly SecretField[] = [
    { name: 'currentPin', class: 'current-pin', label: 'CURRENT_PIN' },
    { name: 'pin', class: 'new-pin', label: 'NEW_PIN' },
    { name: 'confirmPin', class: 'confirm-pin', label: 'CONFIRM_PIN' },
  ];

  readonly form = new FormGroup({
    currentPin: new FormControl('', { nonNullable: true }),
    pin: new FormControl('', { nonNullable: true }),
    confirmPin: new FormControl('', { nonNullable: true }),
  });

  protected values(): PinValues {
    return this.form.getRawValue();
  }

  protected ruleBroken(values: PinValues): string | undefined {
    // The form has a currentPin control, so three fields are measured here: '12', '3456', '3456'
    // gives INVALID_FORM for the first before the new pair is compared.
    return pinRuleBroken(values);
  }

  protected async save(values: PinValues): Promise<void> {
    // Sends the confirmation along with the two PINs; a rejection is not caught here and reaches
    // the caller of save().
    await this.userService.changePin(values);
  }
}

/**
 * The keys equal the control names of the form, which lets values() return the raw value without
 * mapping.
 */
interface PinValues {
  currentPin: string;
  pin: string;
  confirmPin: string;
}
