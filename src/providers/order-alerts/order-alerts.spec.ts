import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_ALERT_TEXTS, orderAlert } from '@nuvira/protocol/order-alerts';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AlertSettings, type AlertSettingsRow } from '../../data/alert-settings';
import { ServiceOrders } from '../../data/service-orders';
import { DOCUMENT_STORE, StoreError, type DocData } from '../../platform/ports/document-store.port';
import { PUSH_SERVICE, type PushNotification } from '../../platform/ports/push.port';
import { BrowserNotifications } from '../../platform/phone/browser-notifications';
import { PhoneGeolocation } from '../../platform/phone/geolocation';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { AuthServiceProvider, blankLoggedInUserData, type LoggedInUserData } from '../auth-service/auth-service';
import { MemoryStore } from '../service-orders/testing/memory-store';
import { BANNER_MS, OrderAlertsService } from './order-alerts';

const OPEN: DocData = { id: 'o1', order_was_accepted: false, service_key: 'nursing', topic: 'Wauguzi', lat: -1.29, lng: 36.82 };
const TAKEN: DocData = { ...OPEN, order_was_accepted: true, personnel_has_arrived: false, personnel_uid: 'other' };
const CANCELLED: DocData = { id: 'o1', service_key: 'nursing', topic: 'Wauguzi', order_was_canceled: true, order_canceled_by_type: 'user' };
const O1 = 'service_orders/o1';

/** The alert the backend sends `to` for order o1, as a notification received while the app runs. */
function received(to: string, extra: Partial<PushNotification> = {}, km = 2.34): PushNotification {
  const { title, body, data } = orderAlert(OPEN, 'o1', { uid: to, distanceKm: km }, 'en');
  return { title, body, data, wasTapped: false, ...extra };
}

