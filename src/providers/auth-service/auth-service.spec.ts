import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalController } from '../../platform/ui/ionic';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { AlertService } from '../alert-service/alert-service';
import { AUTH_FORMS, AuthServiceProvider, blankLoggedInUserData, type RegisterModalDismissOptions } from './auth-service';
import { FakeAlerts, FakeAuth, FakeFiles, FakeModals, FakePush, FakeStore, settle } from './testing/fake-ports';

class LoginForm {}
class RegisterForm {}
class ResetForm {}

const JPEG = 'data:image/jpeg;base64,' + btoa('jpeg-bytes');
const PDF = 'data:application/pdf;base64,' + btoa('%PDF-1.4');

function setUp(opts: { phone?: boolean; remembered?: AuthUser } = {}) {
  const store = new FakeStore();
  const auth = new FakeAuth(opts.remembered ?? null);
  const files = new FakeFiles();
  const push = new FakePush(opts.phone ?? false);
  const alerts = new FakeAlerts();
  const modals = new FakeModals();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AUTH_SERVICE, useValue: auth },
      { provide: FILE_STORE, useValue: files },
      { provide: PUSH_SERVICE, useValue: push },
      { provide: AlertService, useValue: alerts },
      { provide: ModalController, useValue: modals },
      {
        provide: AUTH_FORMS,
        useValue: { login: async () => LoginForm, register: async () => RegisterForm, passwordReset: async () => ResetForm },
      },
    ],
  });
  const provider = TestBed.inject(AuthServiceProvider);
  return { provider, store, auth, files, push, alerts, modals };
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

async function signedInCustomer(email = 'jane.doe@example.com', password = 'W@term3lon!') {
  const env = setUp({ phone: true });
  const uid = env.auth.addAccount(email, password);
  env.store.docs.set(`users/${uid}`, { uid, email, name: 'Jane Doe', role: 'user', terms: true, privacy: true });
  const cb = vi.fn();
  env.provider.login(email, password, cb);
  await settle();
  return { ...env, uid, cb };
}

describe('login', () => {
  it.each([
    ['a wrong password', 'jane.doe@example.com', 'not-her-password', false, 'Invalid Credentials', 'Username or password is incorrect. Please check then try again.'],
    ['an unknown address', 'nobody@example.com', 'W@term3lon!', false, 'Invalid Credentials', 'Username or password is incorrect. Please check then try again.'],
    ['no network', 'jane.doe@example.com', 'W@term3lon!', true, 'Login Failed', 'Could not process login request. Check your internet connection and try again.'],
  ])('reports %s with the loading dialog already closed and never calls back', async (_case, email, password, offline, title, message) => {
    const { provider, auth, alerts } = setUp();
    auth.addAccount('jane.doe@example.com', 'W@term3lon!');
    auth.networkDown = offline;
    const cb = vi.fn();
    provider.login(email, password, cb);
    await settle();
    expect(alerts.alerts).toEqual([{ title, message, loadingOpen: 0 }]);
    expect(cb).not.toHaveBeenCalled();
    expect(provider.isAuthenticated()).toBe(false);
  });

  it('calls back once, and counts the user signed in only when the document arrives', async () => {
    const { provider, auth, store, cb, uid } = await signedInCustomer();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatchObject({ uid, email: 'jane.doe@example.com' });
    expect(provider.isAuthenticated()).toBe(true);
    expect({ ...provider.loggedInUserData }).toEqual({
      uid,
      isLoggedIn: true,
      userName: 'Jane Doe',
      userEmail: 'jane.doe@example.com',
      userRole: 'user',
      userAcceptedPrivayPolicy: true,
      userAcceptedTnCs: true,
      isAvailableForLocum: undefined,
      servicesToOffer: undefined,
      populated: true,
    });

    // Signed in without a document: not counted as signed in.
    const other = auth.addAccount('john@example.com', 'An0ther-pass');
    provider.setIsLoggedIn(other);
    provider.isLoggedIn = false;
    await settle();
    expect(provider.isAuthenticated()).toBe(false);
    expect(store.docs.has(`users/${other}`)).toBe(false);
  });
});

