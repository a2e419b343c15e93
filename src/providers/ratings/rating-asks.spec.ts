import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { ServiceOrder } from '../../data/service-orders';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { StoreTimestamp } from '../../platform/ports/document-store.port';
import { ASKED_RATINGS_KEY, AskedRatings, RATING_WINDOW_MS, askKey, keptAsks, ordersToAsk, sideOfRole } from './rating-asks';

const NOW = Date.UTC(2025, 4, 20, 12);
const HOUR = 3600_000;

/** A completed order of customer "c" served by personnel "p", completed `agoMs` before NOW. */
function completed(id: string, agoMs: number, change: Partial<ServiceOrder> = {}): ServiceOrder {
  return {
    id,
    username: 'c',
    personnel_uid: 'p',
    order_was_accepted: true,
    personnel_has_arrived: true,
    order_was_completed: true,
    completion_timestamp: StoreTimestamp.fromMillis(NOW - agoMs),
    ...change,
  };
}

describe('which completed orders are asked about', () => {
  it.each([
    ['an order completed a moment ago', [completed('a', 1000)], [], ['a']],
    ['one completed just within the window', [completed('a', RATING_WINDOW_MS)], [], ['a']],
    ['one completed just before the window', [completed('a', RATING_WINDOW_MS + 1)], [], []],
    ['one asked about before on this phone', [completed('a', HOUR)], [askKey('a', 'customer')], []],
    ["one asked about from the other side only (another account's question)", [completed('a', HOUR)], [askKey('a', 'personnel')], ['a']],
    ['one whose completion time the store has not filled in yet', [completed('a', 0, { completion_timestamp: null })], [], []],
    ['one without a personnel to rate', [completed('a', HOUR, { personnel_uid: undefined })], [], []],
    ['one cancelled (as older clients could write)', [completed('a', HOUR, { order_was_canceled: true })], [], []],
    ['several: newest first', [completed('old', 5 * HOUR), completed('new', HOUR), completed('mid', 2 * HOUR)], [], ['new', 'mid', 'old']],
  ] as const)('%s', (_what, orders, asked, ids) => {
    expect(ordersToAsk(orders, 'customer', new Set(asked), NOW).map((o) => o.id)).toEqual(ids);
  });

  it("the personnel's side asks about the order's customer", () => {
    expect(ordersToAsk([completed('a', HOUR, { username: undefined }), completed('b', HOUR)], 'personnel', new Set(), NOW).map((o) => o.id)).toEqual(['b']);
  });

  it.each([
    ['user', 'customer'],
    ['inactive', 'customer'],
    ['personnel', 'personnel'],
    ['admin', 'personnel'],
    ['', undefined],
  ] as const)('an account of role "%s" rates from the side %s', (role, side) => {
    expect(sideOfRole(role)).toBe(side);
  });
});

describe("the phone's memory of the questions asked", () => {
  it.each([
    ['nothing stored', undefined, {}],
    ['something else stored', ['a/customer'], {}],
    ['a question asked within twice the window', { 'a/customer': NOW - 2 * RATING_WINDOW_MS }, { 'a/customer': NOW - 2 * RATING_WINDOW_MS }],
    ['one asked longer ago (it can never be asked again)', { 'a/customer': NOW - 2 * RATING_WINDOW_MS - 1 }, {}],
    ['an entry without a time', { 'a/customer': 'yes', 'b/personnel': NOW }, { 'b/personnel': NOW }],
  ] as const)('%s', (_what, stored, kept) => {
    expect(keptAsks(stored, NOW)).toEqual(kept);
  });

  it('keeps every question remembered, also when two are remembered at once, and forgets the outdated ones when it writes', async () => {
    const phone = new Map<string, unknown>([[ASKED_RATINGS_KEY, { 'gone/customer': NOW - 3 * RATING_WINDOW_MS }]]);
    const injector = Injector.create({
      providers: [
        { provide: KeyValueStorage, useValue: { get: async (k: string) => phone.get(k), set: async (k: string, v: unknown) => void phone.set(k, v) } },
        AskedRatings,
      ],
    });
    const asked = injector.get(AskedRatings);
    await Promise.all([asked.remember('a/customer', NOW), asked.remember('b/personnel', NOW)]);
    expect([...(await asked.all(NOW))].sort()).toEqual(['a/customer', 'b/personnel']);
    expect(phone.get(ASKED_RATINGS_KEY)).toEqual({ 'a/customer': NOW, 'b/personnel': NOW });
  });
});
