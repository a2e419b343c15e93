import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, eye, eyeOff, lockOpen } from 'ionicons/icons';
import type { AuthUser } from '../../platform/ports/auth.port';
import { Platform } from '../../platform/ui/ionic';
import { AlertService, MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginSuccessCallback, type RegisterModalDismissOptions } from '../../providers/auth-service/auth-service';
import { firstRegistrationError } from '../../providers/auth-service/credentials';
import { sendAfterPasswordCheck } from '../../providers/auth-service/password-warning';
import { MODAL_ACTIONS, type ModalAction } from '../../providers/global-constants/global-constants';

export type RegistrationType = 'customer' | 'personnel';

/** The modal form through which a visitor creates a customer account. */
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

  /** Set by the opener; called with the new account and the closing record. */
  loginSuccessCallback?: LoginSuccessCallback;
  /** The modal element this form is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly registerAs = signal<RegistrationType>('customer');
  readonly isRegisteringAsNurse = signal(false);
  readonly showPassword = signal(false);
  readonly name = signal('');
  readonly phone_no = signal('');
  readonly username = signal('');
  readonly password = signal('');
  // Present but never shown; they start checked.
  readonly privacy_policy = signal(true);
  readonly terms_of_use = signal(true);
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
  private closed = false;
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());

  constructor() {
    defineInput();
    defineRadioGroup();
    addIcons({ close, eye, eyeOff, lockOpen });
    inject(DestroyRef).onDestroy(() => this.backButton.unsubscribe());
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

  /** Only the customer path is offered: any choice builds the customer form anew. */
  chooseToRegisterAsPersonnel(_type: RegistrationType): void {
    this.createCustomerForm();
    this.registerAs.set('customer');
  }

  createCustomerForm(): void {
    for (const entry of [this.name, this.phone_no, this.username, this.password]) entry.set('');
    this.privacy_policy.set(true);
    this.terms_of_use.set(true);
    this.isRegisteringAsNurse.set(false);
  }

  onPasswordToggle(): void {
    this.showPassword.update((shown) => !shown);
  }

  submitRegistrationData(): void {
    this.trimWhiteSpaceFromInput();
    sendAfterPasswordCheck(this.alertService, this.password(), () => this.sendRegistrationData());
  }

  trimWhiteSpaceFromInput(): void {
    for (const entry of [this.name, this.phone_no, this.username]) entry.update((v) => v.trim());
  }

  sendRegistrationData(): void {
    if (this.closed) return;
    const entries = {
      name: this.name(),
      phone_no: this.phone_no(),
      username: this.username(),
      password: this.password(),
      terms_of_use: this.terms_of_use(),
      privacy_policy: this.privacy_policy(),
    };
    const problem = firstRegistrationError(entries);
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
    Object.assign(this.dismissOptions, {
      success: true,
      dismiss_action: MODAL_ACTIONS.REGISTER,
      name: entries.name,
      phone_no: entries.phone_no,
      username: entries.username,
      terms_of_use: entries.terms_of_use,
      privacy_policy: entries.privacy_policy,
    });
    // The password goes to account creation only, never into the record the form closes with.
    void this.authService.register({ ...this.dismissOptions, password: entries.password }, (credential) => this.onRegistrationSuccess(credential));
  }

  async onRegistrationSuccess(credential: AuthUser): Promise<void> {
    // Closed meanwhile (back button or close icon): the caller was told the form was cancelled.
    if (this.closed) return;
    const record = { ...this.dismissOptions };
    await this.close();
    this.loginSuccessCallback?.(credential, record);
  }

  protected textOf(event: Event): string {
    return String((event.target as HTMLIonInputElement).value ?? '');
  }

  private closeWith(action: ModalAction): void {
    this.dismissOptions.dismiss_action = action;
    void this.close();
  }

  private async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.backButton.unsubscribe();
    await this.modal?.dismiss({ ...this.dismissOptions });
  }
}
