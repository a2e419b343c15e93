import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The map screen: placing an order (customer) or driving to the customer (personnel). */
@Component({
  selector: 'page-map-view',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapViewPage {}
