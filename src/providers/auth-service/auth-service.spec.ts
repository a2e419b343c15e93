import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ModalController } from '../../platform/ui/ionic';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import type { LocalNotification } from '../../platform/ports/push.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { WebSocket } from 'ws';
import { createLocalAdapters, memoryStore, type LocalAdapters } from '../../platform/local';
import { startTestServer, type LocalTestServer } from '../../platform/local/local-test-harness';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { AlertService } from '../alert-service/alert-service';
import { AUTH_FORMS, AuthServiceProvider, blankLoggedInUserData, type PersonnelData, type PersonnelFileExt, type RegisterModalDismissOptions } from './auth-service';
import { FakeAlerts, FakeModals } from './testing/dialog-fakes';

class LoginForm {}
class RegisterForm {}
class ResetForm {}

const JPEG = 'data:image/jpeg;base64,' + btoa('jpeg-bytes');
const PDF = 'data:application/pdf;base64,' + btoa('%PDF-1.4');
const TEXT = 'data:text/plain;base64,' + btoa('not a document');

/** Node's fetch does not read the simulated browser's Blob: hand it the bytes. */
const fetchFromJsdom: typeof fetch = async (url, init) =>
  fetch(url, init?.body instanceof Blob ? { ...init, body: new Uint8Array(await init.body.arrayBuffer()) } : init);

let t: LocalTestServer;
/** The free space the backend reads for its disk. */
let free = Number.MAX_SAFE_INTEGER;
beforeAll(async () => {
  t = await startTestServer({ workers: 0, freeSpace: () => free });
});
afterAll(() => t.close());

/** Waits for what the backend does in its own time; the bound only ends a run that would hang. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

let counter = 0;
const freshEmail = (who = 'jane') => `${who}.${Date.now().toString(36)}${(counter++).toString(36)}@example.com`;
const admin = () => t.server.backend.admin;

/** The provider on its own local adapters (its own connection and session), with Ionic's dialogs recorded. */
async function setUp(opts: { phone?: boolean; adapters?: LocalAdapters; lang?: string } = {}) {
  const shown: LocalNotification[] = [];
  const adapters =
    opts.adapters ??
    t.adapters({ fetch: fetchFromJsdom, isNativePlatform: () => opts.phone ?? false, showLocalNotification: async (n) => void shown.push(n) });
  const alerts = new FakeAlerts();
  const modals = new FakeModals();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: DOCUMENT_STORE, useValue: adapters.store },
      { provide: AUTH_SERVICE, useValue: adapters.auth },
      { provide: FILE_STORE, useValue: adapters.files },
      { provide: PUSH_SERVICE, useValue: adapters.push },
      { provide: AlertService, useValue: alerts },
      { provide: ModalController, useValue: modals },
      {
        provide: AUTH_FORMS,
        useValue: { login: async () => LoginForm, register: async () => RegisterForm, passwordReset: async () => ResetForm },
      },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use(opts.lang ?? 'en'));
  const provider = TestBed.inject(AuthServiceProvider);
  return { provider, adapters, alerts, modals, shown };
}

function customer(email: string, password = 'W@term3lon!'): RegisterModalDismissOptions {
  return {
    success: true,
    dismiss_action: 'REGISTER',
    username: email,
    password,
    name: 'Jane Doe',
    phone_no: '0712345678',
    terms_of_use: true,
    privacy_policy: true,
  };
}

/** An account with its document, made as the back office would. */
async function existingAccount(doc: Record<string, unknown>, password = 'W@term3lon!') {
  const email = freshEmail(typeof doc['role'] === 'string' ? doc['role'] : 'user');
  const maker = t.adapters();
  const { uid } = await maker.auth.createAccount(email, password);
  maker.connection.close();
  await admin().setDoc(`users/${uid}`, { email, name: 'Jane Doe', terms: true, privacy: true, role: 'user', ...doc });
  return { uid, email, password };
}

async function signedIn(doc: Record<string, unknown> = {}, opts: { phone?: boolean } = {}) {
  const account = await existingAccount(doc);
  const env = await setUp(opts);
  const cb = vi.fn();
  const result = await env.provider.login(account.email, account.password, cb);
  await eventually(() => expect(env.provider.isAuthenticated()).toBe(true));
  return { ...env, ...account, cb, result };
}

