import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertService } from '../../providers/alert-service/alert-service';

/** Root screen of its tab. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonContent],
  templateUrl: './home.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly alertService = inject(AlertService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  ionViewWillEnter(): void {
    this.alertService.confirmExitApp(this.outlet);
  }
}
