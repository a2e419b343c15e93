import { Injectable, InjectionToken, Injector, Type, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ModalController } from '../../platform/ui/ionic';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { AlertService } from '../alert-service/alert-service';
import { tellStorageRefusal } from '../alert-service/storage-refusal';
import { KEYS, MODAL_ACTIONS, type ModalAction } from '../global-constants/global-constants';
import { personnelRegistration, type PersonnelData, type PersonnelFileExt } from './personnel-registration';
import { translations } from '../language-service/translations';

/** The fee order id of a personnel registration while charging is off: no payment, so no fee mark. */
export const UNCHARGED_FEE_ORDER_ID = 'uncharged_registration';

export type { PersonnelData, PersonnelFileExt, PersonnelRegistration } from './personnel-registration';

/** The signed-in user's data as the screens read it. */
export interface LoggedInUserData {
  uid: string;
  isLoggedIn: boolean;
  userName: string;
  userEmail: string;
  userRole: string;
  userAcceptedPrivayPolicy: boolean;
  userAcceptedTnCs: boolean;
  /** Undefined (read as off) when the document has no `available_for_locums`. */
  isAvailableForLocum: boolean | undefined;
  /** Undefined when the document has no `services_to_offer`. */
  servicesToOffer: string[] | undefined;
  populated: boolean;
}

/** The values of {@link LoggedInUserData} while nobody is signed in. */
export const blankLoggedInUserData: Readonly<LoggedInUserData> = Object.freeze({
  uid: '',
  isLoggedIn: false,
  userName: '',
  userEmail: '',
  userRole: 'user',
  userAcceptedPrivayPolicy: false,
  userAcceptedTnCs: false,
  isAvailableForLocum: false,
  servicesToOffer: [],
  populated: false,
});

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

export const AUTH_FORMS = new InjectionToken<AuthForms>('AuthForms', {
  providedIn: 'root',
  factory: () => ({
    login: () => import('../../components/login-ui/login-ui').then((m) => m.LoginUiComponent),
    register: () => import('../../components/register-ui/register-ui').then((m) => m.RegisterUiComponent),
    passwordReset: () => import('../../components/password-reset-ui/password-reset-ui').then((m) => m.PasswordResetUiComponent),
  }),
});

/** Topics everyone joins unless they are personnel with chosen services. */
export const DEFAULT_SERVICE_TOPICS = ['cuddle_buddies', 'lab', 'nursing', 'nutrition', 'transportation', 'health_aide_care'] as const;
export const ARTICLES_TOPIC = 'articles';

const INVALID_CREDENTIAL_CODES = ['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-credential'];

/** Everything the service knows of the signed-in state, replaced as a whole on every change. */
export interface Session {
  readonly isLoggedIn: boolean;
  readonly userRole: string;
  readonly userEmail: string | undefined;
  readonly userName: string | undefined;
  readonly userAcceptedTnCs: boolean;
  readonly userAcceptedPrivayPolicy: boolean;
  readonly loggedInUserData: Readonly<LoggedInUserData>;
}

const blankUserData = (): LoggedInUserData => ({ ...blankLoggedInUserData, servicesToOffer: [] });

/** The state at start: nobody signed in yet. */
const startSession = (): Session => ({
  isLoggedIn: false,
  userRole: 'user',
  userEmail: undefined,
  userName: undefined,
  userAcceptedTnCs: false,
  userAcceptedPrivayPolicy: false,
  loggedInUserData: blankUserData(),
});

