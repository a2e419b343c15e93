import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { PhoneGeolocation } from '../../platform/phone/geolocation';
import { DOCUMENT_STORE, StoreError, type DocData } from '../../platform/ports/document-store.port';
import { ModalController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { FILE_STORE } from '../../platform/ports/file-store.port';
import { PUSH_SERVICE } from '../../platform/ports/push.port';
import { AuthServiceProvider, blankLoggedInUserData, type LoggedInUserData } from '../../providers/auth-service/auth-service';
import { FakeAlerts } from '../../providers/auth-service/testing/dialog-fakes';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { HomePage } from './home';

const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 1));
  }
};

const PERSONNEL: LoggedInUserData = {
  ...blankLoggedInUserData,
  uid: 'p1',
  isLoggedIn: true,
  userName: 'Achieng Otieno',
  userRole: 'personnel',
  servicesToOffer: ['lab', 'nursing'],
  populated: true,
};

const openOrder = (id: string, service_key = 'lab'): DocData => ({ id, name: `Customer ${id}`, topic: 'Laboratory', service_key, order_was_accepted: false, lat: -1.29, lng: 36.82 });

let store: MemoryStore;
let alerts: FakeAlerts;
let opened: Array<{ name: string; order: unknown }>;
let userData: ReturnType<typeof signal<LoggedInUserData>>;
let role: ReturnType<typeof signal<string>>;

beforeEach(async () => {
  store = new MemoryStore();
  alerts = new FakeAlerts();
  opened = [];
  userData = signal<LoggedInUserData>({ ...blankLoggedInUserData });
  role = signal('user');
  await configureScreenTestBed(HomePage, 'pages/home/home.html', [
      { provide: DOCUMENT_STORE, useValue: store },
      {
        provide: AlertService,
        useValue: Object.assign(alerts, {
          confirmExitApp: () => undefined,
          showConfirm: (_t: string, _m: string, ok?: () => void) => ok?.(),
        }),
      },
      { provide: AuthServiceProvider, useValue: { loggedInUserData: userData, userRole: role, isAuthenticated: () => userData().isLoggedIn } },
      {
        provide: ScreenNavigator,
        useValue: { rootGeneration: 0, open: async (name: string, p: Record<string, unknown>) => opened.push({ name, order: (p['ORDER'] as DocData | undefined)?.['id'] }) },
      },
      { provide: ModalController, useValue: {} },
      { provide: FILE_STORE, useValue: {} },
      { provide: PhoneGeolocation, useValue: { currentPositionIfPermitted: async () => undefined, lastFix: signal(undefined) } },
      // The alert switch above the list starts the new-order alerts: no notification arrives here.
      { provide: PUSH_SERVICE, useValue: { isAvailable: () => false, onNotification: () => () => undefined, receiveWhileOpen: async () => true } },
  ]);
});

async function shown(): Promise<ComponentFixture<HomePage>> {
  const fixture = TestBed.createComponent(HomePage);
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  return fixture;
}

function signInAs(data: LoggedInUserData): void {
  userData.set(data);
  role.set(data.userRole);
}

const listed = (fixture: ComponentFixture<HomePage>) => fixture.componentInstance.orderRows()?.map((r) => r.order['id']);

