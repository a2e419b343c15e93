// @vitest-environment node
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_STORE, StoreTimestamp } from '../platform/ports/document-store.port';
import { MemoryStore } from '../providers/service-orders/testing/memory-store';
import { Records } from './records';
import { HISTORY_PAGE, OrderHistoryReads, type OrdersPage } from './order-history';

/** A customer's orders at the given times (seconds), one per entry, ids in the order given. */
function storeWith(times: number[], extra: (i: number) => Record<string, unknown> = () => ({})): { store: MemoryStore; orders: OrderHistoryReads } {
  const store = new MemoryStore();
  times.forEach((t, i) => {
    const id = `o${String(i).padStart(3, '0')}`;
    store.docs.set(`service_orders/${id}`, { id, username: 'u1', timestamp: new StoreTimestamp(t, 0), ...extra(i) });
  });
  store.docs.set('service_orders/other', { id: 'other', username: 'u2', timestamp: new StoreTimestamp(5000, 0) });
  const orders = Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }, Records, OrderHistoryReads] }).get(OrderHistoryReads);
  return { store, orders };
}

/** Every page in turn, as "Load more" asks for them. */
async function allPages(next: (after?: OrdersPage['next']) => Promise<OrdersPage>): Promise<string[][]> {
  const pages: string[][] = [];
  let page = await next();
  for (;;) {
    pages.push(page.orders.map((o) => o.id));
    if (!page.next || pages.length > 20) return pages;
    page = await next(page.next);
  }
}

const secondsOf = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

describe('order history pages', () => {
  it.each([
    ['fewer orders than a page', secondsOf(7, (i) => 1000 + i)],
    ['exactly one page', secondsOf(HISTORY_PAGE, (i) => 1000 + i)],
    ['two and a half pages, every time different', secondsOf(50, (i) => 1000 + i)],
    ['orders sharing a time across a page boundary', secondsOf(45, (i) => 1000 + Math.floor(i / 3))],
    ['more orders sharing one time than a page holds', [...secondsOf(HISTORY_PAGE + 7, () => 2000), ...secondsOf(12, (i) => 1000 + i)]],
    ['every order at one time', secondsOf(2 * HISTORY_PAGE + 1, () => 1500)],
  ])('%s: each order once, newest first, no page larger than a page', async (_what, times) => {
    const { orders } = storeWith(times);
    const pages = await allPages((after) => orders.customerPage('u1', after));
    const shown = pages.flat();
    const expected = times
      .map((t, i) => ({ t, id: `o${String(i).padStart(3, '0')}` }))
      .sort((a, b) => b.t - a.t || (a.id < b.id ? 1 : -1))
      .map((o) => o.id);
    expect(shown).toEqual(expected);
    expect(pages.every((p) => p.length <= HISTORY_PAGE)).toBe(true);
    expect(pages.slice(0, -1).every((p) => p.length === HISTORY_PAGE)).toBe(true);
  });

  it('a page after which nothing is left offers no next one; an empty history is one empty page', async () => {
    expect((await storeWith(secondsOf(HISTORY_PAGE - 1, (i) => i + 1)).orders.customerPage('u1')).next).toBeUndefined();
    expect(await storeWith([]).orders.customerPage('u1')).toEqual({ orders: [] });
  });

  it('served orders are the completed ones of the personnel, by completion time', async () => {
    const { orders } = storeWith(secondsOf(25, (i) => 1000 + i), (i) => ({
      personnel_uid: i % 5 === 0 ? 'p2' : 'p1',
      ...(i % 4 === 0 ? {} : { completion_timestamp: new StoreTimestamp(9000 - i, 0) }),
    }));
    const shown = (await allPages((after) => orders.servedPage('p1', after))).flat();
    const expected = secondsOf(25, (i) => i).filter((i) => i % 5 !== 0 && i % 4 !== 0).map((i) => `o${String(i).padStart(3, '0')}`);
    expect(shown).toEqual(expected);
    const since = await orders.servedSince('p1', new StoreTimestamp(9000 - 10, 0).toDate());
    expect(since.map((o) => o.id)).toEqual(expected.filter((id) => Number(id.slice(1)) <= 10));
  });

  it('an unreadable order is left out of its page without stopping the pages after it', async () => {
    const { orders } = storeWith(secondsOf(30, (i) => 1000 + i), (i) => (i === 25 ? { name: 42 } : {}));
    const shown = (await allPages((after) => orders.customerPage('u1', after))).flat();
    expect(shown).toHaveLength(29);
    expect(shown).not.toContain('o025');
  });
});
