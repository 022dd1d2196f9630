import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alert } from 'ionicons/icons/alert';
import { alertCircleOutline } from 'ionicons/icons/alertCircleOutline';
import { notificationsOutline } from 'ionicons/icons/notificationsOutline';

/**
 * The panel of empty and error states: an icon over a centred text, filling its container. `iconPath`
 * (a picture's address) wins over `icon` (a built-in icon's name); with both empty only the text shows.
 */
@Component({
  selector: 'empty-view',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './empty-view.html',
  styleUrl: './empty-view.scss',
})
export class EmptyView {
  readonly text = input('');
  readonly icon = input('alert');
  readonly iconPath = input('');

  /** SVG pictures are drawn as icons, so they take the page's violet; others show as they are. */
  protected readonly isSvg = computed(() => /\.svg(\?|#|$)/i.test(this.iconPath()));

  constructor() {
    // The built-in icons the screens name; any other must be registered by the screen that uses it.
    addIcons({ alert, alertCircleOutline, notificationsOutline });
  }
}
