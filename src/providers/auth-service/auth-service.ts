import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { AlertService } from '../alert-service/alert-service';
import { translations } from '../language-service/translations';
import type { AccountCreation } from './account-creation';
import type { PersonnelData, PersonnelFileExt } from './personnel-registration';
import { UserSession } from './session';
import { SignInForms, type LoginSuccessCallback, type RegisterModalDismissOptions } from './sign-in-forms';

export type { PersonnelData, PersonnelFileExt, PersonnelRegistration } from './personnel-registration';
export { blankLoggedInUserData, SESSION_COPY_KEY, type LoggedInUserData, type Session } from './session';
export {
  AUTH_FORMS,
  type AuthForms,
  type LoginModalDismissOptions,
  type LoginSuccessCallback,
  type RegisterModalDismissOptions,
} from './sign-in-forms';

const INVALID_CREDENTIAL_CODES = ['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-credential'];

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'auth/unknown';
}

/**
 * The one owner of the signed-in state, as the screens see it: signing in and
 * out, the session of the user's document ({@link UserSession}, which also sets
 * up push), account creation ({@link AccountCreation}) and the sign-in forms
 * ({@link SignInForms}).
 */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly session = inject(UserSession);
  private readonly forms = inject(SignInForms);
  private readonly injector = inject(Injector);
  /** Account creation, once a registration has loaded it. */
  private accounts?: Promise<AccountCreation>;

  /** The whole signed-in state, for screens that compare it as one value. */
  readonly currentSession = this.session.current;
  readonly isLoggedIn = this.session.isLoggedIn;
  readonly userRole = this.session.userRole;
  readonly userEmail = this.session.userEmail;
  readonly userName = this.session.userName;
  readonly userAcceptedTnCs = this.session.userAcceptedTnCs;
  readonly userAcceptedPrivayPolicy = this.session.userAcceptedPrivayPolicy;
  /** A fresh record on every change; blank (a copy of `blankLoggedInUserData`) while signed out. */
  readonly loggedInUserData = this.session.loggedInUserData;

  constructor() {
    this.auth.watchUser((user) => {
      if (user) this.setIsLoggedIn(user.uid);
      else this.endSession();
    });
  }

  isAuthenticated(): boolean {
    return this.isLoggedIn();
  }

  /** Signs in; resolves with the account, or undefined once the failure has been shown. */
  async login(email: string, password: string, loginSuccessCallback?: LoginSuccessCallback): Promise<AuthUser | undefined> {
    const loading = this.alertService.showLoadingDialog();
    let user: AuthUser;
    try {
      user = await this.auth.signIn(email, password);
    } catch (e) {
      await loading.dismiss();
      if (INVALID_CREDENTIAL_CODES.includes(errorCode(e))) {
        this.alertService.showAlert('Invalid Credentials', 'Username or password is incorrect. Please check then try again.');
      } else {
        this.alertService.showAlert('Login Failed', 'Could not process login request. Check your internet connection and try again.');
      }
      return undefined;
    }
    this.setIsLoggedIn(user.uid);
    await loading.dismiss();
    loginSuccessCallback?.(user);
    return user;
  }

  /** Creates a customer account and its document; resolves with the account, or undefined once the failure has been shown. */
  async register(regData: RegisterModalDismissOptions, loginSuccessCallback?: LoginSuccessCallback): Promise<AuthUser | undefined> {
    return (await this.accountCreation())?.register(regData, loginSuccessCallback);
  }

  /** Creates a personnel account awaiting approval and its document, then uploads its four documents. */
  async registerPersonnel(
    regFeePaymentOrderID: string,
    regData: RegisterModalDismissOptions,
    personnelData: PersonnelData,
    personnelFileExt: PersonnelFileExt,
    loginSuccessCallback?: LoginSuccessCallback,
  ): Promise<AuthUser | undefined> {
    return (await this.accountCreation())?.registerPersonnel(regFeePaymentOrderID, regData, personnelData, personnelFileExt, loginSuccessCallback);
  }

  /** Uploads a personnel's four documents one after the other (see `AccountCreation.uploadPersonnelDocs`). */
  async uploadPersonnelDocs(uid: string, personnelData: PersonnelData, personnelFileExt: PersonnelFileExt): Promise<void> {
    return (await this.accountCreation())?.uploadPersonnelDocs(uid, personnelData, personnelFileExt);
  }

  /** Asks for a reset e-mail; resolves true once it was sent, false once the failure has been shown. */
  async resetPassword(email: string, resetSuccessCallback?: (result?: unknown) => void): Promise<boolean> {
    const loading = this.alertService.showLoadingDialog();
    try {
      await this.auth.sendPasswordReset(email);
    } catch (e) {
      await loading.dismiss();
      // One reset mail a minute goes to an address: a second request soon after is asked to wait.
      const tooSoon = (e as { code?: unknown } | null)?.code === 'auth/too-many-requests';
      const message = tooSoon
        ? (await translations(this.translate, ['EXTRA.RESET.TOO_SOON']))['EXTRA.RESET.TOO_SOON']
        : 'Could not process reset request. Check your internet connection and try again.';
      this.alertService.showAlert('Password Reset Failed', message);
      return false;
    }
    await loading.dismiss();
    resetSuccessCallback?.(undefined);
    return true;
  }

  /** Signs out; resolves true once signed out, false once the failure has been shown. */
  async logout(onSuccessCallback?: () => void): Promise<boolean> {
    const loading = this.alertService.showLoadingDialog();
    try {
      await this.auth.signOut();
    } catch {
      await loading.dismiss();
      this.alertService.showAlert('Failed to sign out', 'Could not process request. Check your internet connection and try again.');
      return false;
    }
    this.endSession(true);
    await loading.dismiss();
    onSuccessCallback?.();
    return true;
  }

  /**
   * The one way a session ends, by this app's sign-out or elsewhere (a
   * password change on another device): the state, the user-document watch,
   * the push watches and an unfinished account all go.
   */
  private endSession(signedOutHere = false): void {
    this.session.end(signedOutHere);
    void this.accounts?.then((a) => a.forget(), () => undefined);
  }

  /**
   * Account creation, loaded with the first registration rather than with the
   * app's first download; undefined (once said) when its code cannot be fetched.
   */
  private async accountCreation(): Promise<AccountCreation | undefined> {
    this.accounts ??= import('./account-creation').then((m) => this.injector.get(m.AccountCreation));
    try {
      return await this.accounts;
    } catch (e) {
      this.accounts = undefined;
      console.error('Account creation could not be loaded:', e instanceof Error ? e.message : String(e));
      this.alertService.showAlert('Login Failed', 'Could not process login request. Check your internet connection and try again.');
      return undefined;
    }
  }

  /** Follows the user's document as the session (see `UserSession.follow`). */
  setIsLoggedIn(userID: string): void {
    this.session.follow(userID);
  }

  /**
   * Shows a locum availability on the side menu's switch before it is stored
   * (or again after storing it failed). The user's document, once delivered,
   * is what counts.
   */
  setAvailableForLocum(isAvailableForLocum: boolean | undefined): void {
    this.session.showLocumAvailability(isAvailableForLocum);
  }

  showLoginModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.forms.showLoginModal(loginSuccessCallback);
  }

  showRegisterModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.forms.showRegisterModal(loginSuccessCallback);
  }

  showPasswordResetModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.forms.showPasswordResetModal(loginSuccessCallback);
  }
}
