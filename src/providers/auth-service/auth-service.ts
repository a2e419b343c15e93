import { Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import { ModalController } from '../../platform/ui/ionic';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type Unsubscribe } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { AlertService } from '../alert-service/alert-service';
import { MODAL_ACTIONS, type ModalAction } from '../global-constants/global-constants';
import { PersonnelUploadsService } from './personnel-uploads';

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

/** The registration form's closing record, as far as account creation uses it. */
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
  login(): Promise<Type<unknown>>;
  register(): Promise<Type<unknown>>;
  passwordReset(): Promise<Type<unknown>>;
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

/**
 * A record whose fields are backed by signals: it reads and writes like a plain
 * object (spread and JSON see every field), while templates and computed
 * values that read a field follow its changes.
 */
function reactiveRecord<T extends object>(initial: T): T {
  const record = {} as T;
  for (const key of Object.keys(initial) as (keyof T)[]) {
    const value = signal(initial[key]);
    Object.defineProperty(record, key, { enumerable: true, get: () => value(), set: (v: T[keyof T]) => value.set(v) });
  }
  return record;
}

function freshBlankUserData(): LoggedInUserData {
  return reactiveRecord<LoggedInUserData>({ ...blankLoggedInUserData, servicesToOffer: [] });
}

function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'auth/unknown';
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const noop = (): void => undefined;

/** The one owner of the signed-in state: accounts, the user's document, push set-up and the sign-in forms. */
@Injectable({ providedIn: 'root' })
export class AuthServiceProvider {
  private readonly auth = inject(AUTH_SERVICE);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly push = inject(PUSH_SERVICE);
  private readonly alertService = inject(AlertService);
  private readonly modals = inject(ModalController);
  private readonly forms = inject(AUTH_FORMS);
  private readonly personnelUploads = inject(PersonnelUploadsService);

  private readonly state = {
    isLoggedIn: signal(false),
    userRole: signal('user'),
    userEmail: signal<string | undefined>(undefined),
    userName: signal<string | undefined>(undefined),
    userAcceptedTnCs: signal(false),
    userAcceptedPrivayPolicy: signal(false),
    loggedInUserData: signal<LoggedInUserData>(freshBlankUserData()),
  };

  get isLoggedIn(): boolean {
    return this.state.isLoggedIn();
  }
  set isLoggedIn(v: boolean) {
    this.state.isLoggedIn.set(v);
  }
  get userRole(): string {
    return this.state.userRole();
  }
  set userRole(v: string) {
    this.state.userRole.set(v);
  }
  get userEmail(): string | undefined {
    return this.state.userEmail();
  }
  set userEmail(v: string | undefined) {
    this.state.userEmail.set(v);
  }
  get userName(): string | undefined {
    return this.state.userName();
  }
  set userName(v: string | undefined) {
    this.state.userName.set(v);
  }
  get userAcceptedTnCs(): boolean {
    return this.state.userAcceptedTnCs();
  }
  set userAcceptedTnCs(v: boolean) {
    this.state.userAcceptedTnCs.set(v);
  }
  get userAcceptedPrivayPolicy(): boolean {
    return this.state.userAcceptedPrivayPolicy();
  }
  set userAcceptedPrivayPolicy(v: boolean) {
    this.state.userAcceptedPrivayPolicy.set(v);
  }
  /** Filled field by field; replaced by a fresh blank record at sign-out. Every field read is reactive. */
  get loggedInUserData(): LoggedInUserData {
    return this.state.loggedInUserData();
  }

  private userDocWatch?: Unsubscribe;
  // Tells deliveries of a stopped watch apart from those of the current one.
  private userDocWatchGeneration = 0;
  private notificationWatch?: Unsubscribe;
  private tokenRefreshWatch?: Unsubscribe;
  private lastUserDoc?: DocData;
  // The registration document write that personnel document fields must follow.
  private registrationWrite: Promise<unknown> = Promise.resolve();

