import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenNavigator } from '../../app/screen-navigator';
import type { DocData } from '../../platform/ports/document-store.port';

/** The personnel's screen for an order in service. */
@Component({
  selector: 'page-order-in-progress',
  imports: [IonHeader, IonToolbar, IonContent],
  templateUrl: './order-in-progress.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderInProgressPage {
  private readonly navigator = inject(ScreenNavigator);
  /** The order as it was handed over; only its `id` is used. */
  readonly order = this.navigator.params()['ORDER'] as DocData | undefined;

  constructor() {
    if (!this.order) this.navigator.back();
  }
}
