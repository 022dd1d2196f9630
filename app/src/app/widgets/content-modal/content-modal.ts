import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons/close';

import { RichText } from '../../directives/rich-text';

/**
 * The terms dialog: the configuration's terms as formatted text under a header with a close button.
 * It has no result. It leaves the side menu as the screen below set it.
 */
@Component({
  selector: 'app-content-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
    RichText,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './content-modal.html',
  styleUrl: './content-modal.scss',
})
export class ContentModal {
  private readonly modalCtrl = inject(ModalController);

  /** Rich text in HTML markup, from the backend. */
  readonly content = input<string | undefined>('');

  constructor() {
    addIcons({ close });
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
