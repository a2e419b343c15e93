import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, lockOpen, logoFacebook, logoTwitter } from 'ionicons/icons';
import type { AuthUser } from '../../platform/ports/auth.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginModalDismissOptions, type LoginSuccessCallback } from '../../providers/auth-service/auth-service';
import { loginValidationMessage } from '../../providers/auth-service/credentials';
import { sendAfterPasswordCheck } from '../../providers/auth-service/password-warning';
import { MODAL_ACTIONS, type ModalAction } from '../../providers/global-constants/global-constants';
import { FormFieldComponent } from '../form-field/form-field';
import { ModalClosing } from '../modal-form/modal-closing';

/** The modal sign-in form: e-mail and password, or on to registration or password reset. */
@Component({
  selector: 'login-ui',
  imports: [IonContent, IonList, IonButton, IonIcon, FormFieldComponent, TranslatePipe],
  templateUrl: './login-ui.html',
  styleUrl: './login-ui.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginUiComponent {
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);

  /** Set by the opener. */
  loginSuccessCallback?: LoginSuccessCallback;
  /** The modal element this form is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly username = signal('');
  readonly password = signal('');
  readonly dismissOptions: LoginModalDismissOptions = { success: false, dismiss_action: undefined };
  private readonly closing = new ModalClosing(() => this.dismissModal());

  constructor() {
    addIcons({ close, lockOpen, logoFacebook, logoTwitter });
  }

  dismissModal(): void {
    this.closeWith(MODAL_ACTIONS.CANCEL);
  }

  forgotPassword(): void {
    this.closeWith(MODAL_ACTIONS.PASS_RESET);
  }

  register(): void {
    this.closeWith(MODAL_ACTIONS.REGISTER);
  }

  submitLoginData(): void {
    this.trimWhiteSpaceFromInput();
    sendAfterPasswordCheck(this.alertService, this.password(), () => this.sendLoginData());
  }

  trimWhiteSpaceFromInput(): void {
    this.username.update((v) => v.trim());
  }

  sendLoginData(): void {
    if (this.closing.closed) return;
    const problem = loginValidationMessage({ username: this.username(), password: this.password() });
    if (problem !== undefined) {
      this.showValidationError(problem);
      return;
    }
    this.dismissOptions.success = true;
    this.dismissOptions.dismiss_action = MODAL_ACTIONS.LOGIN;
    void this.authService.login(this.username(), this.password(), (user) => {
      this.onLoginSuccess(user).catch((e: unknown) => console.error('The sign-in did not finish:', e instanceof Error ? e.message : String(e)));
    });
  }

  showValidationError(message = loginValidationMessage({ username: this.username(), password: this.password() }) ?? ''): void {
    this.alertService.showAlert('Invalid Credentials', message);
  }

  async onLoginSuccess(user: AuthUser): Promise<void> {
    // Closed meanwhile (back button or close icon): the caller was told the form was cancelled.
    if (this.closing.closed) return;
    await this.close();
    this.loginSuccessCallback?.(user);
  }

  private closeWith(action: ModalAction): void {
    this.dismissOptions.dismiss_action = action;
    void this.close();
  }

  private async close(): Promise<void> {
    await this.closing.close(() => this.modal?.dismiss({ ...this.dismissOptions }));
  }
}
