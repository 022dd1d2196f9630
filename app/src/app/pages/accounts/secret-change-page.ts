import { Directive } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { chevronBack } from 'ionicons/icons/chevronBack';

import { PasswordField, PinField } from '../../directives/account-fields';
import { BackendOperation, failureKey } from '../../models/failure-keys';
import { BasePage } from '../../page-base/base-page';
import { NavButtons } from '../../widgets/nav-buttons/nav-buttons';

/** What the shared template uses. */
export const SECRET_CHANGE_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  NavButtons,
  IonTitle,
  IonContent,
  IonInput,
  PinField,
  PasswordField,
  IonButton,
  IonSpinner,
  TranslatePipe,
];

/** A field of the form: its control's name, its class, the key of its label and of a note under it. */
export interface SecretField {
  name: string;
  class: string;
  label: string;
  autocomplete?: 'current-password' | 'new-password';
  note?: string;
}

/**
 * The change-password and change-PIN screens, one template (secret-change-page.html): the form is checked here and sent nowhere until it
 * passes, then saved once; "Saved" and back, or the failure's own text with the form kept.
 */
@Directive()
export abstract class SecretChangePage<V> extends BasePage {
  abstract readonly form: FormGroup;
  abstract readonly title: string;
  abstract readonly kind: 'pin' | 'password';
  abstract readonly fields: readonly SecretField[];

  /** The failure table of the save, and the label of its log line. */
  protected abstract readonly operation: BackendOperation;
  protected abstract readonly logLabel: string;

  protected abstract values(): V;
  /** The translation key of the first rule the values break, or undefined. */
  protected abstract ruleBroken(values: V): string | undefined;
  protected abstract save(values: V): Promise<void>;

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  async onSubmit(): Promise<void> {
    if (this.isLoadingViewVisible()) return;
    const values = this.values();
    const broken = this.ruleBroken(values);
    if (broken) {
      await this.showToast(this.getTrans(broken), 'failure');
      return;
    }
    await this.showLoadingView({ showOverlay: false });
    try {
      await this.save(values);
      void this.showToast(this.getTrans('SAVED'), 'success');
      this.showContentView();
      this.goBack();
    } catch (error) {
      console.error(`ERROR: ${this.logLabel}`, error);
      this.showContentView();
      void this.showToast(this.getTrans(failureKey(this.operation, error)), 'failure');
    }
  }
}
