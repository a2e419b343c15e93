import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, lockOpen } from 'ionicons/icons';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginSuccessCallback } from '../../providers/auth-service/auth-service';
import { EMAIL_HINT, isValidEmail } from '../../providers/auth-service/credentials';
import { inputText, ModalClosing } from '../modal-form/modal-closing';

/** The modal form that asks for a password reset e-mail. */
@Component({
  selector: 'password-reset-ui',
  imports: [IonContent, IonList, IonItem, IonButton, IonIcon, TranslatePipe],
  templateUrl: './password-reset-ui.html',
  styleUrls: ['../login-ui/login-ui.scss', './password-reset-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // ion-input is used as the bare element, so the forms package stays out of the bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PasswordResetUiComponent {
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);

  /** Set by the opener; handed back to the login form. */
  loginSuccessCallback?: LoginSuccessCallback;
  /** The modal element this form is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly username = signal('');
  protected readonly textOf = inputText;
  private readonly closing = new ModalClosing(() => this.dismissModal());

  constructor() {
    defineInput();
    addIcons({ close, lockOpen });
  }

  dismissModal(): void {
    void this.close(undefined);
  }

  submitResetData(): void {
    this.username.update((v) => v.trim());
    const username = this.username();
    if (!isValidEmail(username)) {
      this.alertService.showAlert('Invalid Credentials', EMAIL_HINT);
      return;
    }
    void this.authService.resetPassword(username, (result) => this.onResetSuccess(result));
  }

  onResetSuccess(result?: unknown): void {
    void this.close(result);
  }

  async login(): Promise<void> {
    await this.close(undefined);
    void this.authService.showLoginModal(this.loginSuccessCallback);
  }

  private async close(result: unknown): Promise<void> {
    await this.closing.close(() => this.modal?.dismiss(result));
  }
}
