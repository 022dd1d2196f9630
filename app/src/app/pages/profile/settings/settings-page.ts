import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons/close';

import { BasePage } from '../../../page-base/base-page';
import { AppEvents } from '../../../services/app-events';

export interface LanguageChoice {
  value: string;
  label: string;
  flag: string;
}

export const LANGUAGES: readonly LanguageChoice[] = [
  { value: 'ar', label: 'ARABIC', flag: './assets/img/arabic.png' },
  { value: 'ku', label: 'KURDISH', flag: './assets/img/kurdish.png' },
  { value: 'en', label: 'ENGLISH', flag: './assets/img/usa.png' },
];

/** The language choice; picking another language asks the root to switch, which reloads the app. */
@Component({
  selector: 'page-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
})
export class SettingsPage extends BasePage {
  private readonly events = inject(AppEvents);

  protected readonly languages = LANGUAGES;

  constructor() {
    super();
    addIcons({ close });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  get lang(): string | undefined {
    return this.preference.lang;
  }

  onChangeLang(value: unknown): void {
    if (typeof value !== 'string' || value === this.preference.lang) return;
    this.events.publish('lang:change', value);
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
