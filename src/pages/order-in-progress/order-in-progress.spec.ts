import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { DOCUMENT_STORE, StoreError, StoreTimestamp, type DocData } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { FakeAlerts } from '../../providers/auth-service/testing/dialog-fakes';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { OrderInProgressPage } from './order-in-progress';

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

const IN_SERVICE: DocData = {
  id: 'o1',
  name: 'Wanjiru Kamau',
  email: 'wanjiru@example.com',
  topic: 'Nurses',
  sub_service_key: 'wound_care',
  sub_topic: 'Wound care',
  order_was_accepted: true,
  personnel_has_arrived: true,
  order_was_completed: false,
  personnel_uid: 'p1',
};

let store: MemoryStore;
let alerts: FakeAlerts & { confirms: string[] };
let roots: string[];

async function open(): Promise<ComponentFixture<OrderInProgressPage>> {
  const fixture = TestBed.createComponent(OrderInProgressPage);
  fixture.componentInstance.ionViewDidEnter();
  await until(() => alerts.openLoadings === 0 && fixture.componentInstance.currentOrder() !== undefined);
  return fixture;
}

function text(fixture: ComponentFixture<unknown>, field: string): string {
  fixture.detectChanges();
  const el = (fixture.nativeElement as HTMLElement).querySelector(`[data-field="${field}"]`);
  if (!el) return '(absent)';
  // Text nodes one by one, as the cells and lines show them apart.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim()) parts.push(n.textContent!.trim());
  return parts.join(' ');
}

beforeEach(async () => {
  store = new MemoryStore();
  store.docs.set('service_orders/o1', { ...IN_SERVICE });
  alerts = Object.assign(new FakeAlerts(), { confirms: [] as string[] });
  roots = [];
  const withConfirm = Object.assign(alerts, {
    confirmExitApp: () => undefined,
    showConfirm: (title: string, _message: string, ok?: () => void) => {
      alerts.confirms.push(title);
      ok?.();
      return { dismiss: async () => undefined };
    },
  });
  await configureScreenTestBed(OrderInProgressPage, 'pages/order-in-progress/order-in-progress.html', [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AlertService, useValue: withConfirm },
      { provide: ScreenNavigator, useValue: { params: () => ({ ORDER: { id: 'o1', name: 'stale' } }), setRoot: async (n: string) => roots.push(n), back: () => roots.push('back') } },
  ]);
});

