import { Injectable, inject, signal } from '@angular/core';
import type { AlertInput } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { REGISTRATION_FEE, UNCHARGED_REGISTRATION } from '../../data/fee-payments';
import type { AuthUser } from '../../platform/ports/auth.port';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertController, ModalController, ToastController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type PersonnelData, type PersonnelFileExt, type RegisterModalDismissOptions } from '../../providers/auth-service/auth-service';
import { SERVICES_KEYS } from '../../providers/global-constants/global-constants';
import { translations } from '../../providers/language-service/translations';
import { PersonnelInstructionsComponent } from '../personnel-instructions/personnel-instructions';
import { PersonnelUploadsComponent } from '../personnel-uploads/personnel-uploads';
import { FILE_CHANGED, type AttachedDocument, type DocumentKind } from './attached-documents';
import { TWO_SERVICES_TOAST, serviceInputs, toggleService } from './service-chooser';

const CHOOSER_KEYS = ['MODAL.REGISTER.SELECT_SERVICE_TITLE', 'MODAL.REGISTER.SELECT_SERVICE_SUBTITLE', 'BUTTON.CANCEL', 'BUTTON.OK'];

/** What a personnel account is made of, as the registration form holds it when the account is made. */
export interface PersonnelApplication {
  /** The form's closing record, with the password (for account creation only). */
  record: RegisterModalDismissOptions;
  licenceNo: string;
  /** The attached documents by kind. */
  documents: readonly (AttachedDocument | undefined)[];
}

/** How the chain talks to the form it runs for. */
export interface PersonnelForm {
  /** True once the form has closed (or begun to): the chain goes no further. */
  closed(): boolean;
  /** What the account is made of, read once the fee step has ended. */
  application(): PersonnelApplication;
  /** The account exists: the form closes and tells its opener. */
  created(credential: AuthUser): Promise<void>;
}

/**
 * A personnel's registration after the form's entries are checked: the
 * service chooser, the instructions, the fee (the M-Pesa dialog, only while
 * the deployment charges for registration), then the account, and once it
 * exists the panel of its four uploads. One per registration form (provided
 * by the form), so a paid fee and the chosen services are kept for as long as
 * the form is open.
 */
@Injectable()
export class PersonnelSignUp {
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly isRegistrationCharged = inject(DEPLOYMENT_SETTINGS).isRegistrationCharged;

  /** The service values picked in the service chooser, in the order they were checked. */
  readonly selectedServices = signal<string[]>([]);
  /** The registration fee's payment, once paid. */
  private paidFeeOrderId?: string;
  /** The hint that two services must be checked, while shown. */
  private twoServicesToast?: HTMLIonToastElement;

  /**
   * Service chooser, instructions, fee, then the account; each link starts when the previous one has ended.
   * Once the fee is paid, a new submission (the account could not be created) goes straight to the account
   * with the paid fee and the chosen services: nothing is asked, or charged, twice.
   */
  async run(form: PersonnelForm): Promise<void> {
    const paid = this.paidFeeOrderId;
    if (paid && this.selectedServices().length === 2) {
      this.createAccount(paid, form);
      return;
    }
    if (!(await this.selectServiceToOffer())) return;
    if (form.closed()) return;
    if (!(await this.showPersonnelInstructions())) {
      this.alertService.showAlert('Registration Warning', 'You have to agree to the personnel instructions to continue.');
      return;
    }
    if (form.closed()) return;
    const feeOrderId = await this.showMpesaModal();
    if (feeOrderId === undefined || form.closed()) return;
    if (feeOrderId !== UNCHARGED_REGISTRATION) this.paidFeeOrderId = feeOrderId;
    this.createAccount(feeOrderId, form);
  }

