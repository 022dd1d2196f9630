import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons/close';

import { BasePage } from '../../../page-base/base-page';
import { DayField } from '../../../widgets/day-field/day-field';
import { canShowResults, dateFilter } from './filter-date-rules';

/** Picks the history's date range; closes with {start, end} from either button, or nothing. */
@Component({
  selector: 'app-filter-date',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    DayField,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './filter-date-page.html',
  styleUrl: './filter-date-page.scss',
})
export class FilterDatePage extends BasePage {
  readonly form = new FormGroup({
    start: new FormControl('', { nonNullable: true }),
    end: new FormControl('', { nonNullable: true }),
  });
  protected readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  readonly canShowResults = computed(() =>
    canShowResults({ start: this.values().start, end: this.values().end }),
  );

  constructor() {
    super();
    addIcons({ close });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  async onSubmit(): Promise<void> {
    await this.modalCtrl.dismiss(dateFilter(this.form.getRawValue()));
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
