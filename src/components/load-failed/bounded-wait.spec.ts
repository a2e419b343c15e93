import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertService } from '../../providers/alert-service/alert-service';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { BoundedWait, WAIT_BOUND_MS } from './bounded-wait';
import { ScreenLog } from './testing/screen-log';

const NOTICE =
  'notice No Connection: The server cannot be reached right now. Your order is kept on this phone and will be placed as soon as the connection returns. [Ok] [Try Again]';

describe('a write behind a bounded wait', () => {
  let screen: ScreenLog;
  let waits: BoundedWait;
  let finish: (v: string) => void;
  let fail: (e: Error) => void;
  let work: Promise<string>;

  beforeEach(async () => {
    screen = new ScreenLog();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }), { provide: AlertService, useValue: screen }],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    waits = TestBed.inject(BoundedWait);
    work = new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('within the bound: only the spinner, and the write\'s result', async () => {
    const outcome = waits.write(work, 'EXTRA.LOAD.ORDER_PENDING');
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1);
    finish('stored');
    await expect(outcome).resolves.toBe('stored');
    expect(screen.log).toEqual(['spinner', 'spinner gone']);
  });

  it('past the bound: the pending notice; Try Again waits again; the late write closes the notice and settles the wait', async () => {
    const outcome = waits.write(work, 'EXTRA.LOAD.ORDER_PENDING');
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(screen.log).toEqual(['spinner', 'spinner gone', NOTICE]);
    screen.press('retry');
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(screen.log).toEqual(['spinner', 'spinner gone', NOTICE, 'spinner', 'spinner gone', NOTICE]);
    finish('stored');
    await expect(outcome).resolves.toBe('stored');
    expect(screen.log.at(-1)).toBe('notice gone');
  });

  it('a write already known to be pending: the notice first, and Try Again waits behind the spinner', async () => {
    const outcome = waits.write(work, 'EXTRA.LOAD.ORDER_PENDING', 'notice');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.log).toEqual([NOTICE]);
    screen.press('retry');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.log).toEqual([NOTICE, 'spinner']);
    finish('stored');
    await expect(outcome).resolves.toBe('stored');
    expect(screen.log).toEqual([NOTICE, 'spinner', 'spinner gone']);
  });

  it.each([
    ['stored', (f: typeof finish) => f('stored'), 'stored'],
    ['refused', (_f: typeof finish, r: typeof fail) => r(new Error('refused')), 'refused'],
  ] as const)('OK leaves the write going on unseen; once %s, the wait settles as the write did', async (_what, settle, expected) => {
    const outcome = waits.write(work, 'EXTRA.LOAD.ORDER_PENDING').then(
      (v) => v,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    screen.press('ok');
    await vi.advanceTimersByTimeAsync(3 * WAIT_BOUND_MS);
    expect(screen.log).toEqual(['spinner', 'spinner gone', NOTICE]);
    settle(finish, fail);
    await expect(outcome).resolves.toBe(expected);
  });
});
