import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, refresh } from 'ionicons/icons';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { PersonnelUploadsService } from '../../providers/auth-service/personnel-uploads';
import { DOCUMENT_CAPTIONS } from '../register-ui/attached-documents';

/** How far a new personnel's four documents are on their way, with a retry for each one that did not arrive. */
@Component({
  selector: 'personnel-uploads',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, IonProgressBar, TranslatePipe],
  templateUrl: './personnel-uploads.html',
  styleUrl: './personnel-uploads.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonnelUploadsComponent {
  private readonly service = inject(PersonnelUploadsService);
  private readonly modalElement = inject<HTMLIonModalElement>(IonModalToken as never, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.close());

  protected readonly rows = computed(() =>
    this.service.uploads().map((u, i) => ({ ...u, index: i, caption: DOCUMENT_CAPTIONS[i].join(' '), percent: Math.round(u.progress * 100) })),
  );
  protected readonly isBusy = this.service.isBusy;
  protected readonly missingNames = computed(() => this.service.missing().map((u) => DOCUMENT_CAPTIONS[this.service.uploads().indexOf(u)].join(' ')).join(', '));
  protected readonly allSent = computed(() => this.rows().length > 0 && this.rows().every((r) => r.state === 'sent'));

  constructor() {
    addIcons({ checkmarkCircle, alertCircle, refresh });
    inject(DestroyRef).onDestroy(() => this.backButton.unsubscribe());
  }

  retry(index: number): void {
    void this.service.retry(index);
  }

  close(): void {
    this.backButton.unsubscribe();
    void (this.modalElement ? this.modalElement.dismiss() : this.modalCtrl.dismiss());
  }
}
