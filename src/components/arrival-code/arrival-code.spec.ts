import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArrivalCodes, type ArrivalAttempts } from '../../data/arrival-codes';
import type { ServiceOrder } from '../../data/service-orders';
import { StoreTimestamp } from '../../platform/ports/document-store.port';
import { DiskCatalogueLoader } from '../../testing/catalogue-loader';
import { ArrivalCodeComponent, CODE_RETRY_MS } from './arrival-code';

const OPEN: ServiceOrder = { id: 'o1', username: 'c1', order_was_accepted: false };
const ACCEPTED: ServiceOrder = { ...OPEN, order_was_accepted: true, personnel_has_arrived: false, personnel_uid: 'p1' };
const IN_SERVICE: ServiceOrder = { ...ACCEPTED, personnel_has_arrived: true, order_was_completed: false };

/** The module as the card uses it: codes made on request (each answer given by the test), the tries' watch driven by the test. */
function fakeCodes() {
  const makes: Array<{ id: string; resolve: (code: string) => void; reject: (e: Error) => void }> = [];
  const watches: Array<{ id: string; next: (a: ArrivalAttempts | undefined) => void; stopped: boolean }> = [];
  return {
    makes,
    watches,
    ensureCode: (id: string) => new Promise<string>((resolve, reject) => makes.push({ id, resolve, reject })),
    watchAttempts: (id: string, next: (a: ArrivalAttempts | undefined) => void) => {
      const w = { id, next, stopped: false };
      watches.push(w);
      return () => void (w.stopped = true);
    },
  };
}

describe('the arrival code on the customer card', () => {
  let codes: ReturnType<typeof fakeCodes>;
  let fixture: ComponentFixture<ArrivalCodeComponent>;
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (sel: string) => el().querySelector(sel)?.textContent?.trim() ?? null;
  const show = async (order: ServiceOrder | undefined) => {
    fixture.componentRef.setInput('order', order);
    await settle();
  };
  /** Lets answers and timers due run, then renders (the scheduler's own timers are faked too). */
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const tried = (tries: number, guess: string, agoMs = 0): ArrivalAttempts => ({ tries, guess, tried_at: StoreTimestamp.fromMillis(Date.now() - agoMs) });

  beforeEach(async () => {
    vi.useFakeTimers();
    codes = fakeCodes();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService({ loader: provideTranslateLoader(DiskCatalogueLoader) }), { provide: ArrivalCodes, useValue: codes }],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    fixture = TestBed.createComponent(ArrivalCodeComponent);
  });
  afterEach(() => vi.useRealTimers());

  it('makes the code while the order is open, shows it once accepted, and neither in service', async () => {
    await show(OPEN);
    expect(codes.makes.map((m) => m.id)).toEqual(['o1']);
    codes.makes[0].resolve('0427');
    await settle();
    expect(text('[data-test="arrival"]')).toBeNull();

    await show(ACCEPTED);
    expect(codes.makes).toHaveLength(1);
    expect(text('[data-test="arrival-code"]')).toBe('0427');
    expect(text('.spoken')).toBe('0 4 2 7');
    expect(text('.hint')).toBe('Give this code only to the personnel at your door. The service cannot start without it.');
    expect(codes.watches.map((w) => [w.id, w.stopped])).toEqual([['o1', false]]);

    await show(IN_SERVICE);
    expect(text('[data-test="arrival"]')).toBeNull();
    expect(codes.watches[0].stopped).toBe(true);
  });

  it('says so when the code cannot be made, and tries again a little later', async () => {
    await show(ACCEPTED);
    expect(text('[data-test="arrival-pending"]')).toBe('Preparing your arrival code…');
    codes.makes[0].reject(new Error('unavailable'));
    await settle();
    expect(text('[data-test="arrival-pending"]')).toMatch(/^Your arrival code could not be prepared yet/);
    await settle(CODE_RETRY_MS);
    expect(codes.makes).toHaveLength(2);
    codes.makes[1].resolve('9130');
    await settle();
    expect(text('[data-test="arrival-code"]')).toBe('9130');
  });

  it.each([
    // Arriving while the card is open: the whole minute, though this clock runs 10 min ahead of the store's.
    ['a fifth wrong try arriving now', [tried(0, '0000'), tried(5, '1111', 10 * 60_000)], 60_000],
    ['a lock already 20 s old when the card opens', [tried(5, '1111', 20_000)], 40_000],
  ])('tells the customer of %s for as long as the start is locked', async (_what, deliveries, lockedMs) => {
    await show(ACCEPTED);
    codes.makes[0].resolve('0427');
    await settle();
    for (const d of deliveries) codes.watches[0].next(d);
    await settle();
    expect(text('[data-test="arrival-locked"]')).toMatch(/^Five wrong codes were entered for your order/);
    expect(el().querySelector('[data-test="arrival-locked"]')?.getAttribute('role')).toBe('alert');
    await settle(lockedMs - 1_000);
    expect(text('[data-test="arrival-locked"]')).not.toBeNull();
    await settle(1_000);
    expect(text('[data-test="arrival-locked"]')).toBeNull();
  });

  it.each([
    ['fewer than five tries', tried(4, '1111')],
    ['a fifth try that was the code', tried(5, '0427')],
    ['a lock from minutes ago', tried(5, '1111', 5 * 60_000)],
  ])('tells nothing after %s', async (_what, attempts) => {
    await show(ACCEPTED);
    codes.makes[0].resolve('0427');
    await settle();
    codes.watches[0].next(attempts);
    await settle();
    expect(text('[data-test="arrival-locked"]')).toBeNull();
  });
});