describe('HomePage', () => {
  it('draws the header first, then the tiles a row at a time, until all twelve are there', async () => {
    const fixture = await shown();
    const counts: number[] = [];
    await vi.waitFor(
      () => {
        TestBed.tick();
        const el = fixture.nativeElement as HTMLElement;
        const count = el.querySelectorAll('button.tile').length;
        if (el.querySelector('ion-header') && counts.at(-1) !== count) counts.push(count);
        expect(count).toBe(12);
      },
      { timeout: 2000, interval: 5 },
    );
    // Whole rows only, in more than one step, in the grid's order.
    expect(counts.length).toBeGreaterThan(1);
    expect(counts.every((c, i) => c % 3 === 0 && (i === 0 || c > counts[i - 1]))).toBe(true);
    expect((fixture.nativeElement as HTMLElement).querySelector('button.tile')?.getAttribute('data-service')).toBe('AMBULANCE_EMERGENCY');
  });

  it('opens the map once for an order that both the acceptance and the serving check report', async () => {
    store.docs.set('service_orders/o1', openOrder('o1'));
    const fixture = await shown();
    signInAs(PERSONNEL);
    await settle();
    expect(listed(fixture)).toEqual(['o1']);

    fixture.componentInstance.markOrderAsAccepted(fixture.componentInstance.orderRows()![0].order);
    await settle(10);
    expect(opened).toEqual([{ name: 'MapViewPage', order: 'o1' }]);
    expect(listed(fixture)).toEqual([]);
  });

  it('a re-delivered user document with the same values starts nothing again; a changed service list rebuilds the list', async () => {
    store.docs.set('service_orders/o1', { ...openOrder('o1'), order_was_accepted: true, personnel_has_arrived: false, personnel_uid: 'p1' });
    store.docs.set('service_orders/o2', openOrder('o2', 'nutrition'));
    const fixture = await shown();
    signInAs(PERSONNEL);
    await settle();
    expect(opened).toEqual([{ name: 'MapViewPage', order: 'o1' }]);

    // The same values in fresh objects, as after a push token was stored.
    signInAs({ ...PERSONNEL, servicesToOffer: ['lab', 'nursing'] });
    await settle();
    expect(opened).toHaveLength(1);
    expect(listed(fixture)).toEqual([]);

    signInAs({ ...PERSONNEL, servicesToOffer: ['nutrition', 'lab'] });
    await settle();
    expect(listed(fixture)).toEqual(['o2']);
  });

  it('holds the serving check while another screen is shown, and runs it when the list is shown again', async () => {
    const fixture = await shown();
    fixture.componentInstance.ionViewWillLeave();
    store.docs.set('service_orders/o1', { ...openOrder('o1'), order_was_accepted: true, personnel_has_arrived: true, order_was_completed: false, personnel_uid: 'p1' });
    signInAs(PERSONNEL);
    await settle();
    expect(opened).toEqual([]);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(opened).toEqual([{ name: 'OrderInProgressPage', order: 'o1' }]);
  });

  it.each([
    ['taken by another personnel', { order_was_accepted: true, personnel_has_arrived: false, personnel_uid: 'p2' }, 'Error: Another personnel has already taken this order.'],
    ['cancelled', { order_was_accepted: undefined, order_was_canceled: true }, 'Error: The customer has cancelled this order.'],
    ['still open', {}, 'Error: refused'],
  ])('a refused acceptance of an order %s says so', async (_what, now, message) => {
    store.docs.set('service_orders/o1', openOrder('o1'));
    const fixture = await shown();
    signInAs(PERSONNEL);
    await settle();
    const order = fixture.componentInstance.orderRows()![0].order;
    store.docs.set('service_orders/o1', { ...openOrder('o1'), ...now });
    store.refuse = { path: /service_orders/, error: new StoreError('permission-denied', 'refused') };
    fixture.componentInstance.markOrderAsAccepted(order);
    await settle(10);
    expect(alerts.alerts).toEqual([{ title: 'Temporary Failure', message, loadingOpen: 0 }]);
    expect(opened).toEqual([]);
  });

  it('a refused acceptance of an order the personnel may no longer read says it was taken', async () => {
    store.docs.set('service_orders/o1', openOrder('o1'));
    const fixture = await shown();
    signInAs(PERSONNEL);
    await settle();
    const order = fixture.componentInstance.orderRows()![0].order;
    store.refuse = { path: /service_orders/, error: new StoreError('permission-denied', 'refused') };
    store.refuseReads = { path: /service_orders\/o1$/, error: new StoreError('permission-denied', 'not yours') };
    fixture.componentInstance.markOrderAsAccepted(order);
    await settle(10);
    expect(alerts.alerts).toEqual([{ title: 'Temporary Failure', message: 'Error: Another personnel has already taken this order.', loadingOpen: 0 }]);
  });

  it('shows the tiles again and stops listing at sign-out', async () => {
    store.docs.set('service_orders/o1', openOrder('o1'));
    const fixture = await shown();
    signInAs(PERSONNEL);
    await settle();
    expect(fixture.componentInstance.isPersonnel()).toBe(true);
    signInAs({ ...blankLoggedInUserData, userRole: '' });
    await settle();
    expect([fixture.componentInstance.isCustomer(), fixture.componentInstance.newServiceOrders()]).toEqual([true, undefined]);
    store.external('service_orders/o3', openOrder('o3'));
    await settle();
    expect(fixture.componentInstance.newServiceOrders()).toBeUndefined();
  });
});
