import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WAIT_BOUND_MS } from '../../components/load-failed/bounded-wait';
import { PaidOrders } from '../../data/paid-orders';
import { ServiceOrders, type ServiceOrder } from '../../data/service-orders';
import { Users } from '../../data/users';
import { PhoneDialer } from '../../platform/phone/dialer';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { StoreError } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { ScreenLog } from '../../components/load-failed/testing/screen-log';
import { MapDialogs } from './map-dialogs';

const SPINNER = 'spinner Cancelling order...';
const NOTICE = 'notice No Connection: The server cannot be reached right now. Your cancellation is kept on this phone and will be sent as soon as the connection returns. [Ok] [Try Again]';

describe('cancelling the order on the map', () => {
  let screen: ScreenLog;
  let dialogs: MapDialogs;
  /** Each cancellation write, with the way to settle it. */
  let writes: Array<{ orderId: string; by: string; finish: () => void; fail: (e: Error) => void }>;
  let now: Partial<ServiceOrder> | undefined;

  beforeEach(async () => {
    screen = new ScreenLog();
    writes = [];
    now = undefined;
    const lifecycle = {
      cancelOrder: (orderId: string, by: string) => new Promise<void>((finish, fail) => writes.push({ orderId, by, finish, fail })),
      getOrder: async () => now,
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }),
        { provide: AlertService, useValue: screen },
        { provide: ServiceOrders, useValue: lifecycle },
        { provide: AUTH_SERVICE, useValue: {} },
        { provide: Users, useValue: {} },
        { provide: PaidOrders, useValue: {} },
        { provide: PhoneDialer, useValue: {} },
      ],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    dialogs = TestBed.inject(MapDialogs);
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('within the bound: only the spinner, and done once stored', async () => {
    const done = dialogs.cancelOrder('o1', 'Wanjiru Kamau');
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1);
    expect(writes).toMatchObject([{ orderId: 'o1', by: 'Wanjiru Kamau' }]);
    writes[0].finish();
    await expect(done).resolves.toBe(true);
    expect(screen.log).toEqual([SPINNER, 'spinner gone']);
  });

  it('past the bound: the spinner gives way to the pending notice; the write stored later closes it and the cancellation is done', async () => {
    const done = dialogs.cancelOrder('o1', 'Wanjiru Kamau');
    let settled = false;
    void done.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(screen.log).toEqual([SPINNER, 'spinner gone', NOTICE]);
    // OK lets the write go on unseen; the screen stays until it is stored.
    screen.press('ok');
    await vi.advanceTimersByTimeAsync(5 * WAIT_BOUND_MS);
    expect(settled).toBe(false);
    writes[0].finish();
    await expect(done).resolves.toBe(true);
    expect(screen.log).toEqual([SPINNER, 'spinner gone', NOTICE]);
    expect(writes).toHaveLength(1);
  });

  it('a second cancel while the first is pending repeats the notice and sends nothing; only the first goes on once stored', async () => {
    const first = dialogs.cancelOrder('o1', 'Wanjiru Kamau');
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    screen.press('ok');
    const second = dialogs.cancelOrder('o1', 'Wanjiru Kamau');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.log).toEqual([SPINNER, 'spinner gone', NOTICE, NOTICE]);
    // Try Again waits behind the spinner with its own text.
    screen.press('retry');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.log.at(-1)).toBe(SPINNER);
    writes[0].finish();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(writes).toHaveLength(1);

    // Once stored, a new cancellation is a new write again.
    void dialogs.cancelOrder('o1', 'Wanjiru Kamau');
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(2);
  });

  it.each([
    ['within the bound', WAIT_BOUND_MS - 1, new Error('offline'), undefined, 'alert Temporary Error: Error: offline'],
    ['after the notice', WAIT_BOUND_MS, new Error('offline'), undefined, 'alert Temporary Error: Error: offline'],
    [
      'after the notice, as the service has started',
      WAIT_BOUND_MS,
      new StoreError('permission-denied', 'refused'),
      { order_was_accepted: true, personnel_has_arrived: true, order_was_completed: false },
      'alert Too Late to Cancel: The service has already started, so this order can no longer be cancelled.',
    ],
  ])('refused %s: the dialogs go and the alert says why', async (_when, after, error, current, alert) => {
    now = current;
    const done = dialogs.cancelOrder('o1', 'Wanjiru Kamau');
    await vi.advanceTimersByTimeAsync(after);
    writes[0].fail(error);
    await expect(done).resolves.toBe(false);
    expect(screen.log.at(-1)).toBe(alert);
    expect(screen.log.filter((l) => l.startsWith('spinner'))).toEqual([SPINNER, 'spinner gone']);
    if (after >= WAIT_BOUND_MS) expect(screen.log.at(-2)).toBe('notice gone');
  });
});
