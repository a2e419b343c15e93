import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward, close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Services, type NursingService } from '../../data/services';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { Platform } from '../../platform/ui/ionic';
import { MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { LanguageServiceProvider } from '../../providers/language-service/language-service';

/** The picker's closing record when a sub-service was tapped. */
export interface NursingServicePick {
  subservice_key: string;
  subservice_name: string;
}

/** The modal list of nursing sub-services in the current language; closes with the one tapped. */
@Component({
  selector: 'nursing-services-ui',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './nursing-services-ui.html',
  styleUrls: ['../pay-via-m-pesa-ui/payment-dialog.scss', './nursing-services-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NursingServicesUiComponent implements OnInit, OnDestroy {
  private readonly services = inject(Services);
  private readonly language = inject(LanguageServiceProvider);
  private readonly platform = inject(Platform);

  /** The modal element this dialog is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  /** Undefined until the first delivery. */
  readonly nursingServices = signal<NursingService[] | undefined>(undefined);
  private watch?: Unsubscribe;
  private backButton?: Subscription;
  private closed = false;

  constructor() {
    addIcons({ close, chevronForward });
  }

  ngOnInit(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());
    this.loadListedNursingServices();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Watches the sub-services of the current language. */
  loadListedNursingServices(): void {
    this.watch?.();
    this.watch = this.services.watchNursingServices(
      this.language.currentLang(),
      (rows) => this.nursingServices.set(rows),
      (e) => console.error('The nursing services could not be listed:', e.code),
    );
  }

  selectNursingService(key: string, name: string): void {
    void this.close({ subservice_key: key, subservice_name: name } satisfies NursingServicePick);
  }

  dismissModal(): void {
    void this.close(undefined);
  }

  private stop(): void {
    this.watch?.();
    this.watch = undefined;
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  private async close(result: NursingServicePick | undefined): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    await this.modal?.dismiss(result);
  }
}
