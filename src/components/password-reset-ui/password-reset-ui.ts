import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, lockOpen } from 'ionicons/icons';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginSuccessCallback } from '../../providers/auth-service/auth-service';
import { EMAIL_HINT, isValidEmail } from '../../providers/auth-service/credentials';
import { FormFieldComponent } from '../form-field/form-field';
import { ModalClosing } from '../modal-form/modal-closing';

/** The modal form that asks for a password reset e-mail. */
@Component({
  selector: 'password-reset-ui',
  imports: [IonContent, IonList, IonButton, IonIcon, FormFieldComponent, TranslatePipe],
  templateUrl: './password-reset-ui.html',
  styleUrls: ['../login-ui/login-ui.scss', './password-reset-ui.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordResetUiComponent {
  private readonly authService = inject(AuthServiceProvider);
  private readonly alertService = inject(AlertService);

  /** Set by the opener; handed back to the login form. */
  loginSuccessCallback?: LoginSuccessCallback;
  /** The modal element this form is shown in; set by the modal controller. */
  modal?: HTMLIonModalElement;

  readonly username = signal('');
  private readonly closing = new ModalClosing(() => this.dismissModal());

  constructor() {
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
