import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons/checkmarkCircleOutline';

/** The success dialog: a small modal box with a title, a text and one or two buttons. */
@Component({
  selector: 'sweet-success-view',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sweet-success-view.html',
  styleUrl: './sweet-success-view.scss',
})
export class SweetSuccessView {
  private readonly modalCtrl = inject(ModalController);

  readonly title = input('');
  readonly text = input('');
  readonly okText = input('');
  readonly cancelText = input('');

  constructor() {
    addIcons({ checkmarkCircleOutline });
  }

  onConfirmButtonTouched(): void {
    void this.modalCtrl.dismiss(undefined, 'confirm');
  }

  onCancelButtonTouched(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }
}
