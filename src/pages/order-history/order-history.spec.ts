import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenNavigator, type ScreenParams } from '../../app/screen-navigator';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { PhoneShell, type ShareContent, type ShareOutcome } from '../../platform/phone/phone-shell';
import { DOCUMENT_STORE, StoreError, StoreTimestamp } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider, blankLoggedInUserData } from '../../providers/auth-service/auth-service';
import { FakeAlerts } from '../../providers/auth-service/testing/dialog-fakes';
import { KEYS } from '../../providers/global-constants/global-constants';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { OrderReceiptPage } from '../order-receipt/order-receipt';
import { OrderHistoryPage } from './order-history';
import { KEPT_RECEIPTS, ReceiptCopies } from './receipt-copies';
import { orderEntry, type OrderEntry } from './order-entry';
import { PaymentRecordSchema } from '../../data/paid-orders';
import { parseRecord } from '../../data/records';
import { ServiceOrderRecord } from '../../data/service-orders';

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

let store: MemoryStore;
let phone: Map<string, unknown>;
let opened: Array<{ name: string; params: ScreenParams }>;
let params: ScreenParams;
let shared: ShareContent[];
let shareOutcome: ShareOutcome;
let alerts: FakeAlerts;
const userData = signal({ ...blankLoggedInUserData });
const role = signal('');

function signInAs(uid: string, userRole: string): void {
  userData.set({ ...blankLoggedInUserData, uid, isLoggedIn: true, userRole, populated: true });
  role.set(userRole);
}

/** A completed order of customer u1, served by p1 at the given minute, paid by M-Pesa. */
function servedOrder(n: number): void {
  const id = `o${String(n).padStart(2, '0')}`;
  const t = (min: number) => StoreTimestamp.fromDate(new Date(2026, 2, 9, 8, n + min));
  store.docs.set(`service_orders/${id}`, {
    id,
    username: 'u1',
    name: 'Wanjiru Kamau',
    topic: 'Nurses',
    sub_service_key: 'wound_care',
    sub_topic: 'Wound care',
    timestamp: t(0),
    order_was_accepted: true,
    personnel_has_arrived: true,
    order_was_completed: true,
    personnel_uid: 'p1',
    personnel_name: 'Achieng Otieno',
    order_accept_timestamp: t(1),
    arrival_timestamp: t(2),
    completion_timestamp: t(3),
  });
  store.docs.set(`paid_orders/${id}`, { success: true, id, payment_method: 'MPESA', amount_paid: 2000, currency_paid: 'KES', MpesaReceiptNumber: `SRECEIPT${String(n).padStart(2, '0')}` });
}

function shownText(fixture: ComponentFixture<unknown>, selector: string): string[] {
  fixture.detectChanges();
  // Text nodes one by one, as cells and lines show them apart.
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) parts.push(n.textContent!.trim());
    return parts.join(' ');
  });
}

beforeEach(async () => {
  store = new MemoryStore();
  phone = new Map();
  opened = [];
  params = {};
  shared = [];
  shareOutcome = 'copied';
  alerts = new FakeAlerts();
  signInAs('u1', 'user');
});

function providers() {
  return [
    { provide: DOCUMENT_STORE, useValue: store },
    { provide: AlertService, useValue: Object.assign(alerts, { confirmExitApp: () => undefined }) },
    { provide: AuthServiceProvider, useValue: { loggedInUserData: userData, userRole: role } },
    { provide: ScreenNavigator, useValue: { params: () => params, open: async (name: string, p: ScreenParams) => opened.push({ name, params: p }), back: () => opened.push({ name: 'back', params: {} }) } },
    {
      provide: KeyValueStorage,
      useValue: { get: async (k: string) => structuredClone(phone.get(k)), set: async (k: string, v: unknown) => void phone.set(k, structuredClone(v)), remove: async (k: string) => void phone.delete(k) },
    },
    { provide: PhoneShell, useValue: { share: async (c: ShareContent) => (shared.push(c), shareOutcome) } },
  ];
}

