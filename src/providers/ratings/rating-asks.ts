/**
 * Which completed orders a phone asks its user to rate, and the phone's memory
 * of the orders it has asked about: each order is asked about once, whether
 * the user rated it or skipped the question.
 */
import { Injectable, inject } from '@angular/core';
import type { RatingSide } from '@nuvira/protocol/fields/ratings';
import { partiesOf } from '../../data/ratings';
import type { ServiceOrder } from '../../data/service-orders';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';

/** Orders completed longer ago than this are not asked about. */
export const RATING_WINDOW_MS = 3 * 24 * 3600 * 1000;

/** The storage key of the orders asked about: `{ "<order id>/<side>": <when asked, ms> }`. */
export const ASKED_RATINGS_KEY = 'asked_ratings';

/** One question: the side of one order. */
export const askKey = (orderId: string, side: RatingSide): string => `${orderId}/${side}`;

/** The side a role rates from: customers rate their personnel, personnel and administrators their customers. */
export function sideOfRole(role: string): RatingSide | undefined {
  if (role === 'user' || role === 'inactive') return 'customer';
  if (role === 'personnel' || role === 'admin') return 'personnel';
  return undefined;
}

/**
 * The orders of `completed` to ask about now, newest first: completed within
 * the window, with a party to rate, and not asked about on this phone before.
 */
export function ordersToAsk(completed: readonly ServiceOrder[], side: RatingSide, asked: ReadonlySet<string>, now: number): ServiceOrder[] {
  const completedAt = (o: ServiceOrder) => o.completion_timestamp?.toMillis() ?? -Infinity;
  return completed
    .filter((o) => o.order_was_canceled !== true && o.order_was_completed === true)
    .filter((o) => now - completedAt(o) <= RATING_WINDOW_MS)
    .filter((o) => partiesOf(o, side).rated !== undefined && !asked.has(askKey(o.id, side)))
    .sort((a, b) => completedAt(b) - completedAt(a));
}

/** The remembered questions still within the window (older ones can never be asked again, so they are dropped). */
export function keptAsks(stored: unknown, now: number): Record<string, number> {
  const kept: Record<string, number> = {};
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return kept;
  for (const [key, at] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof at === 'number' && now - at <= 2 * RATING_WINDOW_MS) kept[key] = at;
  }
  return kept;
}

/** The phone's memory of the questions it has asked. */
@Injectable({ providedIn: 'root' })
export class AskedRatings {
  private readonly storage = inject(KeyValueStorage);
  /** Read-modify-write steps, one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The keys asked about (see {@link askKey}). */
  async all(now = Date.now()): Promise<Set<string>> {
    await this.queue.catch(() => undefined);
    return new Set(Object.keys(keptAsks(await this.storage.get(ASKED_RATINGS_KEY).catch(() => undefined), now)));
  }

  /** Remembers that the question was asked (or needs no asking: the rating exists). */
  remember(key: string, now = Date.now()): Promise<void> {
    const step = this.queue.catch(() => undefined).then(async () => {
      const kept = keptAsks(await this.storage.get(ASKED_RATINGS_KEY).catch(() => undefined), now);
      await this.storage.set(ASKED_RATINGS_KEY, { ...kept, [key]: now });
    });
    this.queue = step;
    return step;
  }
}
