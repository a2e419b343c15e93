import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AUTH_SERVICE, AuthError, type AuthUser, type EmailChange } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { AlertController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, type LoginSuccessCallback } from '../../providers/auth-service/auth-service';
import { FakeAlerts, FakeAuth, FakeFiles, FakeStore, settle } from '../../providers/auth-service/testing/fake-ports';
import { FilePickingServicesProvider } from '../../providers/file-picking-services/file-picking-services';
import { imageDataURItoBlob } from '../../providers/file-picking-services/data-url';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { UserProfilePage } from './user-profile';

const UID = 'uid-jane';
const PICTURE = 'data:image/jpeg;base64,' + btoa('jpeg-bytes');
const account = (uid: string): AuthUser => ({ uid, email: `${uid}@example.com`, emailVerified: false, displayName: null, photoURL: null });

/** Everything the screen talks to, with a log of the steps in the order they happened. */
function setUp() {
  const steps: string[] = [];
  const store = new FakeStore();
  store.docs.set(`users/${UID}`, { uid: UID, name: 'Jane Doe', email: 'jane@example.com', phone: '0712345678', role: 'user' });
  const auth = new FakeAuth(account(UID));
  const files = new FakeFiles();
  files.downloadURL.mockRejectedValue(new Error('storage/object-not-found'));
  const alerts = Object.assign(new FakeAlerts(), {
    showConfirm: (_t: string, _m: string, ok?: () => void) => ok?.(),
    showSupportAlert: vi.fn(),
    confirmExitApp: vi.fn(),
  });
  const logins: LoginSuccessCallback[] = [];
  const authService = {
    loggedInUserData: () => ({ uid: UID, userName: 'Jane Doe' }),
    showLoginModal: async (cb: LoginSuccessCallback) => void logins.push(cb),
    logout: (cb: () => void) => {
      steps.push('logout');
      cb();
    },
  };
  const screens = { setRoot: vi.fn(async (name: string) => void steps.push(`open ${name}`)) };
  const log = <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) => async (...a: A) => {
    const result = await fn(...a);
    steps.push(name);
    return result;
  };
  auth.updatePassword = vi.fn(log('password', async () => undefined));
  auth.updateEmail = vi.fn(log('email', async (): Promise<EmailChange> => 'changed'));
  auth.sendVerificationEmail = vi.fn(log('verification', async () => undefined));
  const setDoc = store.setDoc.bind(store);
  store.setDoc = vi.fn(log('store', setDoc));
  const showAlert = alerts.showAlert;
  alerts.showAlert = (title: string, message: string) => {
    steps.push(`alert ${title}`);
    return showAlert(title, message);
  };

  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AUTH_SERVICE, useValue: auth },
      { provide: FILE_STORE, useValue: files },
      { provide: AlertService, useValue: alerts },
      { provide: AlertController, useValue: {} },
      { provide: AuthServiceProvider, useValue: authService },
      { provide: ScreenNavigator, useValue: screens },
      { provide: FilePickingServicesProvider, useValue: { imageDataURItoBlob } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new UserProfilePage());
  return { page, store, auth, files, alerts, logins, steps, screens, log };
}

let env: ReturnType<typeof setUp>;
beforeEach(async () => {
  env = setUp();
  env.page.ionViewWillEnter();
  await settle();
  env.steps.length = 0;
});

describe('own profile: account changes after a fresh sign-in', () => {
  it('changes the password only once the same account signed in again, then signs out to the tab screen', async () => {
    await env.page.saveEdittedProfileDetails('password', 'New-pass-456');
    expect(env.auth.updatePassword).not.toHaveBeenCalled();
    env.logins[0](account(UID));
    await settle();
    expect(env.auth.updatePassword).toHaveBeenCalledWith('New-pass-456');
    expect(env.steps).toEqual(['password', 'alert Success', 'logout', 'open TabsPage']);
    expect(env.store.writes).toEqual([]);
  });

  it('changes nothing when another account signs in through the form', async () => {
    await env.page.saveEdittedProfileDetails('password', 'New-pass-456');
    env.logins[0](account('uid-someone-else'));
    await settle();
    expect(env.auth.updatePassword).not.toHaveBeenCalled();
    expect(env.alerts.alerts.map((a) => [a.title, a.message])).toEqual([['Failed', 'Could not change your password.']]);
    expect(env.screens.setRoot).toHaveBeenCalledWith('TabsPage');
  });

  it('reports a refused password and stays signed in', async () => {
    env.auth.updatePassword = vi.fn(async () => {
      throw new AuthError('auth/weak-password', 'too weak');
    });
    await env.page.saveEdittedProfileDetails('password', 'x');
    env.logins[0](account(UID));
    await settle();
    expect(env.alerts.alerts.map((a) => [a.title, a.message, a.loadingOpen])).toEqual([['Failed', 'Could not change your password.', 0]]);
    expect(env.steps).not.toContain('logout');
  });

  it('an e-mail change stores the address and sends the verification before signing out, asking no second confirmation', async () => {
    const confirm = vi.spyOn(env.alerts, 'showConfirm');
    await env.page.saveEdittedProfileDetails('email', 'new@example.com');
    env.logins[0](account(UID));
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(env.steps).toEqual(['email', 'store', 'verification', 'alert Success', 'logout', 'open TabsPage']);
    expect(env.store.docs.get(`users/${UID}`)?.['email']).toBe('new@example.com');
  });

  it('an address typed with blanks around it is changed and stored trimmed', async () => {
    await env.page.saveEdittedProfileDetails('email', '  new@example.com ');
    env.logins[0](account(UID));
    await settle();
    expect(env.auth.updateEmail).toHaveBeenCalledWith('new@example.com');
    expect(env.store.docs.get(`users/${UID}`)?.['email']).toBe('new@example.com');
  });

  it.each([
    [
      'en',
      'Check Your Email',
      'We sent a link to new@example.com. Your email changes to this address once you open that link. After that, log in with your new email.',
    ],
    [
      'sw',
      'Angalia Barua Pepe Yako',
      'Tumetuma kiungo kwa new@example.com. Barua pepe yako itabadilika kuwa anwani hii utakapofungua kiungo hicho. Baada ya hapo, ingia kwa kutumia barua pepe yako mpya.',
    ],
  ])('an e-mail change waiting for the link mailed to the new address leaves the document alone, says so (%s) and signs out', async (lang, title, message) => {
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    env.auth.updateEmail = vi.fn(env.log('email', async (): Promise<EmailChange> => 'link-sent'));
    await env.page.saveEdittedProfileDetails('email', ' new@example.com ');
    env.logins[0](account(UID));
    await settle();
    expect(env.auth.updateEmail).toHaveBeenCalledWith('new@example.com');
    expect(env.steps).toEqual(['email', `alert ${title}`, 'logout', 'open TabsPage']);
    expect(env.alerts.alerts.map((a) => [a.title, a.message, a.loadingOpen])).toEqual([[title, message, 0]]);
    expect(env.store.writes).toEqual([]);
  });

  it('a refused e-mail change shows "Failed", writes nothing and stays signed in', async () => {
    env.auth.updateEmail = vi.fn(async () => {
      throw new AuthError('auth/email-already-in-use', 'taken');
    });
    await env.page.saveEdittedProfileDetails('email', 'new@example.com');
    env.logins[0](account(UID));
    await settle();
    expect(env.alerts.alerts.map((a) => [a.title, a.message, a.loadingOpen])).toEqual([['Failed', 'Could not change your email.', 0]]);
    expect(env.steps).toEqual(['alert Failed']);
    expect(env.store.writes).toEqual([]);
  });

  it('a refused document write after the account changed is reported once, with no success and no sign-out', async () => {
    env.store.refuseWrites = true;
    await env.page.saveEdittedProfileDetails('email', 'new@example.com');
    env.logins[0](account(UID));
    await settle();
    expect(env.alerts.alerts.map((a) => [a.title, a.message])).toEqual([['Failed', 'Could not update your profile data.']]);
    expect(env.steps).not.toContain('logout');
    expect(env.alerts.openLoadings).toBe(0);
  });
});

