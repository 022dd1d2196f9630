/*
 * Shows one item of the baseline from the route alone: the `itemId` parameter gives the title, the
 * picture and the price, with no request for data.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** One item and its price, as the app's item screen. */
@Component({
  selector: 'item-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>Item {{ id }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <img [src]="'pictures/card-' + id + '.png'" alt="" width="160" height="160" />
      <p data-testid="total">{{ price }}</p>
    </ion-content>
  `,
})
export class ItemPage {
  /**
   * Read once from the snapshot, so an instance keeps the id it was created with.
   */
  readonly id = inject(ActivatedRoute).snapshot.params['itemId'] as string;
  /**
   * Derived from the id: "3" gives 3 * 1250, shown as "IQD 3,750".
   */
  readonly price = `IQD ${(Number(this.id) * 1250).toLocaleString('en-US')}`;
}
