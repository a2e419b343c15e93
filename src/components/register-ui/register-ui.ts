import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, lockOpen } from 'ionicons/icons';
import type { AuthUser } from '../../platform/ports/auth.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginSuccessCallback, type RegisterModalDismissOptions } from '../../providers/auth-service/auth-service';
import { firstPersonnelRegistrationError, firstRegistrationError } from '../../providers/auth-service/credentials';
import { sendAfterPasswordCheck } from '../../providers/auth-service/password-warning';
import { FilePickingServicesProvider, type ChosenFile, type PickKind } from '../../providers/file-picking-services/file-picking-services';
import { MODAL_ACTIONS, type ModalAction } from '../../providers/global-constants/global-constants';
import { translations } from '../../providers/language-service/translations';
import { FormFieldComponent } from '../form-field/form-field';
import { ModalClosing } from '../modal-form/modal-closing';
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
import { PersonnelSignUp } from './personnel-sign-up';

export type RegistrationType = 'customer' | 'personnel';

/** The modal form through which a visitor creates a customer or a personnel account. */
@Component({
  selector: 'register-ui',
  imports: [IonContent, IonList, IonButton, IonIcon, IonAvatar, IonRadio, FormFieldComponent, TranslatePipe],
  templateUrl: './register-ui.html',
  styleUrls: ['../login-ui/login-ui.scss', '../document-grid/document-grid.scss', './register-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The personnel chain's state (a paid fee, the chosen services) lasts as long as this form.
  providers: [PersonnelSignUp],
  // ion-radio-group is used as the bare element, so the forms package stays out of the bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RegisterUiComponent {
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly picking = inject(FilePickingServicesProvider);
  private readonly personnel = inject(PersonnelSignUp);

  /** Set by the opener; called with the new account and the closing record. */
  loginSuccessCallback?: LoginSuccessCallback;
  /** The modal element this form is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly FILE_CHANGED = FILE_CHANGED;
  readonly registerAs = signal<RegistrationType>('customer');
  readonly isRegisteringAsNurse = signal(false);
  readonly name = signal('');
  readonly phone_no = signal('');
  readonly username = signal('');
  readonly password = signal('');
  readonly nursing_licence_no = signal('');
  // Present but never shown; they start checked.
  readonly privacy_policy = signal(true);
  readonly terms_of_use = signal(true);
  /** The attached documents by kind (ID front, ID back, licence, passport photo). */
  readonly documents = signal<readonly (AttachedDocument | undefined)[]>([undefined, undefined, undefined, undefined]);
  readonly dismissOptions: RegisterModalDismissOptions = {
    success: false,
    dismiss_action: undefined,
    username: undefined,
    terms_of_use: false,
    privacy_policy: false,
    name: '',
    phone_no: '',
  };
  protected readonly tiles = DOCUMENT_CAPTIONS.map((caption, kind) => ({ kind: kind as DocumentKind, caption }));
  protected readonly addFileImage = ADD_FILE_IMAGE;
  // A personnel submission's chain of dialogs is under way; "Sign Up" waits for it to end.
  private isInChain = false;
  private readonly closing = new ModalClosing(() => this.dismissModal());

  constructor() {
    defineRadioGroup();
    addIcons({ close, lockOpen });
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
      await this.personnel.run({
        closed: () => this.closing.closed,
        application: () => ({
          // The password goes to account creation only, never into the record the form closes with.
          record: { ...this.dismissOptions, password: this.password() },
          licenceNo: this.nursing_licence_no(),
          documents: this.documents(),
        }),
        created: (credential) => this.onRegistrationSuccess(credential),
      });
    } finally {
      this.isInChain = false;
    }
  }

  /** The account exists: the form closes with its record and tells its opener (unless it was closed meanwhile). */
  async onRegistrationSuccess(credential: AuthUser): Promise<void> {
    // Closed meanwhile (back button or close icon): the caller was told the form was cancelled.
    if (this.closing.closed) return;
    const record = { ...this.dismissOptions };
    await this.close();
    this.loginSuccessCallback?.(credential, record);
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
