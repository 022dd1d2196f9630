import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons/calendarOutline';

import { Preference } from '../../services/preference';

/** "yyyy-MM-dd" as the lists show days: "dd/MM/yyyy"; anything else reads as the empty text. */
export function shownDay(day: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** The calendar's locale: day before month, Western digits, in either language. */
export function dayPickerLocale(lang: string | undefined): string {
  return lang === 'en' ? 'en-GB' : 'ar-IQ-u-nu-latn';
}

/**
 * A calendar day chosen with the app's own picker, never the browser's or the phone's date field (which
 * may show mm/dd/yyyy or other digits): a field that shows the day as dd/MM/yyyy, and a calendar dialog.
 * `value` and `picked` are "yyyy-MM-dd" texts; the empty text is no day.
 */
@Component({
  selector: 'app-day-field',
  imports: [IonModal, IonDatetime, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="day-field"
      [class.empty]="!shown()"
      [attr.aria-label]="label() + (shown() ? ': ' + shown() : '')"
      (click)="isOpen.set(true)"
    >
      <span class="day-value" dir="ltr">{{ shown() || 'dd/mm/yyyy' }}</span>
      <ion-icon aria-hidden="true" name="calendar-outline"></ion-icon>
    </button>
    <ion-modal class="day-modal" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-datetime
          class="day-picker"
          presentation="date"
          [locale]="locale()"
          [firstDayOfWeek]="6"
          [max]="max()"
          [value]="value() || null"
          [showDefaultButtons]="true"
          [doneText]="'OK' | translate"
          [cancelText]="'CANCEL' | translate"
          (ionChange)="onPicked($event.detail.value)"
          (ionCancel)="isOpen.set(false)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }

    .day-field {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 48px;
      padding: 0 14px;
      border: 1px solid var(--app-outline-on-dialog);
      border-radius: 10px;
      background: var(--app-dialog);
      color: var(--app-text-on-dialog);
      font: inherit;
      font-size: 1rem;
      text-align: start;
    }

    .day-field.empty .day-value {
      color: var(--app-text-muted-on-dialog);
    }

    .day-field ion-icon {
      font-size: 22px;
      color: var(--app-text-muted-on-dialog);
    }

    .day-picker {
      width: 100%;
      max-width: none;
    }
  `,
})
export class DayField {
  private readonly preference = inject(Preference);

  readonly value = input('');
  /** Read by screen readers before the day. */
  readonly label = input('');
  readonly max = input<string | undefined>(undefined);
  readonly picked = output<string>();

  protected readonly isOpen = signal(false);
  protected readonly shown = computed(() => shownDay(this.value()));
  protected readonly locale = computed(() => dayPickerLocale(this.preference.lang));

  constructor() {
    addIcons({ calendarOutline });
  }

  protected onPicked(value: string | string[] | null | undefined): void {
    const day = typeof value === 'string' ? value.slice(0, 10) : '';
    this.isOpen.set(false);
    this.picked.emit(day);
  }
}
