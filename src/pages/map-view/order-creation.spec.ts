import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, StoreError } from '../../platform/ports/document-store.port';
import { DISK_FULL_MESSAGE } from '@nuvira/protocol/storage-limits';
import { DEFAULT_DEPLOYMENT_SETTINGS, DEPLOYMENT_SETTINGS } from '../../platform/settings/deployment-settings';
import { AlertService } from '../../providers/alert-service/alert-service';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { OrderCreation, PAID_ORDER_RETRY_DELAYS_MS, type OrderDraft } from './order-creation';

const draft: OrderDraft = {
  username: 'cust1',
  service_key: 'lab',
  sub_service_key: null,
  topic: 'Laboratory',
  sub_topic: null,
  lat: -1.29,
  lng: 36.82,
};
const profile = { name: 'Wanjiru Kamau', email: 'customer@nuvira.local', role: 'user', phone: '0712345678' };

let store: MemoryStore;
let alerts: Array<{ title: string; message: string }>;
let waits: number[];
let creation: OrderCreation;

beforeEach(async () => {
  store = new MemoryStore();
  alerts = [];
  waits = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...DEFAULT_DEPLOYMENT_SETTINGS, supportPhone: '+254711000111', supportEmail: 'help@nuvira.example' } },
      { provide: AlertService, useValue: { showAlert: (title: string, message: string) => alerts.push({ title, message }) } },
    ],
  });
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  creation = TestBed.inject(OrderCreation);
  creation.sleep = async (ms) => void waits.push(ms);
});

describe('creating an order', () => {
  it('writes the whole order under the given id with the profile copied from the users document', async () => {
    store.docs.set('users/cust1', profile);
    expect(await creation.broadcastOrderInDB('ws_CO_1', () => draft, true)).toBe(true);
    expect(store.docs.get('service_orders/ws_CO_1')).toMatchObject({
      id: 'ws_CO_1',
      ...draft,
      name: 'Wanjiru Kamau',
      email: 'customer@nuvira.local',
      role: 'user',
      order_was_accepted: false,
    });
    expect(alerts).toEqual([]);
  });

  it('reads the position at each attempt, so a retry carries the latest one', async () => {
    store.docs.set('users/cust1', profile);
    store.refuse = { path: /service_orders/, error: new StoreError('unavailable', 'offline') };
    let lat = -1.29;
    creation.sleep = async () => {
      store.refuse = null;
      lat = -1.3;
    };
    await creation.broadcastOrderInDB('o1', () => ({ ...draft, lat }), true);
    expect(store.docs.get('service_orders/o1')?.['lat']).toBe(-1.3);
  });

  it.each([
    ['the order write keeps failing', (s: MemoryStore) => {
      s.docs.set('users/cust1', profile);
      s.refuse = { path: /service_orders/, error: new StoreError('unavailable', 'offline') };
    }],
    ['the users document is missing', () => undefined],
  ])('a paid order is tried again under the same id, then the customer is told with the reference when %s', async (_case, arrange) => {
    arrange(store);
    expect(await creation.broadcastOrderInDB('ws_CO_9', () => draft, true)).toBe(false);
    expect(waits).toEqual(PAID_ORDER_RETRY_DELAYS_MS);
    expect(new Set(store.writes.map((w) => w.path)).size).toBeLessThanOrEqual(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Payment Received');
    expect(alerts[0].message).toContain('ws_CO_9');
    expect(alerts[0].message).toContain('+254711000111');
    expect(alerts[0].message).toContain('help@nuvira.example');
  });

  it('a paid order that succeeds on a retry shows nothing', async () => {
    store.docs.set('users/cust1', profile);
    store.refuse = { path: /service_orders/, error: new StoreError('unavailable', 'offline') };
    creation.sleep = async (ms) => {
      waits.push(ms);
      store.refuse = null;
    };
    expect(await creation.broadcastOrderInDB('o2', () => draft, true)).toBe(true);
    expect(waits).toEqual([PAID_ORDER_RETRY_DELAYS_MS[0]]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['stays silent', new StoreError('permission-denied', 'no'), 'en', []],
    [
      'for want of room on the backend says so in the current language',
      new StoreError('resource-exhausted', DISK_FULL_MESSAGE),
      'sw',
      [
        {
          title: 'Hifadhi ya Seva Imejaa',
          message:
            'Hifadhi ya seva imekaribia kujaa, kwa hiyo hakuna kitu kipya kinachoweza kuhifadhiwa kwa sasa. Vilivyokwisha kuhifadhiwa bado vinaonekana. Tafadhali jaribu tena baadaye.',
        },
      ],
    ],
  ])('a cash order is written once and a failure %s', async (_what, error, lang, told) => {
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    store.docs.set('users/cust1', profile);
    store.refuse = { path: /service_orders/, error };
    expect(await creation.broadcastOrderInDB('cash1', () => draft, false)).toBe(false);
    expect(store.writes).toHaveLength(1);
    expect(waits).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts).toEqual(told);
  });
});