describe('login', () => {
  it.each([
    ['a wrong password', 'not-her-password', false, 'Invalid Credentials', 'Username or password is incorrect. Please check then try again.'],
    ['an unknown address', 'W@term3lon!', true, 'Invalid Credentials', 'Username or password is incorrect. Please check then try again.'],
  ])('reports %s with the loading dialog already closed and never calls back', async (_case, password, unknown, title, message) => {
    const account = await existingAccount({});
    const { provider, alerts } = await setUp();
    const cb = vi.fn();
    const result = await provider.login(unknown ? freshEmail('nobody') : account.email, password, cb);
    expect(result).toBeUndefined();
    expect(alerts.alerts).toEqual([{ title, message, loadingOpen: 0 }]);
    expect(cb).not.toHaveBeenCalled();
    expect(provider.isAuthenticated()).toBe(false);
  });

  it('without a network reports "Login Failed"', async () => {
    const offline = createLocalAdapters({ baseUrl: 'http://127.0.0.1:9', WebSocket: WebSocket as never, storage: memoryStore(), offlineTimeoutMs: 200 });
    try {
      const { provider, alerts } = await setUp({ adapters: offline });
      expect(await provider.login('jane@example.com', 'W@term3lon!')).toBeUndefined();
      expect(alerts.alerts).toEqual([
        { title: 'Login Failed', message: 'Could not process login request. Check your internet connection and try again.', loadingOpen: 0 },
      ]);
    } finally {
      offline.connection.close();
    }
  });

  it('calls back once and resolves with the account; the fields follow the document, read-only views of one session', async () => {
    const { provider, cb, result, uid, email } = await signedIn({ terms: true, privacy: true });
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatchObject({ uid, email });
    expect(result).toMatchObject({ uid, email });
    expect(provider.loggedInUserData()).toEqual({
      uid,
      isLoggedIn: true,
      userName: 'Jane Doe',
      userEmail: email,
      userRole: 'user',
      userAcceptedPrivayPolicy: true,
      userAcceptedTnCs: true,
      isAvailableForLocum: undefined,
      servicesToOffer: undefined,
      populated: true,
    });
    expect([provider.userRole(), provider.userName(), provider.userEmail(), provider.userAcceptedTnCs()]).toEqual(['user', 'Jane Doe', email, true]);
    expect(provider.currentSession().loggedInUserData).toBe(provider.loggedInUserData());
  });

  it('watches the user document once per sign-in', async () => {
    const account = await existingAccount({});
    const adapters = t.adapters();
    const watched = vi.spyOn(adapters.store, 'watchDoc');
    const { provider } = await setUp({ adapters });
    await provider.login(account.email, account.password);
    await eventually(() => expect(provider.isAuthenticated()).toBe(true));
    expect(watched.mock.calls.map((c) => c[0])).toEqual([`users/${account.uid}`]);
  });

  it('restores a remembered sign-in at start with no form', async () => {
    const account = await existingAccount({ name: 'Kept' });
    const storage = memoryStore();
    const first = await setUp({ adapters: t.adapters({ storage }) });
    await first.provider.login(account.email, account.password);
    // The next start of the app, on the stored session.
    const again = await setUp({ adapters: t.adapters({ storage }) });
    await eventually(() => expect(again.provider.isAuthenticated()).toBe(true));
    expect(again.provider.loggedInUserData()).toMatchObject({ uid: account.uid, userName: 'Kept' });
    expect(again.modals.opened).toEqual([]);
  });
});

