import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { NgControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline } from 'ionicons/icons/eyeOffOutline';
import { eyeOutline } from 'ionicons/icons/eyeOutline';

import { PIN_LENGTH, USERNAME_MAX_LENGTH } from '../pages/accounts/account-rules';
import { nationalPhoneDigits } from '../services/phone-number';

/**
 * `<ion-input appPinField>`: a PIN as a wallet's users expect it, masked so that a bystander cannot
 * read it, on the numeric keypad, never offered for autofill.
 */
@Directive({
  selector: 'ion-input[appPinField]',
  host: {
    type: 'password',
    inputmode: 'numeric',
    pattern: '[0-9]*',
    autocomplete: 'off',
    fill: 'outline',
    '[attr.maxlength]': 'length',
  },
})
export class PinField {
  protected readonly length = PIN_LENGTH;
}

/**
 * `<ion-input appPhoneField formControlName=...>`: the national digits of a phone number, at most the
 * national length. A pasted international number ("+9647701000002", as the start-up prints it) is kept
 * as its national form instead of being cut to its first 11 characters by the length limit.
 */
@Directive({
  selector: 'ion-input[appPhoneField]',
  host: {
    '[attr.maxlength]': 'length',
    '(beforeinput)': 'onBeforeInput($event)',
    '(ionInput)': 'onInput($event)',
  },
})
export class PhoneField {
  protected readonly length = USERNAME_MAX_LENGTH;
  private readonly host = inject<ElementRef<HTMLIonInputElement>>(ElementRef);
  private readonly control = inject(NgControl, { optional: true, self: true });

  /** Before the browser applies the length limit: an international number is rewritten whole. */
  protected onBeforeInput(event: InputEvent): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    const inserted = event.data ?? event.dataTransfer?.getData('text/plain');
    if (!inserted) return;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const next = input.value.slice(0, start) + inserted + input.value.slice(end);
    if (!/^\s*(\+|00)/.test(next)) return;
    event.preventDefault();
    this.keep(nationalPhoneDigits(next, USERNAME_MAX_LENGTH));
  }

  /** Spaces, dashes and Arabic-Indic digits typed one by one. */
  protected onInput(event: Event): void {
    const typed = String((event.target as HTMLIonInputElement).value ?? '');
    const kept = nationalPhoneDigits(typed, USERNAME_MAX_LENGTH);
    if (kept !== typed) this.keep(kept);
  }

  private keep(value: string): void {
    this.host.nativeElement.value = value;
    this.control?.control?.setValue(value);
  }
}

/** `<ion-input appPasswordField [revealed]="shown">`: a password, masked until the user reveals it. */
@Directive({
  selector: 'ion-input[appPasswordField]',
  host: { fill: 'outline', '[attr.type]': "revealed() ? 'text' : 'password'" },
})
export class PasswordField {
  readonly revealed = input(false);
}

/** The show-password button at the end of a password field. */
@Component({
  selector: 'app-show-password',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      class="show-pass"
      fill="clear"
      color="medium"
      [attr.aria-label]="'SHOW_PASSWORD' | translate"
      [attr.aria-pressed]="revealed()"
      (click)="toggled.emit()"
    >
      <ion-icon
        aria-hidden="true"
        slot="icon-only"
        [name]="revealed() ? 'eye-outline' : 'eye-off-outline'"
      ></ion-icon>
    </ion-button>
  `,
})
export class ShowPasswordButton {
  readonly revealed = input(false);
  readonly toggled = output<void>();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }
}