  constructor() {
    this.auth.watchUser((user) => {
      if (user) this.setIsLoggedIn(user.uid);
      else this.isLoggedIn = false;
    });
  }

  isAuthenticated(): boolean {
    return this.isLoggedIn;
  }

  login(email: string, password: string, loginSuccessCallback?: LoginSuccessCallback): void {
    const loading = this.alertService.showLoadingDialog();
    this.auth.signIn(email, password).then(
      async (user) => {
        this.setIsLoggedIn(user.uid);
        await loading.dismiss();
        loginSuccessCallback?.(user);
      },
      async (e: unknown) => {
        await loading.dismiss();
        if (INVALID_CREDENTIAL_CODES.includes(errorCode(e))) {
          this.alertService.showAlert('Invalid Credentials', 'Username or password is incorrect. Please check then try again.');
        } else {
          this.alertService.showAlert('Login Failed', 'Could not process login request. Check your internet connection and try again.');
        }
      },
    );
  }

  /** Creates a customer account and its document. */
  register(regData: RegisterModalDismissOptions, loginSuccessCallback?: LoginSuccessCallback): void {
    this.createAccount(
      regData,
      (uid) => ({
        uid,
        email: regData.username,
        subscribed_to_email: true,
        name: regData.name,
        phone: regData.phone_no,
        terms: regData.terms_of_use,
        privacy: regData.privacy_policy,
        role: 'user',
      }),
      undefined,
      loginSuccessCallback,
    );
  }

  /** Creates a personnel account awaiting approval, its document, and uploads its four documents. */
  registerPersonnel(
    regFeePaymentOrderID: string,
    regData: RegisterModalDismissOptions,
    personnelData: unknown[],
    personnelFileExt: string[],
    loginSuccessCallback?: LoginSuccessCallback,
  ): void {
    this.createAccount(
      regData,
      () => ({
        fee_payment_order_id: regFeePaymentOrderID,
        email: regData.username,
        name: regData.name,
        phone: regData.phone_no,
        terms: regData.terms_of_use,
        privacy: regData.privacy_policy,
        licence_no: personnelData[0],
        services_to_offer: personnelData[5],
        role: 'inactive',
      }),
      (uid) => void this.uploadPersonnelDocs(uid, personnelData, personnelFileExt),
      loginSuccessCallback,
    );
  }

  private createAccount(
    regData: RegisterModalDismissOptions,
    userDocument: (uid: string) => DocData,
    afterVerification: ((uid: string) => void) | undefined,
    loginSuccessCallback?: LoginSuccessCallback,
  ): void {
    const loading = this.alertService.showLoadingDialog();
    this.auth.createAccount(regData.username ?? '', regData.password ?? '').then(
      async (user) => {
        this.isLoggedIn = true;
        this.auth.updateProfile({ displayName: regData.name, photoURL: '' }).catch(noop);
        this.registrationWrite = this.store.setDoc(`users/${user.uid}`, userDocument(user.uid)).catch(noop);
        this.setIsLoggedIn(user.uid);
        this.auth.sendVerificationEmail().catch(noop);
        afterVerification?.(user.uid);
        await loading.dismiss();
        loginSuccessCallback?.(user);
      },
      async (e: unknown) => {
        await loading.dismiss();
        this.showAccountCreationError(e);
      },
    );
  }

  private showAccountCreationError(e: unknown): void {
    const code = errorCode(e);
    if (code === 'auth/email-already-in-use') {
      this.alertService.showAlert('Email Already Used', 'That email has already been used to create another account.');
    } else {
      this.alertService.showAlert('Error: ' + code, errorMessage(e));
    }
  }

  /**
   * Uploads entries 1 to 4 of the personnel data strictly one after the other;
   * after each upload its name is written into the user's document. The first
   * failure stops the chain; `PersonnelUploadsService` shows where it stands
   * and sends a failed document again.
   */
  uploadPersonnelDocs(uid: string, personnelData: unknown[], personnelFileExt: string[]): Promise<void> {
    return this.personnelUploads.start(uid, personnelData, personnelFileExt, this.registrationWrite);
  }