  /**
   * The service chooser: one box per service, exactly two to be checked.
   * Resolves true after OK with two checked, false after Cancel.
   */
  async selectServiceToOffer(): Promise<boolean> {
    const labelKeys = SERVICES_KEYS.map((key) => `PAGE.SERVICES.${key}`);
    const t = await translations(this.translate, [...CHOOSER_KEYS, ...labelKeys]);
    this.selectedServices.set([]);
    const inputs = (): AlertInput[] =>
      serviceInputs(t, this.selectedServices()).map((input) => ({
        ...input,
        handler: (changed: AlertInput) => {
          this.addSelectedServiceToOffer(String(changed.value), changed.checked === true);
          // Handlers run only once the chooser exists.
          chooser.inputs = inputs();
        },
      }));
    const chooser = await this.alerts.create({
      header: t['MODAL.REGISTER.SELECT_SERVICE_TITLE'],
      subHeader: t['MODAL.REGISTER.SELECT_SERVICE_SUBTITLE'],
      cssClass: 'service-chooser',
      inputs: inputs(),
      buttons: [
        { text: t['BUTTON.CANCEL'], role: 'cancel' },
        {
          text: t['BUTTON.OK'],
          role: 'confirm',
          handler: () => {
            if (this.selectedServices().length === 2) return true;
            void this.showTwoServicesToast();
            return false;
          },
        },
      ],
    });
    await chooser.present();
    const { role } = await chooser.onDidDismiss();
    await this.dismissTwoServicesToast();
    if (role === 'confirm' && this.selectedServices().length === 2) return true;
    this.selectedServices.set([]);
    return false;
  }

  /** A box of the service chooser was checked or unchecked. */
  addSelectedServiceToOffer(value: string, checked: boolean): void {
    this.selectedServices.update((selected) => toggleService(selected, value, checked));
  }

  /** The instructions screen; true when the personnel agreed. */
  async showPersonnelInstructions(): Promise<boolean> {
    const modal = await this.modals.create({ component: PersonnelInstructionsComponent, nameKey: 'MODAL.PERSONNEL_INSTRCT.TITLE' });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ success?: boolean } | undefined>();
    return data?.success === true;
  }

  /** The fee step: the fee order id, or undefined when the fee was not paid. */
  async showMpesaModal(): Promise<string | undefined> {
    if (!this.isRegistrationCharged) return UNCHARGED_REGISTRATION;
    const { PayViaMPesaUiComponent } = await import('../pay-via-m-pesa-ui/pay-via-m-pesa-ui');
    const modal = await this.modals.create({
      component: PayViaMPesaUiComponent,
      componentProps: { AMOUNT: REGISTRATION_FEE.amount, CURRENCY: REGISTRATION_FEE.currency },
      nameKey: 'MODAL.MPESA_UI.TITLE',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ success?: boolean; order_id?: unknown } | undefined>();
    if (data?.success === true && typeof data.order_id === 'string' && data.order_id) return data.order_id;
    this.alertService.showAlert('Payment Error', 'You must first pay the registration fee of KES. 1000 to enroll as a medical personnel.');
    return undefined;
  }

  /** Creates the personnel account with the fee's order id, the licence number, the four documents and the two services. */
  private createAccount(feeOrderId: string, form: PersonnelForm): void {
    const { record, licenceNo, documents } = form.application();
    const data = (k: DocumentKind) => documents[k]?.data ?? '';
    const ext = (k: DocumentKind) => documents[k]?.ext ?? '';
    const { ID_FRONT, ID_BACK, LICENCE, PASSPORT } = FILE_CHANGED;
    const personnelData: PersonnelData = [licenceNo, data(ID_FRONT), data(ID_BACK), data(LICENCE), data(PASSPORT), [...this.selectedServices()]];
    const personnelFileExt: PersonnelFileExt = ['', ext(ID_FRONT), ext(ID_BACK), ext(LICENCE), ext(PASSPORT), ''];
    void this.authService.registerPersonnel(feeOrderId, record, personnelData, personnelFileExt, (credential) => void this.afterCreation(credential, form));
  }

  /** The account exists: the form closes (unless it closed meanwhile), then the panel shows how far the documents are. */
  private async afterCreation(credential: AuthUser, form: PersonnelForm): Promise<void> {
    await form.created(credential);
    // The documents are on their way whatever became of the form.
    const panel = await this.modals.create({ component: PersonnelUploadsComponent, backdropDismiss: false, nameKey: 'EXTRA.UPLOADS.TITLE' });
    await panel.present();
  }

  private async showTwoServicesToast(): Promise<void> {
    await this.dismissTwoServicesToast();
    const toast = await this.toasts.create({
      message: TWO_SERVICES_TOAST,
      position: 'middle',
      duration: 20000,
      cssClass: 'two-services-toast',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    this.twoServicesToast = toast;
    void toast.onDidDismiss().then(() => {
      if (this.twoServicesToast === toast) this.twoServicesToast = undefined;
    });
    await toast.present();
  }

  /** Takes the hint away: it would cover the step after the chooser. */
  private async dismissTwoServicesToast(): Promise<void> {
    const toast = this.twoServicesToast;
    this.twoServicesToast = undefined;
    await toast?.dismiss().catch(() => false);
  }
}