describe('the order history', () => {
  beforeEach(() => configureScreenTestBed(OrderHistoryPage, 'pages/order-history/order-history.html', providers(), 'en', [LoadFailedComponent]));

  it("shows a customer's orders a page at a time, newest first, with the older ones on request", async () => {
    for (let n = 0; n < 23; n++) servedOrder(n);
    store.docs.set('service_orders/theirs', { id: 'theirs', username: 'u2', timestamp: StoreTimestamp.fromMillis(Date.now()) });
    const fixture = TestBed.createComponent(OrderHistoryPage);
    await until(() => fixture.componentInstance.entries()?.length === 20);
    expect(shownText(fixture, '[data-order] .service')[0]).toBe('Nurses – Wound care');
    expect(shownText(fixture, '[data-order] [data-field="payment"]')[0]).toBe('M-Pesa · KES 2,000 · SRECEIPT22');
    expect(shownText(fixture, '[data-order] [data-field="party"]')[0]).toBe('Personnel: Achieng Otieno');
    fixture.componentInstance.loadMore();
    await until(() => fixture.componentInstance.entries()?.length === 23);
    expect(fixture.componentInstance.entries()!.map((e) => e.id)).toEqual(Array.from({ length: 23 }, (_, i) => `o${String(22 - i).padStart(2, '0')}`));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-action="load-more"]')).toBeNull();
  });

  it("shows a personnel the orders they served with today's and this week's totals", async () => {
    servedOrder(1);
    store.docs.set('service_orders/o01', { ...store.docs.get('service_orders/o01'), completion_timestamp: StoreTimestamp.fromMillis(Date.now()) });
    signInAs('p1', 'personnel');
    const fixture = TestBed.createComponent(OrderHistoryPage);
    await until(() => fixture.componentInstance.totals() !== undefined && fixture.componentInstance.entries() !== undefined);
    expect(shownText(fixture, 'ion-title')).toEqual(['Served Orders']);
    expect(shownText(fixture, '[data-span] tr')).toEqual(['M-Pesa 1 order KES 2,000', 'M-Pesa 1 order KES 2,000']);
    expect(shownText(fixture, '[data-order] [data-field="party"]')).toEqual(['Customer: Wanjiru Kamau']);
  });

  it('without the store shows the receipts opened before, in the order of the history, under the notice; another account sees none of them', async () => {
    servedOrder(1);
    servedOrder(2);
    const first = TestBed.createComponent(OrderHistoryPage);
    await until(() => first.componentInstance.entries()?.length === 2);
    // Opened: the older first, then the newer.
    first.componentInstance.open(first.componentInstance.entries()![1]);
    first.componentInstance.open(first.componentInstance.entries()![0]);
    await until(() => (phone.get(KEYS.ORDER_RECEIPTS) as { receipts: unknown[] } | undefined)?.receipts.length === 2);
    expect(opened.map((o) => [o.name, o.params['ORDER_ID']])).toEqual([['OrderReceiptPage', 'o01'], ['OrderReceiptPage', 'o02']]);

    store.refuseReads = { path: /service_orders/, error: new StoreError('unavailable', 'unreachable') };
    const offline = TestBed.createComponent(OrderHistoryPage);
    await until(() => offline.componentInstance.showingCopy());
    expect(shownText(offline, '[data-test="load-failed"] p')).toEqual(['No connection: these are the receipts last opened on this phone.']);
    expect(offline.componentInstance.entries()!.map((e) => e.id)).toEqual(['o02', 'o01']);

    signInAs('u2', 'user');
    await until(() => !offline.componentInstance.showingCopy() && offline.componentInstance.loadFailed());
    expect(shownText(offline, '[data-test="load-failed"] p')).toEqual(['The content could not be loaded. Check your internet connection and try again.']);
    expect(offline.componentInstance.entries()).toBeUndefined();
  });
});