describe('OrderInProgressPage', () => {
  it('shows a start at 23:30 with 60 minutes ending the next day, and a nursing order by its sub-service', async () => {
    store.docs.set('service_orders/o1', { ...IN_SERVICE, service_start_time: StoreTimestamp.fromDate(at(2019, 12, 2, 23, 30)), service_mins: 60 });
    const fixture = await open();
    expect(text(fixture, 'start')).toBe('Starting Time: Mon 02-12-2019 23:30:00');
    expect(text(fixture, 'end')).toBe('Completion Time: Tue 03-12-2019 00:30:00');
    expect(text(fixture, 'service-time')).toBe('Service Time: 60 mins');
    expect(text(fixture, 'service-name')).toBe('Service Name: Wound care');
    expect(text(fixture, 'customer')).toBe('Customer: Wanjiru Kamau');
  });

  it('waits for the length with spinners, then fills in the end once the back office writes it', async () => {
    const fixture = await open();
    expect(text(fixture, 'end')).toBe('Completion Time:');
    expect(fixture.nativeElement.querySelector('[data-field="end"] ion-spinner')).not.toBeNull();
    expect(text(fixture, 'service-time')).toBe('Service Time:');
    store.external('service_orders/o1', { ...IN_SERVICE, service_start_time: StoreTimestamp.fromDate(at(2026, 3, 9, 10, 0)), service_mins: 45 });
    await until(() => !fixture.componentInstance.isStillLoadingEndTime());
    expect(text(fixture, 'end')).toBe('Completion Time: Mon 09-03-2026 10:45:00');
  });

  const CASH = { payment_method: 'CASH', success: false, amount_paid: 500, currency_paid: 'KES', id: 'o1' };
  const FORGED = { payment_method: 'CASH', success: true, amount_paid: 0.01, currency_paid: 'USD', id: 'o1', email: 'someone@example.com' };
  it.each([
    ['its own record, under the order id', { 'paid_orders/o1': { payment_method: 'MPESA', success: true, amount_paid: 1500, currency_paid: 'KES', id: 'o1' } }, 'Payment Mode: MPESA -- SUCCESS', 'Payment Amount: KES 1500'],
    ['its cash record under the order id, with a forged one under an id that sorts first', { 'paid_orders/0000': FORGED, 'paid_orders/o1': { ...CASH, email: 'wanjiru@example.com' } }, 'Payment Mode: CASH -- PENDING', '(absent)'],
    ['an older cash record under an id of its own, holding the customer\'s e-mail, beside a forged one', { 'paid_orders/0000': FORGED, 'paid_orders/gen-cash-1': { ...CASH, email: 'wanjiru@example.com' } }, 'Payment Mode: CASH -- PENDING', '(absent)'],
    ['only a record of someone else naming the order', { 'paid_orders/0000': FORGED }, 'Payment Mode: -- PENDING', '(absent)'],
    ['no record', {}, 'Payment Mode: -- PENDING', '(absent)'],
  ] as Array<[string, Record<string, DocData>, string, string]>)('shows the payment record that belongs to the order: %s', async (_what, records, mode, amount) => {
    for (const [path, record] of Object.entries(records)) store.docs.set(path, record);
    store.docs.set('paid_orders/o2', { payment_method: 'MPESA', success: true, amount_paid: 9, currency_paid: 'KES', id: 'o2' });
    const fixture = await open();
    const shown = mode !== 'Payment Mode: -- PENDING';
    await until(() => !shown || fixture.componentInstance.paymentMethod() !== '');
    // Give a record that does not belong the time to arrive, had it been taken.
    await new Promise((r) => setTimeout(r, 20));
    expect(text(fixture, 'payment-mode')).toBe(mode);
    expect(text(fixture, 'payment-amount')).toBe(amount);
  });

  it('marks the service completed with a merge and starts the tabs afresh', async () => {
    const fixture = await open();
    fixture.componentInstance.completedServicingOrder();
    await until(() => roots.length > 0);
    expect(alerts.confirms).toEqual(['Complete Offering Service']);
    expect(roots).toEqual(['TabsPage']);
    expect(store.docs.get('service_orders/o1')).toMatchObject({ order_was_completed: true, personnel_has_arrived: true });
    expect(store.writes.at(-1)).toMatchObject({ op: 'set', merge: true });
  });

  it('stays with the alert when the completion write fails', async () => {
    store.refuse = { path: /service_orders/, error: new StoreError('unavailable', 'offline') };
    const fixture = await open();
    fixture.componentInstance.completedServicingOrder();
    await until(() => alerts.alerts.length > 0);
    expect(alerts.alerts).toEqual([{ title: 'Failed', message: 'Could not mark the service as completed.', loadingOpen: 0 }]);
    expect(roots).toEqual([]);
  });

  it.each([
    ['while the screen is shown', false],
    ['before the screen opened (the serving check of an older sign-in)', true],
  ])('says the customer cancelled and leaves when the order is cancelled %s', async (_when, before) => {
    // As an older client cancelled it: both flags removed, order_was_completed kept false.
    const { personnel_has_arrived: _a, order_was_accepted: _b, ...kept } = IN_SERVICE;
    const cancelled: DocData = { ...kept, order_was_canceled: true, order_canceled_by_type: 'user' };
    if (before) store.docs.set('service_orders/o1', cancelled);
    const fixture = TestBed.createComponent(OrderInProgressPage);
    fixture.componentInstance.ionViewDidEnter();
    if (!before) {
      await until(() => fixture.componentInstance.currentOrder() !== undefined);
      await store.setDoc('service_orders/o1', cancelled);
    }
    await until(() => roots.length > 0 && alerts.alerts.length > 0);
    expect(alerts.alerts).toEqual([{ title: 'Order Cancelled', message: 'The customer cancelled this order.', loadingOpen: 0 }]);
    expect(roots).toEqual(['TabsPage']);
  });

  it('leaves when the order is gone, instead of waiting behind the loading dialog', async () => {
    store.docs.delete('service_orders/o1');
    const fixture = TestBed.createComponent(OrderInProgressPage);
    fixture.componentInstance.ionViewDidEnter();
    await until(() => roots.length > 0);
    expect(roots).toEqual(['TabsPage']);
    expect(alerts.openLoadings).toBe(0);
  });
});
