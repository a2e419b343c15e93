import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { ModalController } from '../../platform/ui/ionic';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { AlertService } from '../alert-service/alert-service';
import { AuthServiceProvider } from './auth-service';
import { FakeAlerts, FakeAuth, FakeModals, FakeStore, settle } from './testing/fake-ports';

const PASSWORD = 'W@term3lon!';
const OLD = 'wanjiru@example.com';
const NEW = 'wanjiru.kamau@example.com';

/** The provider on fake ports, with one account (`OLD`) and its users document holding `stored`. */
function start(stored: DocData) {
  const store = new FakeStore();
  const auth = new FakeAuth();
  const uid = auth.addAccount(OLD, PASSWORD);
  store.docs.set(`users/${uid}`, { uid, name: 'Wanjiru Kamau', phone: '0712345678', role: 'user', terms: true, privacy: true, ...stored });
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: AUTH_SERVICE, useValue: auth },
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: PUSH_SERVICE, useValue: { isAvailable: () => false } },
      { provide: KeyValueStorage, useValue: { get: async () => undefined, set: async () => undefined } },
      { provide: AlertService, useValue: new FakeAlerts() },
      { provide: ModalController, useValue: new FakeModals() },
    ],
  });
  const provider = TestBed.inject(AuthServiceProvider);
  const emailWrites = () => store.writes.filter((w) => w.data && 'email' in w.data).map((w) => ({ path: w.path, data: w.data, merge: w.merge }));
  return { store, auth, uid, provider, emailWrites };
}

afterEach(() => vi.restoreAllMocks());

describe("the users document follows the account's address", () => {
  it('after a change through the mailed link, the first sign-in with the new address stores it, once', async () => {
    const app = start({ email: OLD });
    app.auth.verifiesNewEmailFirst = true;
    await app.provider.login(OLD, PASSWORD);
    await settle();
    expect(await app.auth.updateEmail(NEW)).toBe('link-sent');
    await settle();
    // The account still has the earlier address: the document keeps it too.
    expect(app.emailWrites()).toEqual([]);

    app.auth.followEmailChangeLink(NEW);
    await settle();
    expect(app.provider.isLoggedIn()).toBe(false);
    await app.provider.login(NEW, PASSWORD);
    await settle();
    expect(app.emailWrites()).toEqual([{ path: `users/${app.uid}`, data: { email: NEW }, merge: true }]);
    expect(app.provider.userEmail()).toBe(NEW);

    app.store.external(`users/${app.uid}`, { name: 'Wanjiru K.' });
    await settle();
    expect(app.provider.userName()).toBe('Wanjiru K.');
    expect(app.emailWrites()).toHaveLength(1);
  });

  it.each([
    ['the same address', { email: OLD }, []],
    ['the same address in capitals, with blanks around it', { email: ` ${OLD.toUpperCase()} ` }, []],
    ['no address', {}, [{ email: OLD }]],
    ['another address', { email: NEW }, [{ email: OLD }]],
  ])('a document holding %s at sign-in is written with the account address only where they differ', async (_what, stored, written) => {
    const app = start(stored);
    await app.provider.login(OLD, PASSWORD);
    await settle();
    expect(app.provider.isLoggedIn()).toBe(true);
    expect(app.emailWrites().map((w) => w.data)).toEqual(written);
  });

  it('a refused write is logged, not thrown, and not tried again in the same session; the next sign-in tries again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = start({ email: NEW });
    app.store.refuseWrites = true;
    await app.provider.login(OLD, PASSWORD);
    await settle();
    expect(logged).toHaveBeenCalledWith('The user document keeps an earlier e-mail address:', 'permission-denied');
    app.store.external(`users/${app.uid}`, { name: 'Wanjiru K.' });
    await settle();
    expect(app.emailWrites()).toHaveLength(1);
    expect(app.provider.isLoggedIn()).toBe(true);

    app.store.refuseWrites = false;
    await app.provider.logout();
    await app.provider.login(OLD, PASSWORD);
    await settle();
    expect(app.emailWrites()).toHaveLength(2);
    expect(app.store.docs.get(`users/${app.uid}`)?.['email']).toBe(OLD);
  });
});