describe('account creation', () => {
  it('writes exactly the customer fields, signs in, sends the verification and calls back', async () => {
    const { provider, store, auth, alerts } = setUp();
    const cb = vi.fn();
    provider.register(customer('jane.doe@example.com'), cb);
    await settle();
    const uid = cb.mock.calls[0][0].uid;
    expect(cb).toHaveBeenCalledTimes(1);
    expect(store.docs.get(`users/${uid}`)).toEqual({
      uid,
      email: 'jane.doe@example.com',
      subscribed_to_email: true,
      name: 'Jane Doe',
      phone: '0712345678',
      terms: true,
      privacy: true,
      role: 'user',
    });
    expect(store.writes[0]).toMatchObject({ op: 'set', merge: undefined });
    expect(auth.verificationsSent).toBe(1);
    expect(provider.isAuthenticated()).toBe(true);
    expect(provider.userRole).toBe('user');
    expect(alerts.alerts).toEqual([]);
  });

  it.each([
    ['an address already used', 'taken@example.com', 'W@term3lon!', 'Email Already Used', 'That email has already been used to create another account.'],
    ['a weak password', 'new@example.com', 'short1!', 'Error: auth/weak-password', 'Password should be at least 8 characters.'],
  ])('reports %s and writes nothing', async (_case, email, password, title, message) => {
    const { provider, store, auth, alerts } = setUp();
    auth.addAccount('taken@example.com', 'W@term3lon!');
    const cb = vi.fn();
    provider.register(customer(email, password), cb);
    await settle();
    expect(alerts.alerts).toEqual([{ title, message, loadingOpen: 0 }]);
    expect(store.writes).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  const personnelData = ['NKE/19/007983', JPEG, JPEG, PDF, JPEG, ['lab', 'nursing']];
  const personnelExt = ['', '.jpeg', '.jpeg', '.pdf', '.jpeg', ''];

  it.each([
    ['every upload succeeds', undefined, ['id_front', 'id_back', 'licence', 'passport']],
    ['the second upload fails', '_id_back', ['id_front']],
    ['the first upload fails', '_id_front', []],
  ])('personnel registration when %s: documents recorded up to the first failure, silently', async (_case, failOn, recorded) => {
    const { provider, store, files, alerts } = setUp();
    files.failOn = failOn;
    const cb = vi.fn();
    provider.registerPersonnel('uncharged_registration', customer('nurse@example.com'), personnelData, personnelExt, cb);
    await settle(30);
    const uid = cb.mock.calls[0][0].uid;
    const doc = store.docs.get(`users/${uid}`)!;
    const names = { id_front: `${uid}_id_front.jpeg`, id_back: `${uid}_id_back.jpeg`, licence: `${uid}_licence.pdf`, passport: `${uid}_passport.jpeg` };
    expect(doc).toEqual({
      fee_payment_order_id: 'uncharged_registration',
      email: 'nurse@example.com',
      name: 'Jane Doe',
      phone: '0712345678',
      terms: true,
      privacy: true,
      licence_no: 'NKE/19/007983',
      services_to_offer: ['lab', 'nursing'],
      role: 'inactive',
      ...Object.fromEntries(recorded.map((f) => [f, names[f as keyof typeof names]])),
    });
    expect(files.uploads).toEqual(recorded.map((f) => ({ name: names[f as keyof typeof names], type: f === 'licence' ? 'application/pdf' : 'image/jpeg' })));
    expect(alerts.alerts).toEqual([]);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('uploads strictly one after another', async () => {
    const { provider, files } = setUp();
    let inFlight = 0;
    let most = 0;
    const upload = files.upload.bind(files);
    files.upload = async (name, data) => {
      most = Math.max(most, ++inFlight);
      try {
        await upload(name, data);
      } finally {
        inFlight--;
      }
    };
    await provider.uploadPersonnelDocs('u1', personnelData, personnelExt);
    expect(files.uploads.map((u) => u.name)).toEqual(['u1_id_front.jpeg', 'u1_id_back.jpeg', 'u1_licence.pdf', 'u1_passport.jpeg']);
    expect(most).toBe(1);
  });
});

describe('password reset and sign-out', () => {
  it('a reset for an address without an account shows "Password Reset Failed" and does not call back', async () => {
    const { provider, alerts } = setUp();
    const cb = vi.fn();
    provider.resetPassword('nobody@example.com', cb);
    await settle();
    expect(alerts.alerts).toEqual([
      { title: 'Password Reset Failed', message: 'Could not process reset request. Check your internet connection and try again.', loadingOpen: 0 },
    ]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('after signing out and in as another user, only the second user is reflected', async () => {
    const { provider, auth, store, uid: first } = await signedInCustomer();
    const role = computed(() => provider.userRole);
    const before = provider.loggedInUserData;
    const done = vi.fn();
    provider.logout(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(provider.isAuthenticated()).toBe(false);
    expect(role()).toBe('');
    expect(provider.loggedInUserData).not.toBe(before);
    expect(provider.loggedInUserData).not.toBe(blankLoggedInUserData);
    expect({ ...provider.loggedInUserData }).toEqual(blankLoggedInUserData);
    provider.loggedInUserData.servicesToOffer!.push('lab');
    expect(blankLoggedInUserData.servicesToOffer).toEqual([]);

    const second = auth.addAccount('admin@example.com', 'Adm1n-secret');
    store.docs.set(`users/${second}`, { email: 'admin@example.com', name: 'Ann Admin', role: 'admin', terms: true, privacy: true });
    provider.login('admin@example.com', 'Adm1n-secret');
    await settle();
    store.external(`users/${first}`, { role: 'personnel', name: 'Changed Later' });
    await settle();
    expect(role()).toBe('admin');
    expect(provider.loggedInUserData).toMatchObject({ uid: second, userName: 'Ann Admin', userRole: 'admin' });

    // A role change by an administrator shows at once.
    store.external(`users/${second}`, { role: 'personnel' });
    await settle();
    expect(role()).toBe('personnel');
  });

  it('restores a remembered sign-in at start with no form', async () => {
    const { provider, store, modals } = setUp({ remembered: { uid: 'u9', email: 'kept@example.com', emailVerified: true, displayName: null, photoURL: null } });
    store.docs.set('users/u9', { email: 'kept@example.com', role: 'user', name: 'Kept', terms: true, privacy: true });
    await settle();
    expect(provider.isAuthenticated()).toBe(true);
    expect(provider.loggedInUserData.uid).toBe('u9');
    expect(modals.opened).toEqual([]);
  });
});

describe('push set-up', () => {
  const DEFAULTS = ['cuddle_buddies', 'lab', 'nursing', 'nutrition', 'transportation', 'health_aide_care', 'articles'];

  it.each([
    ['a customer', { role: 'user' }, DEFAULTS],
    ['a personnel awaiting approval', { role: 'inactive', services_to_offer: ['lab', 'nursing'] }, DEFAULTS],
    ['an approved personnel', { role: 'personnel', services_to_offer: ['lab', 'nursing'] }, ['lab', 'nursing', 'articles']],
    ['an administrator without services', { role: 'admin' }, DEFAULTS],
  ])('on a phone, %s joins the fitting topics and the token is stored with merge', async (_case, fields, topics) => {
    const { provider, store, push } = setUp({ phone: true });
    store.docs.set('users/u1', { email: 'a@example.com', name: 'A', terms: true, privacy: true, ...fields });
    provider.setIsLoggedIn('u1');
    await settle();
    expect([...new Set(push.topics)]).toEqual(topics);
    expect(store.writes).toEqual([{ op: 'set', path: 'users/u1', data: { fcm_token: 'device-token-1', subscribed_to_fcm: true }, merge: true }]);
  });

  it('in a browser joins nothing and writes nothing', async () => {
    const { provider, store, push } = setUp({ phone: false });
    store.docs.set('users/u1', { role: 'personnel', services_to_offer: ['lab', 'nursing'] });
    provider.setIsLoggedIn('u1');
    await settle();
    expect(push.topics).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('a refused token write is reported', async () => {
    const { provider, store, alerts } = setUp({ phone: true });
    store.docs.set('users/u1', { role: 'user' });
    store.refuseWrites = true;
    provider.setIsLoggedIn('u1');
    await settle();
    expect(alerts.alerts.map((a) => a.title)).toEqual(['Failed to Subscribe to Notifications']);
  });

  it('shows exactly one local notification per foreground notification, however often the document changed', async () => {
    const { push, store, uid } = await signedInCustomer();
    for (const name of ['A', 'B', 'C']) {
      store.external(`users/${uid}`, { name });
      await settle();
    }
    push.deliver({ title: 'New message', body: 'Hello', wasTapped: false });
    push.deliver({ title: 'Opened', body: 'from the tray', wasTapped: true });
    await settle();
    expect(push.shown).toHaveLength(1);
    expect(push.shown[0]).toMatchObject({ title: 'New message', body: 'Hello' });
    expect(push.shown[0].id).toBeGreaterThanOrEqual(0);
    expect(push.shown[0].id).toBeLessThanOrEqual(10000);
  });
});

describe('the sign-in chain', () => {
  const user: AuthUser = { uid: 'u1', email: 'jane.doe@example.com', emailVerified: false, displayName: null, photoURL: null };

  async function open(form: 'login' | 'register', cb: (u: AuthUser) => void) {
    const env = setUp();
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
