import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, attach, checkmarkCircle, refresh } from 'ionicons/icons';
import { ModalController, Platform } from '../../platform/ui/ionic';
import { AlertService, MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { FilePickingServicesProvider, type ChosenFile, type PickKind } from '../../providers/file-picking-services/file-picking-services';
import { translations } from '../../providers/language-service/translations';
import { PersonnelUploadsService } from '../../providers/auth-service/personnel-uploads';
import { DOCUMENT_CAPTIONS, MAX_DOCUMENT_BYTES, attachmentOf, dataURLBytes } from '../register-ui/attached-documents';

/**
 * How far a personnel's four documents are on their way, with a retry for
 * each one that did not arrive and, for one no longer on the phone, a choice
 * of the file again.
 */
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
  private readonly picking = inject(FilePickingServicesProvider);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.close());

  protected readonly rows = computed(() =>
    this.service.uploads().map((u, i) => ({ ...u, index: i, caption: DOCUMENT_CAPTIONS[i].join(' '), percent: Math.round(u.progress * 100) })),
  );
  protected readonly isBusy = this.service.isBusy;
  /** Whether documents are to be chosen again (the panel opened later, not by the registration). */
  protected readonly resuming = computed(() => this.service.uploads().some((u) => u.state === 'needed'));
  protected readonly missingNames = computed(() => this.service.missing().map((u) => DOCUMENT_CAPTIONS[this.service.uploads().indexOf(u)].join(' ')).join(', '));
  /**
   * The panel's own texts: awaiting approval, the documents are what an
   * administrator reviews; once approved, what the account should hold.
   */
  protected readonly texts = computed(() =>
    this.service.approved()
      ? { intro: 'EXTRA.UPLOADS.RESUME_INTRO_APPROVED', missing: 'EXTRA.UPLOADS.MISSING_APPROVED', allSent: 'EXTRA.UPLOADS.ALL_SENT_APPROVED' }
      : { intro: this.resuming() ? 'EXTRA.UPLOADS.RESUME_INTRO' : 'EXTRA.UPLOADS.INTRO', missing: 'EXTRA.UPLOADS.MISSING', allSent: 'EXTRA.UPLOADS.ALL_SENT' },
  );
  protected readonly allSent = computed(() => this.rows().length > 0 && this.rows().every((r) => r.state === 'sent'));

  constructor() {
    addIcons({ checkmarkCircle, alertCircle, refresh, attach });
    inject(DestroyRef).onDestroy(() => this.backButton.unsubscribe());
  }

  retry(index: number): void {
    void this.service.retry(index);
  }

  /** Chooses the file of a document that has not arrived, and sends it. */
  choose(index: number): void {
    void this.picking.showFilePickingOptions((data, kind) => this.onPicked(index, data, kind));
  }

  private onPicked(index: number, data: string | ChosenFile, kind: PickKind): void {
    const attached = attachmentOf(data, kind);
    if (!attached) return;
    if (dataURLBytes(attached.data) > MAX_DOCUMENT_BYTES) {
      void translations(this.translate, ['EXTRA.REGISTER.TOO_LARGE_TITLE', 'EXTRA.REGISTER.TOO_LARGE']).then((t) =>
        this.alertService.showAlert(t['EXTRA.REGISTER.TOO_LARGE_TITLE'], t['EXTRA.REGISTER.TOO_LARGE']),
      );
      return;
    }
    void this.service.provide(index, attached);
  }

  close(): void {
    this.backButton.unsubscribe();
    void (this.modalElement ? this.modalElement.dismiss() : this.modalCtrl.dismiss());
  }
}
