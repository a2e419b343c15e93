import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Chats } from '../../data/chats';
import { PaidOrders } from '../../data/paid-orders';
import { Records } from '../../data/records';
import { DOCUMENT_STORE, StoreTimestamp } from '../../platform/ports/document-store.port';
import { MemoryStore } from '../../providers/service-orders/testing/memory-store';
import { watchChatSession } from './session-watch';

const MIN = 60_000;
const NOW = 1_800_000_000_000;
const settle = () => new Promise((r) => setTimeout(r, 5));
const startedAgo = (minutes: number) => StoreTimestamp.fromMillis(NOW - minutes * MIN);

describe("the customer's active-chat test", () => {
  it('judges the start time with the payment of the current order id, again on every change of either', async () => {
    const store = new MemoryStore();
    const verdicts: string[] = [];
    const injector = Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }, Records, Chats, PaidOrders] });
    const stop = watchChatSession(injector.get(Chats), injector.get(PaidOrders), 'cust1', (v) => verdicts.push(v), () => NOW);

    // no start time yet, and an unpaid order: nothing to tell
    store.external('chats/cust1', { order_id: 'pay1' });
    store.external('paid_orders/pay1', { success: false });
    await settle();
    expect(verdicts).toEqual([]);

    store.external('chats/cust1', { order_id: 'pay1', customer_first_message_time: startedAgo(3) });
    await settle();
    expect(verdicts).toEqual([]);
    store.external('paid_orders/pay1', { success: true });
    await settle();
    expect(verdicts.at(-1)).toBe('active');

    store.external('chats/cust1', { order_id: 'pay1', customer_first_message_time: startedAgo(15) });
    await settle();
    expect(verdicts.at(-1)).toBe('expired');

    // a new payment: its own record counts, the old one no longer
    verdicts.length = 0;
    store.external('chats/cust1', { order_id: 'pay2', customer_first_message_time: startedAgo(0) });
    await settle();
    expect(verdicts).toEqual([]);
    store.external('paid_orders/pay1', { success: true, touched: 1 });
    await settle();
    expect(verdicts).toEqual([]);
    store.external('paid_orders/pay2', { success: true });
    await settle();
    expect(verdicts).toEqual(['active']);

    stop();
    verdicts.length = 0;
    store.external('paid_orders/pay2', { success: true, touched: 2 });
    store.external('chats/cust1', { order_id: 'pay2', customer_first_message_time: startedAgo(20) });
    await settle();
    expect(verdicts).toEqual([]);
  });
});
