import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, eye, eyeOff, lockOpen, logoFacebook, logoTwitter } from 'ionicons/icons';
import type { AuthUser } from '../../platform/ports/auth.port';
import { AlertService, MODAL_BACK_PRIORITY } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginModalDismissOptions, type LoginSuccessCallback } from '../../providers/auth-service/auth-service';
import {
  PASSWORD_WARNING_TEXT,
  PASSWORD_WARNING_TITLE,
  createLoginForm,
  hasOuterWhiteSpace,
  loginValidationMessage,
  trimEntries,
} from '../../providers/auth-service/credentials';
import { MODAL_ACTIONS, type ModalAction } from '../../providers/global-constants/global-constants';
import { Platform } from '../../platform/ui/ionic';

/** The modal sign-in form: e-mail and password, or on to registration or password reset. */
@Component({
  selector: 'login-ui',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, IonIcon, TranslatePipe],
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

  readonly loginFormGroup = createLoginForm();
  readonly showPassword = signal(false);
  readonly dismissOptions: LoginModalDismissOptions = { success: false, dismiss_action: undefined };
  protected readonly dots = '\u00b7'.repeat(10);
  private closed = false;
  private readonly backButton = inject(Platform).backButton.subscribeWithPriority(MODAL_BACK_PRIORITY, () => this.dismissModal());

  constructor() {
    addIcons({ close, eye, eyeOff, lockOpen, logoFacebook, logoTwitter });
    inject(DestroyRef).onDestroy(() => this.backButton.unsubscribe());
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

  onPasswordToggle(): void {
    this.showPassword.update((shown) => !shown);
  }

  submitLoginData(): void {
    this.trimWhiteSpaceFromInput();
    if (hasOuterWhiteSpace(this.loginFormGroup.controls.password.value)) {
      this.alertService.showConfirm(PASSWORD_WARNING_TITLE, PASSWORD_WARNING_TEXT, () => this.sendLoginData());
      return;
    }
    this.sendLoginData();
  }

  trimWhiteSpaceFromInput(): void {
    trimEntries({ username: this.loginFormGroup.controls.username });
  }

  sendLoginData(): void {
    const problem = loginValidationMessage(this.loginFormGroup);
    if (problem !== undefined) {
      this.showValidationError(problem);
      return;
    }
    this.dismissOptions.success = true;
    this.dismissOptions.dismiss_action = MODAL_ACTIONS.LOGIN;
    const { username, password } = this.loginFormGroup.getRawValue();
    this.authService.login(username, password, (user) => this.onLoginSuccess(user));
  }

  showValidationError(message = loginValidationMessage(this.loginFormGroup) ?? ''): void {
    this.alertService.showAlert('Invalid Credentials', message);
  }

  async onLoginSuccess(user: AuthUser): Promise<void> {
    await this.close();
    this.loginSuccessCallback?.(user);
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