  resetPassword(email: string, resetSuccessCallback?: (result?: unknown) => void): void {
    const loading = this.alertService.showLoadingDialog();
    this.auth.sendPasswordReset(email).then(
      async (result) => {
        await loading.dismiss();
        resetSuccessCallback?.(result);
      },
      async () => {
        await loading.dismiss();
        this.alertService.showAlert('Password Reset Failed', 'Could not process reset request. Check your internet connection and try again.');
      },
    );
  }

  logout(onSuccessCallback?: () => void): void {
    const loading = this.alertService.showLoadingDialog();
    this.auth.signOut().then(
      async () => {
        this.isLoggedIn = false;
        this.userRole = '';
        this.userEmail = '';
        this.userAcceptedTnCs = false;
        this.userAcceptedPrivayPolicy = false;
        this.userName = '';
        this.state.loggedInUserData.set(freshBlankUserData());
        this.stopUserDocWatch();
        await loading.dismiss();
        onSuccessCallback?.();
      },
      async () => {
        await loading.dismiss();
        this.alertService.showAlert('Failed to sign out', 'Could not process request. Check your internet connection and try again.');
      },
    );
  }

  /** Starts (or restarts) the watch on the user's document. */
  setIsLoggedIn(userID: string): void {
    this.stopUserDocWatch();
    const generation = this.userDocWatchGeneration;
    this.userDocWatch = this.store.watchDoc(
      `users/${userID}`,
      (doc) => {
        if (generation !== this.userDocWatchGeneration || !doc) return;
        this.applyUserDocument(userID, doc);
        this.subscribeToFCM(doc['role'] === 'admin' || doc['role'] === 'personnel', doc);
      },
      (e) => console.error('The user document watch failed:', e.code),
    );
  }

  private stopUserDocWatch(): void {
    this.userDocWatchGeneration++;
    this.userDocWatch?.();
    this.userDocWatch = undefined;
    this.lastUserDoc = undefined;
  }

  private applyUserDocument(userID: string, doc: DocData): void {
    this.lastUserDoc = doc;
    this.isLoggedIn = true;
    this.userRole = text(doc['role']);
    this.userEmail = text(doc['email']);
    this.userAcceptedTnCs = doc['terms'] === true;
    this.userAcceptedPrivayPolicy = doc['privacy'] === true;
    this.userName = text(doc['name']);
    const data = this.loggedInUserData;
    data.uid = userID;
    data.isLoggedIn = true;
    data.userRole = this.userRole;
    const locum = doc['available_for_locums'];
    data.isAvailableForLocum = typeof locum === 'boolean' ? locum : undefined;
    data.userEmail = this.userEmail;
    const services = doc['services_to_offer'];
    data.servicesToOffer = Array.isArray(services) ? services.map(String) : undefined;
    data.userAcceptedTnCs = this.userAcceptedTnCs;
    data.userAcceptedPrivayPolicy = this.userAcceptedPrivayPolicy;
    data.userName = this.userName;
    data.populated = true;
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
    const uid = this.loggedInUserData.uid;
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
    return this.openForm(this.forms.login, loginSuccessCallback, (record?: LoginModalDismissOptions) =>
      this.onLoginModalDismiss(record, loginSuccessCallback),
    );
  }

  showRegisterModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.openForm(this.forms.register, loginSuccessCallback, (record?: RegisterModalDismissOptions) =>
      this.onRegisterModalDismiss(record, loginSuccessCallback),
    );
  }

  showPasswordResetModal(loginSuccessCallback?: LoginSuccessCallback): Promise<void> {
    return this.openForm(this.forms.passwordReset, loginSuccessCallback);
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
    const modal = await this.modals.create({ component, componentProps: { loginSuccessCallback } });
    void modal.onDidDismiss().then(({ data }) => onClose?.(data as R | undefined));
    await modal.present();
  }
}
