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

import { PinField } from '../../../directives/account-fields';
import { failureKey } from '../../../models/failure-keys';
import { UserService } from '../../../models/user';
import { BasePage } from '../../../page-base/base-page';
import { pinRuleBroken } from '../account-rules';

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
export class ChangePinPage extends BasePage {
  private readonly userService = inject(UserService);

  readonly form = new FormGroup({
    currentPin: new FormControl('', { nonNullable: true }),
    pin: new FormControl('', { nonNullable: true }),
    confirmPin: new FormControl('', { nonNullable: true }),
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
    const values = this.form.getRawValue();
    // Checked here and sent nowhere until they pass.
    const broken = pinRuleBroken(values);
    if (broken) {
      await this.showToast(this.getTrans(broken));
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      await this.userService.changePin(values);
      void this.showToast(this.getTrans('SAVED'));
      this.showContentView();
      this.goBack();
    } catch (error) {
      console.error('ERROR: change PIN', error);
      this.showContentView();
      void this.showToast(this.getTrans(failureKey('changePin', error)));
    }
  }
}
