import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';

/**
 * The start of every screen's toolbar: the app's menu icon (unless `menu` is false) and the chevron back
 * button, which Ionic shows only when there is a page to go back to. Goes inside `<ion-buttons slot="start">`.
 */
@Component({
  selector: 'app-nav-buttons',
  imports: [IonMenuButton, IonBackButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (menu()) {
      <ion-menu-button class="menu-button" [autoHide]="false" [attr.aria-label]="'MENU' | translate">
        <ion-icon aria-hidden="true" class="sandwich" src="./assets/img/svg/sandwich.svg"></ion-icon>
      </ion-menu-button>
    }
    <ion-back-button
      class="back-button"
      icon="chevron-back"
      text=""
      [defaultHref]="defaultHref()"
      [attr.aria-label]="'BACK' | translate"
    ></ion-back-button>
  `,
  styles: `
    .sandwich {
      font-size: 22px;
    }

    .back-button {
      --icon-font-size: 22px;
      --color: var(--app-text);
    }
  `,
})
export class NavButtons {
  readonly menu = input(true);
  readonly defaultHref = input<string | undefined>(undefined);

  constructor() {
    addIcons({ chevronBack });
  }
}