/** The state after a sign-out, whichever way the session ended. */
const signedOutSession = (): Session => ({
  isLoggedIn: false,
  userRole: '',
  userEmail: '',
  userName: '',
  userAcceptedTnCs: false,
  userAcceptedPrivayPolicy: false,
  loggedInUserData: blankUserData(),
});

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The session of a delivered user document. */
function sessionOf(uid: string, doc: DocData): Session {
  const locum = doc['available_for_locums'];
  const services = doc['services_to_offer'];
  const userRole = text(doc['role']);
  const userEmail = text(doc['email']);
  const userName = text(doc['name']);
  const userAcceptedTnCs = doc['terms'] === true;
  const userAcceptedPrivayPolicy = doc['privacy'] === true;
  return {
    isLoggedIn: true,
    userRole,
    userEmail,
    userName,
    userAcceptedTnCs,
    userAcceptedPrivayPolicy,
    loggedInUserData: {
      uid,
      isLoggedIn: true,
      userName,
      userEmail,
      userRole,
      userAcceptedPrivayPolicy,
      userAcceptedTnCs,
      isAvailableForLocum: typeof locum === 'boolean' ? locum : undefined,
      servicesToOffer: Array.isArray(services) ? services.map(String) : undefined,
      populated: true,
    },
  };
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'auth/unknown';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Where the phone keeps the signed-in user's session fields, shown while the backend cannot be reached. */
export const SESSION_COPY_KEY = 'signed_in_user';
/** The fields of the users document a session is made of; only these are kept on the phone. */
const SESSION_FIELDS = ['role', 'email', 'name', 'terms', 'privacy', 'available_for_locums', 'services_to_offer'] as const;

function sessionFields(doc: DocData): DocData {
  const kept: DocData = {};
  for (const f of SESSION_FIELDS) if (doc[f] !== undefined) kept[f] = doc[f];
  return kept;
}

/** The users document of a new customer. */
function customerDocument(uid: string, regData: RegisterModalDismissOptions): DocData {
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

/** An account the auth service created whose document could not be written yet. */
interface UnfinishedAccount {
  user: AuthUser;
  email: string;
}

/** The one owner of the signed-in state: accounts, the user's document, push set-up and the sign-in forms. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly push = inject(PUSH_SERVICE);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly forms = inject(AUTH_FORMS);
  private readonly injector = inject(Injector);
  private readonly phoneStorage = inject(KeyValueStorage);

  private readonly session = signal<Session>(startSession());

  /** The whole signed-in state, for screens that compare it as one value. */
  readonly currentSession = this.session.asReadonly();
  readonly isLoggedIn = computed(() => this.session().isLoggedIn);
  readonly userRole = computed(() => this.session().userRole);
  readonly userEmail = computed(() => this.session().userEmail);
  readonly userName = computed(() => this.session().userName);
  readonly userAcceptedTnCs = computed(() => this.session().userAcceptedTnCs);
  readonly userAcceptedPrivayPolicy = computed(() => this.session().userAcceptedPrivayPolicy);
  /** A fresh record on every change; blank (a copy of {@link blankLoggedInUserData}) while signed out. */
  readonly loggedInUserData = computed(() => this.session().loggedInUserData);

  private userDocWatch?: { uid: string; stop: Unsubscribe };
  private notificationWatch?: Unsubscribe;
  private tokenRefreshWatch?: Unsubscribe;
  private lastUserDoc?: DocData;
  private unfinishedAccount?: UnfinishedAccount;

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
  register(regData: RegisterModalDismissOptions, loginSuccessCallback?: LoginSuccessCallback): Promise<AuthUser | undefined> {
    return this.createAccount(regData, (uid) => customerDocument(uid, regData), undefined, loginSuccessCallback);
  }

  /** Creates a personnel account awaiting approval and its document, then uploads its four documents. */
  registerPersonnel(
    regFeePaymentOrderID: string,
    regData: RegisterModalDismissOptions,
    personnelData: PersonnelData,
    personnelFileExt: PersonnelFileExt,
    loginSuccessCallback?: LoginSuccessCallback,
  ): Promise<AuthUser | undefined> {
    const personnel = personnelRegistration(personnelData, personnelFileExt);
    return this.createAccount(
      regData,
      () => ({
        fee_payment_order_id: regFeePaymentOrderID,
        email: regData.username ?? '',
        name: regData.name,
        phone: regData.phone_no,
        terms: regData.terms_of_use,
        privacy: regData.privacy_policy,
        licence_no: personnel.licenceNo,
        services_to_offer: personnel.servicesToOffer,
        role: 'inactive',
      }),
      (uid) => void this.uploadPersonnelDocs(uid, personnelData, personnelFileExt),
      loginSuccessCallback,
      // A paid fee is marked used in the same write as the document naming it, so no other registration or chat takes it.
      regFeePaymentOrderID === UNCHARGED_FEE_ORDER_ID ? undefined : `fee_payments/${regFeePaymentOrderID}`,
    );
  }

  /**
   * Creates the account, then writes its document and waits for that write:
   * an account without its document is not counted as signed in, and the
   * failure is shown while the form is still open. Pressing the form's button
   * again finishes the same account instead of creating a second one.
   */
  private async createAccount(
    regData: RegisterModalDismissOptions,
    userDocument: (uid: string) => DocData,
    afterCreation: ((uid: string) => void) | undefined,
    loginSuccessCallback?: LoginSuccessCallback,
    feeMark?: string,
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
      const path = `users/${user.uid}`;
      if (feeMark) {
        const mark = { username: user.uid, timestamp: this.store.serverTimestamp() };
        await this.store.writeBatch([
          { kind: 'set', path, data: userDocument(user.uid) },
          { kind: 'set', path: feeMark, data: mark },
        ]);
      } else await this.store.setDoc(path, userDocument(user.uid));
    } catch (e) {
      console.error('The new account document was not written:', errorCode(e));
      await loading.dismiss();
      if (!tellStorageRefusal(this.alertService, this.translate, e)) await this.showTranslatedAlert('EXTRA.REGISTER.SAVE_FAILED_TITLE', 'EXTRA.REGISTER.SAVE_FAILED');
      return undefined;
    }
    this.unfinishedAccount = undefined;
    this.session.update((s) => ({ ...s, isLoggedIn: true }));
    this.setIsLoggedIn(user.uid);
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
      this.alertService.showAlert('Error: ' + code, errorMessage(e));
    }
  }

  private async showTranslatedAlert(titleKey: string, messageKey: string): Promise<void> {
    const t = await translations(this.translate, [titleKey, messageKey]);
    this.alertService.showAlert(t[titleKey], t[messageKey]);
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
   * password change on another device): the state, the user-document watch
   * and the push watches all go. A report of nobody signed in when no session
   * was ever started changes nothing.
   */
  private endSession(signedOutHere = false): void {
    const started = signedOutHere || this.userDocWatch !== undefined || this.session().isLoggedIn || this.session().loggedInUserData.uid !== '';
    this.stopUserDocWatch();
    this.notificationWatch?.();
    this.notificationWatch = undefined;
    this.tokenRefreshWatch?.();
    this.tokenRefreshWatch = undefined;
    this.unfinishedAccount = undefined;
    if (started) {
      this.session.set(signedOutSession());
      this.phoneStorage.set(SESSION_COPY_KEY, null).catch(() => undefined);
      // The receipts kept for reading without a connection are the signed-out account's.
      this.phoneStorage.remove(KEYS.ORDER_RECEIPTS).catch(() => undefined);
    }
  }

  /**
   * Starts the watch on the user's document; a watch on the same user already
   * running is kept. The session's fields are kept on the phone at every
   * delivery, and until the first one (the backend cannot be reached, say)
   * the kept copy of the same user is the session shown.
   */
  setIsLoggedIn(userID: string): void {
    if (this.userDocWatch?.uid === userID) return;
    this.stopUserDocWatch();
    let delivered = false;
    const watch = {
      uid: userID,
      stop: this.store.watchDoc(
        `users/${userID}`,
        (doc) => {
          if (this.userDocWatch !== watch || !doc) return;
          delivered = true;
          this.lastUserDoc = doc;
          this.session.set(sessionOf(userID, doc));
          this.phoneStorage.set(SESSION_COPY_KEY, { uid: userID, fields: sessionFields(doc) }).catch(() => undefined);
          this.subscribeToFCM(doc['role'] === 'admin' || doc['role'] === 'personnel', doc);
        },
        (e) => console.error('The user document watch failed:', e.code),
      ),
    };
    this.userDocWatch = watch;
    this.phoneStorage.get(SESSION_COPY_KEY).then(
      (copy) => {
        const kept = copy as { uid?: unknown; fields?: unknown } | null | undefined;
        if (delivered || this.userDocWatch !== watch || kept?.uid !== userID || !kept.fields || typeof kept.fields !== 'object') return;
        this.session.set(sessionOf(userID, kept.fields as DocData));
      },
      () => undefined,
    );
  }

  private stopUserDocWatch(): void {
    this.userDocWatch?.stop();
    this.userDocWatch = undefined;
    this.lastUserDoc = undefined;
  }

  /**
   * Shows a locum availability on the side menu's switch before it is stored
   * (or again after storing it failed). The user's document, once delivered,
   * is what counts.
   */
  setAvailableForLocum(isAvailableForLocum: boolean | undefined): void {
    this.session.update((s) => ({ ...s, loggedInUserData: { ...s.loggedInUserData, isAvailableForLocum } }));
  }

  /** Joins the push topics that fit the user, stores the token and shows foreground notifications; phones only. */
  subscribeToFCM(isAdminOrPersonel = false, user_details?: DocData): void {
    if (!this.push.isAvailable()) return;
    const services = user_details?.['services_to_offer'];
    const serviceTopics =
      isAdminOrPersonel && Array.isArray(services) && services.length > 0 ? services.slice(0, 2).map(String) : [...DEFAULT_SERVICE_TOPICS];
    for (const topic of [...serviceTopics, ARTICLES_TOPIC]) {
      this.push.subscribeToTopic(topic).catch((e: unknown) => console.error('Could not join a push topic:', topic, errorCode(e)));
    }
    this.push.getToken().then(
      (token) => this.registerFCMToken(token),
      (e: unknown) => console.error('No push token:', errorCode(e)),
    );
    this.notificationWatch?.();
    this.notificationWatch = this.push.onNotification((n) => {
      if (n.wasTapped) return;
      this.push
        .showLocalNotification({ id: Math.floor(Math.random() * 10001), title: n.title ?? '', body: n.body ?? '' })
        .catch((e: unknown) => console.error('Could not show a notification:', errorCode(e)));
    });
    this.tokenRefreshWatch?.();
    this.tokenRefreshWatch = this.push.onTokenRefresh((token) => this.registerFCMToken(token));
  }

  /** Stores the push token in the signed-in user's document. */
  registerFCMToken(token: string): void {
    const uid = this.loggedInUserData().uid;
    if (!uid) return;
    // The document delivered last already holds this token: writing it again would change nothing.
    if (this.lastUserDoc?.['fcm_token'] === token && this.lastUserDoc?.['subscribed_to_fcm'] === true) return;
    this.store.setDoc(`users/${uid}`, { fcm_token: token, subscribed_to_fcm: true }, { merge: true }).catch(() =>
      this.alertService.showAlert(
        'Failed to Subscribe to Notifications',
        'You will not receive notifications for new chat messages, etc. Please restart your app to retry subscribing.',
      ),
    );
  }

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
      console.error('Could not load the form:', errorMessage(e));
      this.alertService.showAlert('Login Failed', 'Could not process login request. Check your internet connection and try again.');
      return;
    }
    const modal = await this.modals.create({ component, nameKey, componentProps: { loginSuccessCallback } });
    void modal.onDidDismiss().then(({ data }) => onClose?.(data as R | undefined));
    await modal.present();
  }
}
