import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, close } from 'ionicons/icons';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';

/** How the marketplace works for personnel; closes with `{ success: true }` on agreement, with nothing otherwise. */
@Component({
  selector: 'personnel-instructions',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './personnel-instructions.html',
  styleUrl: './personnel-instructions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonnelInstructionsComponent {
  private readonly modalElement = inject<HTMLIonModalElement>(IonModalToken as never, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());

  constructor() {
    addIcons({ close, arrowForward });
    inject(DestroyRef).onDestroy(() => this.backButton.unsubscribe());
  }

  agreeToPersonnelInstructions(): void {
    this.close({ success: true });
  }

  dismissModal(): void {
    this.close(undefined);
  }

  private close(data: { success: true } | undefined): void {
    this.backButton.unsubscribe();
    void (this.modalElement ? this.modalElement.dismiss(data) : this.modalCtrl.dismiss(data));
  }
}