describe('account creation', () => {
  it('writes exactly the customer fields, signs in, sends the verification and calls back', async () => {
    const { provider, alerts } = await setUp();
    const email = freshEmail();
    const cb = vi.fn();
    const user = await provider.register(customer(email), cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBe(user);
    const uid = user!.uid;
    expect(await admin().getDoc(`users/${uid}`)).toEqual({
      uid,
      email,
      subscribed_to_email: true,
      name: 'Jane Doe',
      phone: '0712345678',
      terms: true,
      privacy: true,
      role: 'user',
    });
    expect(provider.isAuthenticated()).toBe(true);
    await eventually(() => expect(provider.userRole()).toBe('user'));
    await eventually(() => expect(t.server.backend.outbox.list().some((m) => m.kind === 'verify' && m.recipient === email)).toBe(true));
    expect(alerts.alerts).toEqual([]);
  });

  it.each([
    ['an address already used', true, 'W@term3lon!', 'Email Already Used', 'That email has already been used to create another account.'],
    ['a password the service calls weak', false, '12345', 'Error: auth/weak-password', undefined],
  ])('reports %s and writes nothing', async (_case, taken, password, title, message) => {
    const existing = await existingAccount({});
    const { provider, alerts } = await setUp();
    const email = taken ? existing.email : freshEmail();
    const before = (await admin().query('users')).length;
    const cb = vi.fn();
    expect(await provider.register(customer(email, password), cb)).toBeUndefined();
    expect(alerts.alerts).toHaveLength(1);
    expect(alerts.alerts[0]).toMatchObject({ title, loadingOpen: 0, ...(message ? { message } : {}) });
    expect(alerts.alerts[0].message).not.toBe('');
    expect((await admin().query('users')).length).toBe(before);
    expect(cb).not.toHaveBeenCalled();
  });

  it('on a backend whose disk is nearly full says so in the current language, with no account made', async () => {
    const { provider, alerts, adapters } = await setUp({ lang: 'sw' });
    const email = freshEmail();
    free = 0;
    t.server.backend.disk.forget();
    try {
      expect(await provider.register(customer(email), vi.fn())).toBeUndefined();
    } finally {
      free = Number.MAX_SAFE_INTEGER;
      t.server.backend.disk.forget();
    }
    await eventually(() =>
      expect(alerts.alerts).toEqual([
        {
          title: 'Hifadhi ya Seva Imejaa',
          message:
            'Hifadhi ya seva imekaribia kujaa, kwa hiyo hakuna kitu kipya kinachoweza kuhifadhiwa kwa sasa. Vilivyokwisha kuhifadhiwa bado vinaonekana. Tafadhali jaribu tena baadaye.',
          loadingOpen: 0,
        },
      ]),
    );
    expect(adapters.auth.currentUser()).toBeNull();
    expect(t.server.backend.accounts.uidForEmail(email)).toBeUndefined();
  });

  it('a refused document write is reported while the form is open; pressing again finishes the same account', async () => {
    const { provider, alerts, adapters } = await setUp({ lang: 'sw' });
    const email = freshEmail();
    const cb = vi.fn();
    // The backend refuses a customer document whose terms are not accepted.
    expect(await provider.register({ ...customer(email), terms_of_use: false }, cb)).toBeUndefined();
    expect(alerts.alerts).toEqual([
      {
        title: 'Usajili Haujakamilika',
        message: 'Akaunti yako imeundwa lakini maelezo yake hayakuhifadhiwa. Angalia muunganisho wako wa intaneti kisha ubonyeze Jisajili tena.',
        loadingOpen: 0,
      },
    ]);
    expect(cb).not.toHaveBeenCalled();
    expect(provider.isAuthenticated()).toBe(false);
    const uid = adapters.auth.currentUser()!.uid;
    expect(await admin().getDoc(`users/${uid}`)).toBeUndefined();

    const user = await provider.register(customer(email), cb);
    expect(user?.uid).toBe(uid);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(await admin().getDoc(`users/${uid}`)).toMatchObject({ email, role: 'user', terms: true });
    expect(alerts.alerts).toHaveLength(1);
    expect(provider.isAuthenticated()).toBe(true);
  });

  const personnelData = (idBack = JPEG): PersonnelData => ['NKE/19/007983', JPEG, idBack, PDF, JPEG, ['lab', 'nursing']];
  const personnelExt: PersonnelFileExt = ['', '.jpeg', '.jpeg', '.pdf', '.jpeg', ''];

  it.each([
    ['every upload succeeds', JPEG, ['id_front', 'id_back', 'licence', 'passport']],
    ['the second upload is refused', TEXT, ['id_front', 'licence', 'passport']],
  ])('personnel registration when %s: every other document is sent and recorded, silently', async (_case, idBack, recorded) => {
    const { provider, alerts, adapters } = await setUp();
    const uploaded = vi.spyOn(adapters.files, 'upload');
    const cb = vi.fn();
    const email = freshEmail('nurse');
    const user = await provider.registerPersonnel('uncharged_registration', customer(email), personnelData(idBack), personnelExt, cb);
    const uid = user!.uid;
    const names = { id_front: `${uid}_id_front.jpeg`, id_back: `${uid}_id_back.jpeg`, licence: `${uid}_licence.pdf`, passport: `${uid}_passport.jpeg` };
    const expected = {
      fee_payment_order_id: 'uncharged_registration',
      email,
      name: 'Jane Doe',
      phone: '0712345678',
      terms: true,
      privacy: true,
      licence_no: 'NKE/19/007983',
      services_to_offer: ['lab', 'nursing'],
      role: 'inactive',
      ...Object.fromEntries(recorded.map((f) => [f, names[f as keyof typeof names]])),
    };
    await eventually(async () => expect(await admin().getDoc(`users/${uid}`)).toEqual(expected));
    await eventually(() => expect(uploaded).toHaveBeenCalledTimes(4));
    expect(uploaded.mock.calls.map((c) => c[0])).toEqual(Object.values(names));
    expect(alerts.alerts).toEqual([]);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a paid fee is marked used in the write that creates the account; the same payment does not pay a second registration', async () => {
    const fee = `ws_CO_fee${Date.now().toString(36)}${counter++}`;
    await admin().setDoc(`paid_orders/${fee}`, { success: true, payment_method: 'MPESA', amount_paid: 1000, currency_paid: 'KES' });
    const first = await setUp();
    const user = await first.provider.registerPersonnel(fee, customer(freshEmail('nurse')), personnelData(), personnelExt, vi.fn());
    expect(user).toBeDefined();
    expect(await admin().getDoc(`users/${user!.uid}`)).toMatchObject({ fee_payment_order_id: fee, role: 'inactive' });
    expect(await admin().getDoc(`fee_payments/${fee}`)).toMatchObject({ username: user!.uid });
    // The uploads run on in the first app: let them end before the second one starts.
    await eventually(async () => expect(await admin().getDoc(`users/${user!.uid}`)).toHaveProperty('passport'));

    const second = await setUp();
    const cb = vi.fn();
    expect(await second.provider.registerPersonnel(fee, customer(freshEmail('nurse')), personnelData(), personnelExt, cb)).toBeUndefined();
    expect(cb).not.toHaveBeenCalled();
    expect(second.alerts.alerts).toHaveLength(1);
    expect(await admin().getDoc(`fee_payments/${fee}`)).toMatchObject({ username: user!.uid });
  });

  it('uploads strictly one after another, each typed by its data URL', async () => {
    const { provider, adapters } = await signedIn({});
    const uid = provider.loggedInUserData().uid;
    let inFlight = 0;
    let most = 0;
    const types: string[] = [];
    const upload = adapters.files.upload.bind(adapters.files);
    adapters.files.upload = async (name, data) => {
      most = Math.max(most, ++inFlight);
      types.push(data.type);
      try {
        await upload(name, data);
      } finally {
        inFlight--;
      }
    };
    await provider.uploadPersonnelDocs(uid, personnelData(), personnelExt);
    expect(types).toEqual(['image/jpeg', 'image/jpeg', 'application/pdf', 'image/jpeg']);
    expect(most).toBe(1);
    expect((await adapters.files.metadata(`${uid}_licence.pdf`)).contentType).toBe('application/pdf');
  });
});

describe('password reset and sign-out', () => {
  it('a reset for an address without an account is answered as one with an account: the mail tells which', async () => {
    const { provider, alerts } = await setUp();
    const cb = vi.fn();
    expect(await provider.resetPassword(freshEmail('nobody'), cb)).toBe(true);
    expect(alerts.alerts).toEqual([]);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a reset the server refuses (a badly formed address) shows "Password Reset Failed" and does not call back', async () => {
    const { provider, alerts } = await setUp();
    const cb = vi.fn();
    expect(await provider.resetPassword('not an address', cb)).toBe(false);
    expect(alerts.alerts).toEqual([
      { title: 'Password Reset Failed', message: 'Could not process reset request. Check your internet connection and try again.', loadingOpen: 0 },
    ]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a second reset within the minute the backend allows one says to wait a minute, not to check the connection', async () => {
    const { provider, alerts } = await setUp();
    const { email } = await existingAccount({});
    expect(await provider.resetPassword(email)).toBe(true);
    expect(await provider.resetPassword(email)).toBe(false);
    expect(alerts.alerts).toEqual([
      { title: 'Password Reset Failed', message: 'A reset e-mail was sent to this address less than a minute ago. Please wait a minute, then try again.', loadingOpen: 0 },
    ]);
  });

  it('after signing out and in as another user, only the second user is reflected', async () => {
    const { provider, adapters, uid: first } = await signedIn({ role: 'personnel', services_to_offer: ['lab', 'nursing'] });
    const done = vi.fn();
    expect(await provider.logout(done)).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(provider.isAuthenticated()).toBe(false);
    expect(provider.userRole()).toBe('');
    expect(provider.loggedInUserData()).not.toBe(blankLoggedInUserData);
    expect(provider.loggedInUserData()).toEqual(blankLoggedInUserData);

    const second = await existingAccount({ role: 'admin', name: 'Ann Admin' });
    await provider.login(second.email, second.password);
    await eventually(() => expect(provider.userRole()).toBe('admin'));
    await admin().updateDoc(`users/${first}`, { name: 'Changed Later' });
    // A round trip on the same connection: any delivery of the first user's document would have arrived by now.
    await adapters.store.getDoc(`users/${second.uid}`);
    expect(provider.loggedInUserData()).toMatchObject({ uid: second.uid, userName: 'Ann Admin', userRole: 'admin' });

    // A role change by an administrator shows at once.
    await admin().updateDoc(`users/${second.uid}`, { role: 'personnel' });
    await eventually(() => expect(provider.userRole()).toBe('personnel'));
  });

  it('a session ended by a password change on another device clears everything, as a sign-out here does', async () => {
    const { provider, adapters, uid, email, password } = await signedIn({ role: 'personnel', services_to_offer: ['lab', 'nursing'], available_for_locums: true }, { phone: true });
    await eventually(async () => expect((await admin().getDoc(`users/${uid}`))?.['fcm_token']).toBeTruthy());
    expect(provider.userRole()).toBe('personnel');

    const elsewhere = t.adapters();
    await elsewhere.auth.signIn(email, password);
    await elsewhere.auth.updatePassword('a-new-secret-1');
    elsewhere.connection.close();

    await eventually(() => expect(provider.isAuthenticated()).toBe(false));
    expect(provider.userRole()).toBe('');
    expect(provider.loggedInUserData()).toEqual(blankLoggedInUserData);
    expect(adapters.auth.currentUser()).toBeNull();

    // The user-document watch is gone: a later change of the document reaches nothing.
    await admin().updateDoc(`users/${uid}`, { role: 'admin', name: 'Changed Later' });
    // A round trip on the same connection: a delivery of that change would have come first.
    await adapters.store.getDoc(`users/${uid}`).catch(() => undefined);
    expect(provider.loggedInUserData()).toEqual(blankLoggedInUserData);
    expect(provider.userRole()).toBe('');
  });

  it('a report of nobody signed in at start changes nothing', async () => {
    const { provider } = await setUp();
    await eventually(() => expect(provider.isAuthenticated()).toBe(false));
    expect(provider.userRole()).toBe('user');
    expect(provider.loggedInUserData()).toEqual(blankLoggedInUserData);
  });
});

describe('push set-up', () => {
  const DEFAULTS = ['articles', 'cuddle_buddies', 'health_aide_care', 'lab', 'nursing', 'nutrition', 'transportation'];

  it.each([
    ['a customer', { role: 'user' }, DEFAULTS],
    ['a personnel awaiting approval', { role: 'inactive', services_to_offer: ['lab', 'nursing'] }, DEFAULTS],
    ['an approved personnel', { role: 'personnel', services_to_offer: ['physical_therapy', 'nursing'] }, ['articles', 'nursing', 'physical_therapy']],
    ['an administrator without services', { role: 'admin' }, DEFAULTS],
  ])('on a phone, %s joins the fitting topics and the token is stored', async (_case, fields, topics) => {
    const { uid } = await signedIn(fields, { phone: true });
    await eventually(async () => expect((await admin().getDoc(`users/${uid}`))?.['subscribed_to_fcm']).toBe(true));
    const token = (await admin().getDoc(`users/${uid}`))!['fcm_token'] as string;
    await eventually(() => expect(t.server.backend.push.topicsOf(token)).toEqual(topics));
  });

  it('in a browser joins nothing and writes nothing', async () => {
    const { uid, adapters } = await signedIn({ role: 'personnel', services_to_offer: ['lab', 'nursing'] }, { phone: false });
    await adapters.store.getDoc(`users/${uid}`);
    expect(await admin().getDoc(`users/${uid}`)).not.toHaveProperty('fcm_token');
  });

  it('shows exactly one local notification per foreground notification, however often the document changed', async () => {
    const { shown, uid } = await signedIn({ role: 'user' }, { phone: true });
    await eventually(async () => expect((await admin().getDoc(`users/${uid}`))?.['subscribed_to_fcm']).toBe(true));
    for (const name of ['A', 'B', 'C']) await admin().updateDoc(`users/${uid}`, { name });
    const token = (await admin().getDoc(`users/${uid}`))!['fcm_token'] as string;
    await eventually(() => expect(t.server.backend.push.topicsOf(token)).toContain('articles'));
    t.server.backend.admin.notifyTopic('articles', { title: 'New article', body: 'Hello' });
    await eventually(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'New article', body: 'Hello' });
    expect(shown[0].id).toBeGreaterThanOrEqual(0);
    expect(shown[0].id).toBeLessThanOrEqual(10000);
  });
});

describe('the sign-in chain', () => {
  const user: AuthUser = { uid: 'u1', email: 'jane.doe@example.com', emailVerified: false, displayName: null, photoURL: null };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  async function open(form: 'login' | 'register', cb: (u: AuthUser) => void) {
    const env = await setUp();
    await (form === 'login' ? env.provider.showLoginModal(cb) : env.provider.showRegisterModal(cb));
    return env;
  }

  it('carries the one callback from login to registration, and a registration reaches it once', async () => {
    const cb = vi.fn();
    const { modals } = await open('login', cb);
    expect(modals.last.component).toBe(LoginForm);
    modals.last.close({ success: false, dismiss_action: 'REGISTER' });
    await settle();
    expect(modals.last.component).toBe(RegisterForm);
    (modals.last.props['loginSuccessCallback'] as (u: AuthUser, r: unknown) => void)(user, { name: 'Jane' });
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(user, { name: 'Jane' });
    modals.last.close({ success: true, dismiss_action: 'REGISTER' });
    await settle();
    expect(modals.opened).toHaveLength(2);
  });

  it('registration closed with "LOGIN" opens the login form with the same callback; reset gets it too', async () => {
    const cb = vi.fn();
    const { modals } = await open('register', cb);
    modals.last.close({ success: false, dismiss_action: 'LOGIN' });
    await settle();
    expect(modals.last.component).toBe(LoginForm);
    expect(modals.last.props['loginSuccessCallback']).toBe(cb);
    modals.last.close({ success: false, dismiss_action: 'RESET' });
    await settle();
    expect(modals.last.component).toBe(ResetForm);
    (modals.last.props['loginSuccessCallback'] as (u: AuthUser) => void)(user);
    expect(cb).toHaveBeenCalledWith(user);
  });

  it.each(['CANCEL', 'LOGIN', 'TWITTER', 'FACEBOOK', 'PASS_RESET', undefined])('login closed with %s opens nothing', async (action) => {
    const cb = vi.fn();
    const { modals } = await open('login', cb);
    modals.last.close(action === undefined ? undefined : { success: false, dismiss_action: action });
    await settle();
    expect(modals.opened).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
  });
});