describe('own profile: fields and picture', () => {
  it('keeps the full name whole across first and last name edits', async () => {
    expect([env.page.firstName(), env.page.secondName()]).toEqual(['Jane', ' Doe']);
    await env.page.saveEdittedProfileDetails('secondName', ' Doe');
    await env.page.saveEdittedProfileDetails('firstName', 'Mary');
    await settle();
    expect(env.store.writes.map((w) => w.data)).toEqual([{ name: 'Jane Doe' }, { name: 'Mary Doe' }]);
    expect(env.page.username()).toBe('Mary Doe');
  });

  it('follows the document while shown, not after it is left, and again on the next entry', async () => {
    env.store.external(`users/${UID}`, { name: 'Jane Wanjiru' });
    await settle();
    expect(env.page.username()).toBe('Jane Wanjiru');
    env.page.ionViewWillLeave();
    env.store.external(`users/${UID}`, { name: 'Someone Else' });
    await settle();
    expect(env.page.username()).toBe('Jane Wanjiru');
    env.page.ionViewWillEnter();
    await settle();
    expect([env.page.firstName(), env.page.secondName()]).toEqual(['Someone', ' Else']);
  });

  it('reports a refused field with the loading dialog closed', async () => {
    env.store.refuseWrites = true;
    await env.page.saveEdittedProfileDetails('phone', '');
    expect(env.alerts.alerts.map((a) => [a.title, a.message])).toEqual([['Failed', 'Could not update your profile data.']]);
    expect(env.alerts.openLoadings).toBe(0);
  });

  it('a failed picture step offers the retry, which sends the same picture and completes the chain', async () => {
    env.auth.updateProfile = vi.fn().mockRejectedValueOnce(new AuthError('auth/network-request-failed', 'offline')).mockResolvedValue(undefined);
    env.page.receiveCroppedImage(PICTURE, 'JPEG');
    await settle();
    expect([env.page.isUploadingImage(), env.page.failedToUploadImage(), env.page.picture()]).toEqual([false, true, PICTURE]);
    expect(env.store.docs.get(`users/${UID}`)?.['photoURL']).toBeUndefined();

    await env.page.uploadProfilePicture(env.page.currentUploadFile);
    expect([env.page.isUploadingImage(), env.page.failedToUploadImage()]).toEqual([false, false]);
    expect(env.files.uploads).toEqual([
      { name: `profiles/${UID}.jpg`, type: 'image/jpeg' },
      { name: `profiles/${UID}.jpg`, type: 'image/jpeg' },
    ]);
    expect(env.auth.updateProfile).toHaveBeenLastCalledWith({ displayName: 'Jane Doe', photoURL: `${UID}.jpg` });
    expect(env.store.docs.get(`users/${UID}`)?.['photoURL']).toBe(`${UID}.jpg`);
  });

  it('ignores a picked document and keeps an emptied name editable', async () => {
    env.page.receiveCroppedImage({ data: '', dataURI: '', mediaType: 'application/pdf', name: 'a.pdf', uri: '' }, 'FILE');
    expect(env.files.uploads).toEqual([]);
    await env.page.saveEdittedProfileDetails('firstName', '');
    await env.page.saveEdittedProfileDetails('secondName', '');
    await settle();
    expect(env.page.username()).toBe('');
    expect(env.page.showBody()).toBe(true);
  });
});
