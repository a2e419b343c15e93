import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { AuthUser } from '../../platform/ports/auth.port';
import { ModalController } from '../../platform/ui/ionic';
import { AlertService } from '../alert-service/alert-service';
import { MODAL_ACTIONS, type ModalAction } from '../global-constants/global-constants';

/** Called once after a successful login or registration with the account record (the registration form adds its record). */
export type LoginSuccessCallback = (user: AuthUser, ...more: unknown[]) => void;

/**
 * The registration form's closing record. The password is set only on the
 * record handed to account creation; the record the form closes with and
 * hands to its opener holds none.
 */
export interface RegisterModalDismissOptions {
  success: boolean;
  dismiss_action?: ModalAction;
  username?: string;
  password?: string;
  terms_of_use: boolean;
  privacy_policy: boolean;
  name: string;
  phone_no: string;
}

/** The login form's closing record. */
export interface LoginModalDismissOptions {
  success: boolean;
  dismiss_action?: ModalAction;
}

/** How the three sign-in forms are loaded; they are fetched on first use. */
export interface AuthForms {
  login: () => Promise<Type<unknown>>;
  register: () => Promise<Type<unknown>>;
  passwordReset: () => Promise<Type<unknown>>;
}

const unregistered = (): Promise<Type<unknown>> => Promise.reject(new Error('No sign-in forms are registered (see provideAuthForms).'));

/**
 * The sign-in forms, registered by the UI layer (`provideAuthForms` in
 * src/components/auth-forms.ts): the services open them without importing them.
 */
export const AUTH_FORMS = new InjectionToken<AuthForms>('AuthForms', {
  providedIn: 'root',
  factory: () => ({ login: unregistered, register: unregistered, passwordReset: unregistered }),
});

/** Opens the sign-in forms and follows each closing on to the form it asks for, with the one callback. */
@Injectable({ providedIn: 'root' })
export class SignInForms {
  private readonly alertService = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly forms = inject(AUTH_FORMS);

  showLoginModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.openForm(this.forms.login, 'MODAL.LOGIN.LOGIN_BTN', loginSuccessCallback, (record?: LoginModalDismissOptions) =>
      this.onLoginModalDismiss(record, loginSuccessCallback),
    );
  }

  showRegisterModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.openForm(this.forms.register, 'MODAL.REGISTER.REGISTER_BTN', loginSuccessCallback, (record?: RegisterModalDismissOptions) =>
      this.onRegisterModalDismiss(record, loginSuccessCallback),
    );
  }

  showPasswordResetModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.openForm(this.forms.passwordReset, 'EXTRA.A11Y.PASSWORD_RESET', loginSuccessCallback);
  }

  onLoginModalDismiss(record: LoginModalDismissOptions | undefined, loginSuccessCallback?: LoginSuccessCallback): void {
    const forward: LoginSuccessCallback = (user, ...more) => loginSuccessCallback?.(user, ...more);
    switch (record?.dismiss_action) {
      case MODAL_ACTIONS.REGISTER:
        void this.showRegisterModal(forward);
        break;
      case MODAL_ACTIONS.PASS_RESET:
        void this.showPasswordResetModal(forward);
        break;
      default:
        break;
    }
  }

  onRegisterModalDismiss(record: RegisterModalDismissOptions | undefined, loginSuccessCallback?: LoginSuccessCallback): void {
    if (record?.dismiss_action === MODAL_ACTIONS.LOGIN) void this.showLoginModal(loginSuccessCallback);
  }

  private async openForm<R>(
    load: () => Promise<Type<unknown>>,
    nameKey: string,
    loginSuccessCallback: LoginSuccessCallback | undefined,
    onClose?: (record: R | undefined) => void,
  ): Promise<void> {
    let component: Type<unknown>;
    try {
      component = await load();
    } catch (e) {
      console.error('Could not load the form:', e instanceof Error ? e.message : String(e));
      this.alertService.showAlert('Login Failed', 'Could not process login request. Check your internet connection and try again.');
      return;
    }
    const modal = await this.modals.create({ component, nameKey, componentProps: { loginSuccessCallback } });
    void modal.onDidDismiss().then(({ data }) => onClose?.(data as R | undefined));
    await modal.present();
  }
}
