import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import type { AlertInput } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, eye, eyeOff, lockOpen } from 'ionicons/icons';
import type { AuthUser } from '../../platform/ports/auth.port';
import { DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertController, ModalController, ToastController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import {
  AuthServiceProvider,
  type LoginSuccessCallback,
  type PersonnelData,
  type PersonnelFileExt,
  type RegisterModalDismissOptions,
} from '../../providers/auth-service/auth-service';
import { firstPersonnelRegistrationError, firstRegistrationError } from '../../providers/auth-service/credentials';
import { sendAfterPasswordCheck } from '../../providers/auth-service/password-warning';
import { FilePickingServicesProvider, type ChosenFile, type PickKind } from '../../providers/file-picking-services/file-picking-services';
import { MODAL_ACTIONS, SERVICES_KEYS, type ModalAction } from '../../providers/global-constants/global-constants';
import { inputText, ModalClosing } from '../modal-form/modal-closing';
import { PersonnelInstructionsComponent } from '../personnel-instructions/personnel-instructions';
import { PersonnelUploadsComponent } from '../personnel-uploads/personnel-uploads';
import {
  ADD_FILE_IMAGE,
  DOCUMENT_CAPTIONS,
  FILE_CHANGED,
  MAX_DOCUMENT_BYTES,
  attachmentOf,
  dataURLBytes,
  type AttachedDocument,
  type DocumentKind,
} from './attached-documents';
import { TWO_SERVICES_TOAST, serviceInputs, toggleService } from './service-chooser';
import { translations } from '../../providers/language-service/translations';

export type RegistrationType = 'customer' | 'personnel';

/** The registration fee a personnel pays when charging is on. */
export const REGISTRATION_FEE = { AMOUNT: 1000, CURRENCY: 'KES' } as const;
/** The fee order id recorded when charging is off. */
export const UNCHARGED_REGISTRATION = 'uncharged_registration';

const CHOOSER_KEYS = ['MODAL.REGISTER.SELECT_SERVICE_TITLE', 'MODAL.REGISTER.SELECT_SERVICE_SUBTITLE', 'BUTTON.CANCEL', 'BUTTON.OK'];

/** The modal form through which a visitor creates a customer or a personnel account. */
@Component({
  selector: 'register-ui',
  imports: [IonContent, IonList, IonItem, IonButton, IonIcon, IonAvatar, IonRadio, TranslatePipe],
  templateUrl: './register-ui.html',
  styleUrls: ['../login-ui/login-ui.scss', './register-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // ion-input is used as the bare element, so the forms package stays out of the bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RegisterUiComponent {
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly picking = inject(FilePickingServicesProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** Set by the opener; called with the new account and the closing record. */
  loginSuccessCallback?: LoginSuccessCallback;
  /** The modal element this form is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly FILE_CHANGED = FILE_CHANGED;
  readonly registerAs = signal<RegistrationType>('customer');
  readonly isRegisteringAsNurse = signal(false);
  readonly showPassword = signal(false);
  readonly name = signal('');
  readonly phone_no = signal('');
  readonly username = signal('');
  readonly password = signal('');
  readonly nursing_licence_no = signal('');
  // Present but never shown; they start checked.
  readonly privacy_policy = signal(true);
  readonly terms_of_use = signal(true);
  /** The service values picked in the service chooser, in the order they were checked. */
  readonly selectedServices = signal<string[]>([]);
  /** The attached documents by kind (ID front, ID back, licence, passport photo). */
  readonly documents = signal<readonly (AttachedDocument | undefined)[]>([undefined, undefined, undefined, undefined]);
  readonly isRegistrationCharged = this.settings.isRegistrationCharged;
  readonly dismissOptions: RegisterModalDismissOptions = {
    success: false,
    dismiss_action: undefined,
    username: undefined,
    terms_of_use: false,
    privacy_policy: false,
    name: '',
    phone_no: '',
  };
  protected readonly dots = '\u00b7'.repeat(10);
  protected readonly tiles = DOCUMENT_CAPTIONS.map((caption, kind) => ({ kind: kind as DocumentKind, caption }));
  protected readonly addFileImage = ADD_FILE_IMAGE;
  protected readonly textOf = inputText;
  // A personnel submission's chain of dialogs is under way; "Sign Up" waits for it to end.
  private isInChain = false;
  /** The registration fee's payment, once paid; kept for as long as the form is open, whatever is edited. */
  private paidFeeOrderId?: string;
  private readonly closing = new ModalClosing(() => this.dismissModal());

  constructor() {
    defineInput();
    defineRadioGroup();
    addIcons({ close, eye, eyeOff, lockOpen });
  }

  dismissModal(): void {
    this.closeWith(MODAL_ACTIONS.CANCEL);
  }

  /** The "Login" prompt: back to the login form. */
  register(): void {
    this.closeWith(MODAL_ACTIONS.LOGIN);
  }

  changeRegistrationType(type: RegistrationType): void {
    if (type === this.registerAs()) return;
    this.registerAs.set(type);
    this.chooseToRegisterAsPersonnel(type);
  }

  /** Builds the form of the chosen type anew; the personnel form only after the visitor confirms. */
  chooseToRegisterAsPersonnel(type: RegistrationType): void {
    if (type === 'customer') {
      this.createCustomerForm();
      return;
    }
    void translations(this.translate, ['MODAL.REGISTER.REGISTER_AS_NURSE_TITLE', 'MODAL.REGISTER.REGISTER_AS_NURSE_TEXT']).then((t) => {
      let decided = false;
      const toCustomer = () => {
        decided = true;
        this.createCustomerForm();
        this.registerAs.set('customer');
      };
      const handle = this.alertService.showConfirm(
        t['MODAL.REGISTER.REGISTER_AS_NURSE_TITLE'],
        t['MODAL.REGISTER.REGISTER_AS_NURSE_TEXT'],
        () => {
          decided = true;
          this.createPersonnelForm();
        },
        toCustomer,
      );
      // Closed without either button (backdrop, back button): as Cancel, so the chooser and the form agree.
      handle.onWillDismiss(() => {
        if (!decided) toCustomer();
      });
    });
  }

  createCustomerForm(): void {
    this.clearEntries();
    this.isRegisteringAsNurse.set(false);
  }

  createPersonnelForm(): void {
    this.clearEntries();
    this.isRegisteringAsNurse.set(true);
  }

  onPasswordToggle(): void {
    this.showPassword.update((shown) => !shown);
  }

  /** Opens the picking options for a document tile. */
  changeFile(kind: DocumentKind): void {
    void this.picking.showFilePickingOptions((data, result) => this.onPicked(kind, data, result));
  }

  submitRegistrationData(): void {
    if (this.isInChain) return;
    this.trimWhiteSpaceFromInput();
    sendAfterPasswordCheck(this.alertService, this.password(), () => void this.sendRegistrationData());
  }

  trimWhiteSpaceFromInput(): void {
    const entries = [this.name, this.phone_no, this.username];
    if (this.isRegisteringAsNurse()) entries.push(this.nursing_licence_no);
    for (const entry of entries) entry.update((v) => v.trim());
  }

  async sendRegistrationData(): Promise<void> {
    if (this.closing.closed || this.isInChain) return;
    const personnel = this.isRegisteringAsNurse();
    const entries = {
      name: this.name(),
      phone_no: this.phone_no(),
      username: this.username(),
      password: this.password(),
      nursing_licence_no: this.nursing_licence_no(),
      terms_of_use: this.terms_of_use(),
      privacy_policy: this.privacy_policy(),
    };
    const problem = personnel ? firstPersonnelRegistrationError(entries) : firstRegistrationError(entries);
    if (problem) {
      this.alertService.showAlert(problem.title, problem.message);
      return;
    }
    if (!entries.terms_of_use) {
      this.alertService.showAlert('Accept the Terms of Use', 'You must accept the Terms of Use');
      return;
    }
    if (!entries.privacy_policy) {
      this.alertService.showAlert('Accept the Privacy Policy', 'You must accept the Privacy Policy');
      return;
    }
    if (personnel && this.documents().some((d) => !d?.data)) {
      this.alertService.showAlert('Attach Files', 'Please attach all required files.');
      return;
    }
    Object.assign(this.dismissOptions, {
      success: true,
      dismiss_action: MODAL_ACTIONS.REGISTER,
      name: entries.name,
      phone_no: entries.phone_no,
      username: entries.username,
      terms_of_use: entries.terms_of_use,
      privacy_policy: entries.privacy_policy,
    });
    this.isInChain = true;
    if (!personnel) {
      // One account creation at a time: a second tap while it runs does nothing.
      try {
        // The password goes to account creation only, never into the record the form closes with.
        await this.authService.register({ ...this.dismissOptions, password: entries.password }, (credential) => void this.onRegistrationSuccess(credential));
      } finally {
        this.isInChain = false;
      }
      return;
    }
    try {
      await this.personnelChain();
    } finally {
      this.isInChain = false;
    }
  }

  /**
   * Service chooser, instructions, fee, then the account; each link starts when the previous one has ended.
   * Once the fee is paid, a new submission (the account could not be created) goes straight to the account
   * with the paid fee and the chosen services: nothing is asked, or charged, twice.
   */
  private async personnelChain(): Promise<void> {
    const paid = this.paidFeeOrderId;
    if (paid && this.selectedServices().length === 2) {
      this.onRegistrationFeePaySuccess(paid);
      return;
    }
    if (!(await this.selectServiceToOffer())) return;
    if (this.closing.closed) return;
    if (!(await this.showPersonnelInstructions())) {
      this.alertService.showAlert('Registration Warning', 'You have to agree to the personnel instructions to continue.');
      return;
    }
    if (this.closing.closed) return;
    const feeOrderId = await this.showMpesaModal();
    if (feeOrderId === undefined || this.closing.closed) return;
    if (feeOrderId !== UNCHARGED_REGISTRATION) this.paidFeeOrderId = feeOrderId;
    this.onRegistrationFeePaySuccess(feeOrderId);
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

  /** The hint that two services must be checked, while shown. */
  private twoServicesToast?: HTMLIonToastElement;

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
    const modal = await this.modals.create({ component: PayViaMPesaUiComponent, componentProps: { ...REGISTRATION_FEE }, nameKey: 'MODAL.MPESA_UI.TITLE' });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ success?: boolean; order_id?: unknown } | undefined>();
    if (data?.success === true && typeof data.order_id === 'string' && data.order_id) return data.order_id;
    this.alertService.showAlert('Payment Error', 'You must first pay the registration fee of KES. 1000 to enroll as a medical personnel.');
    return undefined;
  }

  /** Creates the personnel account with the fee's order id, the licence number, the four documents and the two services. */
  onRegistrationFeePaySuccess(feeOrderId: string): void {
    const docs = this.documents();
    const data = (k: DocumentKind) => docs[k]?.data ?? '';
    const ext = (k: DocumentKind) => docs[k]?.ext ?? '';
    const { ID_FRONT, ID_BACK, LICENCE, PASSPORT } = FILE_CHANGED;
    const personnelData: PersonnelData = [this.nursing_licence_no(), data(ID_FRONT), data(ID_BACK), data(LICENCE), data(PASSPORT), [...this.selectedServices()]];
    const personnelFileExt: PersonnelFileExt = ['', ext(ID_FRONT), ext(ID_BACK), ext(LICENCE), ext(PASSPORT), ''];
    // The password goes to account creation only, never into the record the form closes with.
    void this.authService.registerPersonnel(feeOrderId, { ...this.dismissOptions, password: this.password() }, personnelData, personnelFileExt, (credential) =>
      void this.onRegistrationSuccess(credential, true),
    );
  }

  async onRegistrationSuccess(credential: AuthUser, personnel = false): Promise<void> {
    // Closed meanwhile (back button or close icon): the caller was told the form was cancelled.
    if (!this.closing.closed) {
      const record = { ...this.dismissOptions };
      await this.close();
      this.loginSuccessCallback?.(credential, record);
    }
    // The documents are on their way whatever became of the form: show how far they are.
    if (personnel) {
      const panel = await this.modals.create({ component: PersonnelUploadsComponent, backdropDismiss: false, nameKey: 'EXTRA.UPLOADS.TITLE' });
      await panel.present();
    }
  }

  protected documentAt(kind: DocumentKind): AttachedDocument | undefined {
    return this.documents()[kind];
  }

  private onPicked(kind: DocumentKind, data: string | ChosenFile, result: PickKind): void {
    const attached = attachmentOf(data, result);
    if (!attached || this.closing.closed) return;
    // Refused now rather than after the account exists, when it could no longer be replaced.
    if (dataURLBytes(attached.data) > MAX_DOCUMENT_BYTES) {
      void translations(this.translate, ['EXTRA.REGISTER.TOO_LARGE_TITLE', 'EXTRA.REGISTER.TOO_LARGE']).then((t) =>
        this.alertService.showAlert(t['EXTRA.REGISTER.TOO_LARGE_TITLE'], t['EXTRA.REGISTER.TOO_LARGE']),
      );
      return;
    }
    this.documents.update((all) => all.map((d, i) => (i === kind ? attached : d)));
  }

  private clearEntries(): void {
    for (const entry of [this.name, this.phone_no, this.username, this.password, this.nursing_licence_no]) entry.set('');
    this.documents.set([undefined, undefined, undefined, undefined]);
    this.privacy_policy.set(true);
    this.terms_of_use.set(true);
  }

  private closeWith(action: ModalAction): void {
    this.dismissOptions.dismiss_action = action;
    void this.close();
  }

  private async close(): Promise<void> {
    await this.closing.close(() => this.modal?.dismiss({ ...this.dismissOptions }));
  }
}
