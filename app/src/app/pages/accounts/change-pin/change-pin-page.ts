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

import { PinField } from '../../../directives/account-fields';
import { UserService } from '../../../models/user';
import { pinRuleBroken } from '../account-rules';
import { SecretChangePage } from '../secret-change-page';

/**
 * Replaces the signed-in user's PIN. The app never holds the PIN: the backend checks the current one
 * and refuses a wrong one, so the new PIN counts everywhere at once.
 */
@Component({
  selector: 'change-pin',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    PinField,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-pin-page.html',
  styleUrl: './change-pin-page.scss',
})
export class ChangePinPage extends SecretChangePage<PinValues> {
  private readonly userService = inject(UserService);

  protected readonly operation = 'changePin';
  protected readonly logLabel = 'change PIN';

  readonly form = new FormGroup({
    currentPin: new FormControl('', { nonNullable: true }),
    pin: new FormControl('', { nonNullable: true }),
    confirmPin: new FormControl('', { nonNullable: true }),
  });

  protected values(): PinValues {
    return this.form.getRawValue();
  }

  protected ruleBroken(values: PinValues): string | undefined {
    return pinRuleBroken(values);
  }

  protected async save(values: PinValues): Promise<void> {
    await this.userService.changePin(values);
  }
}

interface PinValues {
  currentPin: string;
  pin: string;
  confirmPin: string;
}
