import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { AUTH_SERVICE, type AuthUser } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { ModalController } from '../../platform/ui/ionic';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { AlertService } from '../alert-service/alert-service';
import { KEYS } from '../global-constants/global-constants';
import { AuthServiceProvider, SESSION_COPY_KEY } from './auth-service';
import { FakeAlerts, FakeModals } from './testing/dialog-fakes';

const DOC = { uid: 'u1', role: 'user', name: 'Wanjiru Kamau', email: 'w@example.com', phone: '0712345678', terms: true, privacy: true, fcm_token: 'tok' };

/** One start of the app: the phone's storage carries over, the backend answers only if `answers`. */
function start(phone: Map<string, unknown>, user: AuthUser | null, answers: DocData | undefined) {
  let onUser: (u: AuthUser | null) => void = () => {};
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: AUTH_SERVICE, useValue: { watchUser: (cb: typeof onUser) => ((onUser = cb), cb(user), () => {}), currentUser: () => user } },
      { provide: DOCUMENT_STORE, useValue: { watchDoc: (_p: string, next: (d: DocData | undefined) => void) => (answers && queueMicrotask(() => next(answers)), () => {}) } },
      { provide: PUSH_SERVICE, useValue: { isAvailable: () => false } },
      { provide: KeyValueStorage, useValue: { get: async (k: string) => phone.get(k), set: async (k: string, v: unknown) => void phone.set(k, v) } },
      { provide: AlertService, useValue: new FakeAlerts() },
      { provide: ModalController, useValue: new FakeModals() },
    ],
  });
  const provider = TestBed.inject(AuthServiceProvider);
  return { provider, signOutElsewhere: () => onUser(null) };
}

describe('the session while the backend cannot be reached', () => {
  let phone: Map<string, unknown>;
  beforeEach(() => {
    phone = new Map();
  });

  it('a later start without the backend shows the same user signed in, from the fields kept at the last delivery', async () => {
    const first = start(phone, { uid: 'u1' } as AuthUser, DOC);
    await vi.waitFor(() => expect(phone.get(SESSION_COPY_KEY)).toBeDefined());
    expect(phone.get(SESSION_COPY_KEY)).toEqual({ uid: 'u1', fields: { role: 'user', name: 'Wanjiru Kamau', email: 'w@example.com', terms: true, privacy: true } });
    expect(first.provider.isLoggedIn()).toBe(true);

    const offline = start(phone, { uid: 'u1' } as AuthUser, undefined);
    await vi.waitFor(() => expect(offline.provider.isLoggedIn()).toBe(true));
    expect(offline.provider.loggedInUserData()).toMatchObject({ uid: 'u1', userName: 'Wanjiru Kamau', userRole: 'user', userAcceptedTnCs: true });
  });

  it.each([
    ['another account is signed in', { uid: 'u2' } as AuthUser],
    ['nobody is signed in', null],
  ])('the kept fields are not shown when %s', async (_what, user) => {
    phone.set(SESSION_COPY_KEY, { uid: 'u1', fields: { role: 'user', name: 'Wanjiru Kamau' } });
    const offline = start(phone, user, undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(offline.provider.isLoggedIn()).toBe(false);
  });

  it('the session ending removes the kept fields and the receipts kept for the account', async () => {
    phone.set(KEYS.ORDER_RECEIPTS, { uid: 'u1', receipts: [{ id: 'o1' }] });
    const app = start(phone, { uid: 'u1' } as AuthUser, DOC);
    await vi.waitFor(() => expect(phone.get(SESSION_COPY_KEY)).toBeDefined());
    app.signOutElsewhere();
    await vi.waitFor(() => expect(phone.get(SESSION_COPY_KEY)).toBeNull());
    expect(phone.get(KEYS.ORDER_RECEIPTS)).toBeNull();
    expect(app.provider.isLoggedIn()).toBe(false);
  });
});
