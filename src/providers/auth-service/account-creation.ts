import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FeePayments, UNCHARGED_REGISTRATION } from '../../data/fee-payments';
import { Users, type CustomerDocument, type PersonnelDocument } from '../../data/users';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { AlertService } from '../alert-service/alert-service';
import { tellStorageRefusal } from '../alert-service/storage-refusal';
import { translations } from '../language-service/translations';
import { personnelRegistration, type PersonnelData, type PersonnelFileExt } from './personnel-registration';
import { UserSession } from './session';
import type { LoginSuccessCallback, RegisterModalDismissOptions } from './sign-in-forms';

/** An account the auth service created whose document could not be written yet. */
interface UnfinishedAccount {
  user: AuthUser;
  email: string;
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'auth/unknown';
}

/** The users document of a new customer. */
function customerDocument(uid: string, regData: RegisterModalDismissOptions): CustomerDocument {
  return {
    uid,
    email: regData.username ?? '',
    subscribed_to_email: true,
    name: regData.name,
    phone: regData.phone_no,
    terms: regData.terms_of_use,
    privacy: regData.privacy_policy,
    role: 'user',
  };
}

/**
 * Creating customer and personnel accounts: the account, then its document,
 * then (personnel) the four uploads. Loaded with the first registration, not
 * with the app's first download.
 */
@Injectable({ providedIn: 'root' })
export class AccountCreation {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly users = inject(Users);
  private readonly feePayments = inject(FeePayments);
  private readonly session = inject(UserSession);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private unfinishedAccount?: UnfinishedAccount;

  /** Creates a customer account and its document; resolves with the account, or undefined once the failure has been shown. */
  register(regData: RegisterModalDismissOptions, loginSuccessCallback?: LoginSuccessCallback): Promise<AuthUser | undefined> {
    return this.createAccount(regData, (uid) => this.users.createCustomer(uid, customerDocument(uid, regData)), undefined, loginSuccessCallback);
  }

  /** Creates a personnel account awaiting approval and its document (with the fee's mark), then uploads its four documents. */
  registerPersonnel(
    regFeePaymentOrderID: string,
    regData: RegisterModalDismissOptions,
    personnelData: PersonnelData,
    personnelFileExt: PersonnelFileExt,
    loginSuccessCallback?: LoginSuccessCallback,
  ): Promise<AuthUser | undefined> {
    const personnel = personnelRegistration(personnelData, personnelFileExt);
    const doc: PersonnelDocument = {
      fee_payment_order_id: regFeePaymentOrderID,
      email: regData.username ?? '',
      name: regData.name,
      phone: regData.phone_no,
      terms: regData.terms_of_use,
      privacy: regData.privacy_policy,
      licence_no: personnel.licenceNo,
      services_to_offer: personnel.servicesToOffer,
      role: 'inactive',
    };
    return this.createAccount(
      regData,
      (uid) => this.users.createPersonnel(uid, doc, regFeePaymentOrderID === UNCHARGED_REGISTRATION ? undefined : this.feePayments.markWrite(regFeePaymentOrderID, uid)),
      (uid) => void this.uploadPersonnelDocs(uid, personnelData, personnelFileExt),
      loginSuccessCallback,
    );
  }

  /** Forgets an account left unfinished (the session ended). */
  forget(): void {
    this.unfinishedAccount = undefined;
  }

  /**
   * Uploads the four documents strictly one after the other; after each
   * upload its name is written into the user's document. The first failure
   * stops the chain; `PersonnelUploadsService` shows where it stands and
   * sends a failed document again.
   */
  async uploadPersonnelDocs(uid: string, personnelData: PersonnelData, personnelFileExt: PersonnelFileExt): Promise<void> {
    // Loaded with the registration form, not with the app's first download.
    const { PersonnelUploadsService } = await import('./personnel-uploads');
    return this.injector.get(PersonnelUploadsService).start(uid, personnelData, personnelFileExt);
  }

  /**
   * Creates the account, then writes its document and waits for that write:
   * an account without its document is not counted as signed in, and the
   * failure is shown while the form is still open. Pressing the form's button
   * again finishes the same account instead of creating a second one.
   */
  private async createAccount(
    regData: RegisterModalDismissOptions,
    writeDocument: (uid: string) => Promise<void>,
    afterCreation: ((uid: string) => void) | undefined,
    loginSuccessCallback?: LoginSuccessCallback,
  ): Promise<AuthUser | undefined> {
    const email = regData.username ?? '';
    const loading = this.alertService.showLoadingDialog();
    let user: AuthUser;
    const unfinished = this.unfinishedAccount;
    if (unfinished && unfinished.email === email && this.auth.currentUser()?.uid === unfinished.user.uid) {
      user = unfinished.user;
    } else {
      try {
        user = await this.auth.createAccount(email, regData.password ?? '');
      } catch (e) {
        await loading.dismiss();
        this.showAccountCreationError(e);
        return undefined;
      }
      this.retryOnce('profile update', () => this.auth.updateProfile({ displayName: regData.name, photoURL: '' }));
    }
    this.unfinishedAccount = { user, email };
    try {
      await writeDocument(user.uid);
    } catch (e) {
      console.error('The new account document was not written:', errorCode(e));
      await loading.dismiss();
      if (!tellStorageRefusal(this.alertService, this.translate, e)) await this.showTranslatedAlert('EXTRA.REGISTER.SAVE_FAILED_TITLE', 'EXTRA.REGISTER.SAVE_FAILED');
      return undefined;
    }
    this.unfinishedAccount = undefined;
    this.session.startNew(user.uid);
    this.retryOnce('verification e-mail', () => this.auth.sendVerificationEmail());
    afterCreation?.(user.uid);
    await loading.dismiss();
    loginSuccessCallback?.(user);
    return user;
  }

  /** Runs a step the account can do without for now; a failure is retried once, then logged. */
  private retryOnce(what: string, step: () => Promise<unknown>): void {
    step()
      .catch(() => step())
      .catch((e: unknown) => console.error(`The new account's ${what} failed:`, errorCode(e)));
  }

  private showAccountCreationError(e: unknown): void {
    const code = errorCode(e);
    if (code === 'auth/email-already-in-use') {
      this.alertService.showAlert('Email Already Used', 'That email has already been used to create another account.');
    } else if (!tellStorageRefusal(this.alertService, this.translate, e)) {
      this.alertService.showAlert('Error: ' + code, e instanceof Error ? e.message : String(e));
    }
  }

  private async showTranslatedAlert(titleKey: string, messageKey: string): Promise<void> {
    const t = await translations(this.translate, [titleKey, messageKey]);
    this.alertService.showAlert(t[titleKey], t[messageKey]);
  }
}