describe('the receipt', () => {
  beforeEach(() => configureScreenTestBed(OrderReceiptPage, 'pages/order-receipt/order-receipt.html', providers(), 'en', [LoadFailedComponent]));
  const entryOf = async (id: string): Promise<OrderEntry> => {
    const order = parseRecord(ServiceOrderRecord, id, store.docs.get(`service_orders/${id}`));
    return orderEntry(order, parseRecord(PaymentRecordSchema, id, store.docs.get(`paid_orders/${id}`)));
  };
  const receipt = (fixture: ComponentFixture<OrderReceiptPage>) => Object.fromEntries(shownText(fixture, '[data-field]').map((t, i) => [(fixture.nativeElement as HTMLElement).querySelectorAll('[data-field]')[i].getAttribute('data-field'), t]));

  it('shows the order as read now, keeps it, and shares it as text; copied, it says so', async () => {
    servedOrder(4);
    params = { ORDER_ID: 'o04' };
    const fixture = TestBed.createComponent(OrderReceiptPage);
    await until(() => fixture.componentInstance.lines().length > 0);
    expect(receipt(fixture)).toMatchObject({ mpesaReceipt: 'M-Pesa receipt SRECEIPT04', payment: 'Payment M-Pesa, KES 2,000', state: 'Status Completed', orderNo: 'Order number o04' });
    await until(() => phone.has(KEYS.ORDER_RECEIPTS));
    await fixture.componentInstance.share();
    expect(shared).toHaveLength(1);
    expect(shared[0].subject).toBe('Nuvira Duderov receipt');
    expect(shared[0].url).toBeUndefined();
    expect(shared[0].message.split('\n')).toContain('M-Pesa receipt: SRECEIPT04');
    expect(alerts.alerts.at(-1)).toMatchObject({ title: 'Share Receipt', message: 'The receipt was copied. Paste it where you want to share it.' });
  });

  it('shows the history\'s row at once, and the kept copy under a notice when the store cannot be reached', async () => {
    servedOrder(5);
    const entry = await entryOf('o05');
    store.refuseReads = { path: /service_orders/, error: new StoreError('unavailable', 'unreachable') };
    params = { ORDER_ID: 'o05', ENTRY: entry };
    const fixture = TestBed.createComponent(OrderReceiptPage);
    await until(() => fixture.componentInstance.lines().length > 0);
    await until(() => fixture.componentInstance.stale());
    expect(shownText(fixture, '[data-test="offline-copy"]')).toEqual(['No connection: this receipt is as it was last opened on this phone.']);

    // Opened again later without the row: the phone's copy.
    params = { ORDER_ID: 'o05' };
    const again = TestBed.createComponent(OrderReceiptPage);
    await until(() => again.componentInstance.stale());
    expect(receipt(again)).toMatchObject({ mpesaReceipt: 'M-Pesa receipt SRECEIPT05' });
  });

  it('without the store and without a copy: the retry; for an order that is gone: says so', async () => {
    params = { ORDER_ID: 'gone' };
    const missing = TestBed.createComponent(OrderReceiptPage);
    await until(() => missing.componentInstance.notFound());
    expect(shownText(missing, '[data-test="not-found"]')).toEqual(['This order could not be found.']);

    store.refuseReads = { path: /service_orders/, error: new StoreError('unavailable', 'unreachable') };
    params = { ORDER_ID: 'never-seen' };
    const unreachable = TestBed.createComponent(OrderReceiptPage);
    await until(() => unreachable.componentInstance.loadFailed());
    expect(shownText(unreachable, '[data-test="load-failed"] p')).toEqual(['The content could not be loaded. Check your internet connection and try again.']);
  });

  it('opened without an order goes back', () => {
    params = { ORDER_ID: 'a/b' };
    TestBed.createComponent(OrderReceiptPage);
    expect(opened.map((o) => o.name)).toEqual(['back']);
  });
});

describe('receipts kept on the phone', () => {
  beforeEach(() => configureScreenTestBed(OrderHistoryPage, 'pages/order-history/order-history.html', providers()));

  it(`keeps the last ${KEPT_RECEIPTS} opened, most recent first, once each, for one account`, async () => {
    const copies = TestBed.inject(ReceiptCopies);
    const e = (id: string) => ({ id, service: 'Lab', subService: '', customer: 'C', personnel: '', state: 'waiting' as const, paid: false });
    for (let i = 0; i < KEPT_RECEIPTS + 3; i++) await copies.keep('u1', e(`r${i}`));
    await copies.keep('u1', e('r5'));
    const kept = (await copies.all('u1')).map((r) => r.id);
    expect(kept).toHaveLength(KEPT_RECEIPTS);
    expect(kept.slice(0, 3)).toEqual(['r5', `r${KEPT_RECEIPTS + 2}`, `r${KEPT_RECEIPTS + 1}`]);
    expect(new Set(kept).size).toBe(KEPT_RECEIPTS);
    expect(await copies.all('u2')).toEqual([]);
    await copies.keep('u2', e('x'));
    expect(await copies.all('u1')).toEqual([]);
    phone.set(KEYS.ORDER_RECEIPTS, { uid: 'u2', receipts: [{ id: 42 }] });
    expect(await copies.get('u2', 'x')).toBeUndefined();
  });
});