describe('new-order alerts on this device', () => {
  let listener: (n: PushNotification) => void;
  let registrations: number;
  let user: ReturnType<typeof signal<LoggedInUserData>>;
  let role: ReturnType<typeof signal<string>>;
  let setting: AlertSettingsRow | undefined;
  let saved: AlertSettingsRow[];
  let order: DocData | undefined | StoreError;
  let store: MemoryStore;
  let hidden: boolean;
  let notified: Array<{ title: string; body: string; tag: string; onTap: () => void }>;
  let roots: string[];
  let alerts: OrderAlertsService;

  async function start(lang = 'en'): Promise<void> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        { provide: AuthServiceProvider, useValue: { loggedInUserData: user, userRole: role } },
        {
          provide: PUSH_SERVICE,
          useValue: {
            isAvailable: () => false,
            onNotification: (l: (n: PushNotification) => void) => ((listener = l), () => undefined),
            receiveWhileOpen: async () => (registrations++, true),
          },
        },
        { provide: AlertSettings, useValue: { watch: (_uid: string, next: (r: AlertSettingsRow | undefined) => void) => (next(setting), () => undefined), save: async (_uid: string, r: AlertSettingsRow) => void saved.push(r) } },
        { provide: DOCUMENT_STORE, useValue: store },
        { provide: ScreenNavigator, useValue: { setRoot: async (name: string) => (roots.push(name), true) } },
        { provide: BrowserNotifications, useValue: { pageHidden: () => hidden, show: (title: string, body: string, tag: string, onTap: () => void) => (notified.push({ title, body, tag, onTap }), true) } },
        { provide: PhoneGeolocation, useValue: { currentPositionIfPermitted: async () => undefined } },
      ],
    });
    if (order instanceof StoreError) store.refuseReads = { path: /^service_orders/, error: order };
    else if (order) store.docs.set(O1, order);
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    alerts = TestBed.inject(OrderAlertsService);
    alerts.start();
    TestBed.tick();
    await settle();
  }

  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** The alert arrives and is handled. */
  async function arrive(n: PushNotification): Promise<void> {
    listener(n);
    for (let i = 0; i < 5; i++) await settle();
  }

  beforeEach(() => {
    registrations = 0;
    user = signal({ ...blankLoggedInUserData, uid: 'me', isLoggedIn: true, userRole: 'personnel', populated: true, servicesToOffer: ['nursing', 'lab'] });
    role = signal('personnel');
    setting = undefined;
    saved = [];
    order = OPEN;
    store = new MemoryStore();
    hidden = false;
    notified = [];
    roots = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('in front: the banner names the service in the app language and the distance; no browser notification', async () => {
    await start('sw');
    await arrive(received('me'));
    expect(alerts.banner()).toEqual({ orderId: 'o1', title: 'Oda mpya', body: 'Wauguzi · km 2.3 kutoka ulipo' });
    expect(notified).toEqual([]);
  });

  it('in the background: the banner and a notification, whose tap opens the open-orders list', async () => {
    hidden = true;
    await start();
    await arrive(received('me'));
    expect(notified.map(({ title, body, tag }) => ({ title, body, tag }))).toEqual([{ title: 'New order', body: 'Nurses · 2.3 km from you', tag: 'order-o1' }]);
    notified[0].onTap();
    await settle();
    expect(roots).toEqual(['HomePage']);
    expect(alerts.banner()).toBeUndefined();
  });

  it.each([
    ['addressed to another account (the device was used by someone else)', () => received('someone-else')],
    ['another kind of notification', () => ({ title: 'New article', body: 'x', wasTapped: false, data: { kind: 'article' } })],
  ])('shows nothing for a notification %s', async (_what, n) => {
    hidden = true;
    await start();
    await arrive(n());
    expect(alerts.banner()).toBeUndefined();
    expect(notified).toEqual([]);
  });

  it.each([
    ['the order was taken meanwhile', () => (order = TAKEN)],
    ['the order is gone', () => (order = undefined)],
    ['the order can no longer be read (taken by another personnel, or cancelled)', () => (order = new StoreError('permission-denied', 'no'))],
    ['alerts are muted', () => (setting = { muted: true, lang: 'en' })],
    ['a customer is signed in', () => (role.set('user'), user.update((u) => ({ ...u, userRole: 'user' })))],
  ])('shows nothing when %s', async (_what, arrange) => {
    arrange();
    hidden = true;
    await start();
    await arrive(received('me'));
    expect(alerts.banner()).toBeUndefined();
    expect(notified).toEqual([]);
  });

  it('shows the alert when the order cannot be read (no connection): better told than not', async () => {
    order = new StoreError('unavailable', 'offline');
    await start();
    await arrive(received('me'));
    expect(alerts.banner()?.orderId).toBe('o1');
  });

  it.each([
    ['another personnel accepts it', () => store.external(O1, TAKEN)],
    ['the customer cancels it', () => store.external(O1, CANCELLED)],
    ['it is removed', () => store.external(O1, undefined)],
  ])('the banner goes by itself when %s', async (_what, change) => {
    await start();
    await arrive(received('me'));
    expect(alerts.banner()?.orderId).toBe('o1');
    change();
    await settle();
    expect(alerts.banner()).toBeUndefined();
  });

  it.each([
    ['the order changes but stays open', () => store.external(O1, { ...OPEN, lat: -1.3 })],
    ['another order is accepted', () => store.external('service_orders/o2', { ...TAKEN, id: 'o2' })],
  ])('the banner stays when %s', async (_what, change) => {
    await start();
    await arrive(received('me'));
    change();
    await settle();
    expect(alerts.banner()?.orderId).toBe('o1');
  });

  it("the personnel's own acceptance lets the banner go at once, before the store answers; accepting another order does not", async () => {
    store.docs.set('service_orders/o2', { ...OPEN, id: 'o2' });
    await start();
    await arrive(received('me'));
    const orders = TestBed.inject(ServiceOrders);
    const other = orders.markOrderAsAccepted('o2', { uid: 'me', name: 'Achieng' });
    expect(alerts.banner()?.orderId).toBe('o1');
    await other;
    const own = orders.markOrderAsAccepted('o1', { uid: 'me', name: 'Achieng' });
    expect(alerts.banner()).toBeUndefined();
    await own;
    expect(store.docs.get(O1)?.['personnel_uid']).toBe('me');
  });

  it('a push tapped on the phone opens the open-orders list', async () => {
    await start();
    await arrive(received('me', { wasTapped: true }));
    expect(roots).toEqual(['HomePage']);
    expect(alerts.banner()).toBeUndefined();
  });

  it('the banner lets go by itself once shown long enough, counted from the newest alert', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await start();
    await arrive(received('me'));
    vi.advanceTimersByTime(BANNER_MS - 1000);
    await arrive(received('me', {}, 5));
    vi.advanceTimersByTime(BANNER_MS - 1000);
    expect(alerts.banner()?.body).toBe('Nurses · 5.0 km from you');
    vi.advanceTimersByTime(1000);
    expect(alerts.banner()).toBeUndefined();
  });

  it.each([
    ['never written, the app in English: nothing written', undefined, 'en', []],
    ['never written, the app in Kiswahili: alerts on, in Kiswahili', undefined, 'sw', [{ muted: false, lang: 'sw' }]],
    ['muted in English, the app in Kiswahili: still muted, in Kiswahili', { muted: true, lang: 'en' }, 'sw', [{ muted: true, lang: 'sw' }]],
    ['in Kiswahili, the app in Kiswahili: nothing written', { muted: false, lang: 'sw' }, 'sw', []],
    ['in Kiswahili, the app in French (not offered for alerts): English', { muted: false, lang: 'sw' }, 'fr', [{ muted: false, lang: 'en' }]],
  ] as const)('keeps the setting in the app language: %s', async (_what, row, lang, writes) => {
    setting = row && { ...row };
    await start(lang);
    expect(saved).toEqual(writes);
  });

  it('mutes with the app language; registers the device again when the account changes', async () => {
    await start();
    expect(await alerts.setMuted(true)).toBe(true);
    expect(saved).toEqual([{ muted: true, lang: 'en' }]);
    expect(registrations).toBe(1);
    user.set({ ...blankLoggedInUserData, uid: '', servicesToOffer: [] });
    role.set('');
    TestBed.tick();
    await settle();
    expect(registrations).toBe(2);
    expect(alerts.active()).toBe(false);
    expect(await alerts.setMuted(false)).toBe(false);
  });
});

describe('the texts alerts to phones are written in', () => {
  const extra = (lang: string) => JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n/extra', `${lang}.json`), 'utf8')).EXTRA.ORDER_ALERTS;
  it.each(['en', 'sw'] as const)('are the catalogue entries (%s)', (lang) => {
    const c = extra(lang);
    expect(ORDER_ALERT_TEXTS[lang]).toEqual({ TITLE: c.TITLE, NEAR: c.NEAR, PLAIN: c.PLAIN });
  });
});
