/*
 * Draws the baseline's first screen, a two-column grid whose eight cards each show a picture and
 * link to an item. The numbers in `cards` drive the template: 3 yields the picture
 * `pictures/card-3.png` and, from `tabs/home`, a relative link to `tabs/home/items/3`.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A grid of eight pictures, as the app's home grid of categories. */
@Component({
  selector: 'home-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterLink],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Home</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <div class="grid">
        @for (n of cards; track n) {
          <a class="card" [routerLink]="['items', n]"
            ><img class="card-picture" [src]="'pictures/card-' + n + '.png'" alt=""
          /></a>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      padding: 12px;
    }
    .card-picture {
      width: 100%;
      aspect-ratio: 1;
      border-radius: 12px;
      display: block;
    }
  `,
})
export class HomePage {
  /**
   * One number feeds both the link and the picture name, so a new entry also needs a
   * `card-<n>.png` among the pictures.
   */
  readonly cards = [1, 2, 3, 4, 5, 6, 7, 8];
}
