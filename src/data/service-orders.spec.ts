import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_STORE, FieldMarker, StoreError, StoreTimestamp } from '../platform/ports/document-store.port';
import { MemoryStore } from '../providers/service-orders/testing/memory-store';
import { PaidOrders } from './paid-orders';
import { UnreadableRecord } from './records';
import { orderState, ServiceOrders, type NewServiceOrder } from './service-orders';

const order: NewServiceOrder = {
  username: 'cust1',
  name: 'Wanjiru Kamau',
  email: 'customer@nuvira.local',
  role: 'user',
  service_key: 'lab',
  sub_service_key: null,
  topic: 'Laboratory',
  sub_topic: null,
  lat: -1.29,
  lng: 36.82,
};

let store: MemoryStore;
let lifecycle: ServiceOrders;

beforeEach(() => {
  store = new MemoryStore();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
  lifecycle = TestBed.inject(ServiceOrders);
});

/** Which of the parties' queries currently list the order. */
function listedBy() {
  const q = (where: Array<[string, unknown]>) => store.run('service_orders', { where: where.map(([field, value]) => ({ field, op: '==' as const, value })) }).length > 0;
  return {
    waiting: q([['username', 'cust1'], ['order_was_accepted', false]]),
    onTheWay: q([['username', 'cust1'], ['personnel_has_arrived', false]]),
    openList: q([['order_was_accepted', false], ['service_key', 'lab']]),
    servingOnTheWay: q([['personnel_uid', 'pers1'], ['personnel_has_arrived', false]]),
    servingInService: q([['personnel_uid', 'pers1'], ['order_was_completed', false]]),
  };
}

describe('service order lifecycle', () => {
  it('writes each transition with its kind of write and exactly its fields', async () => {
    await lifecycle.broadcastOrder('o1', order);
    await lifecycle.markOrderAsAccepted('o1', { uid: 'pers1', name: 'Achieng Otieno' });
    await lifecycle.markDriverHasArrived('o1');
    await lifecycle.completedServicingOrder('o1');
    const ts = FieldMarker.SERVER_TIMESTAMP;
    expect(store.writes).toEqual([
      { op: 'set', path: 'service_orders/o1', merge: undefined, data: { id: 'o1', ...order, timestamp: ts, order_was_accepted: false } },
      {
        op: 'update',
        path: 'service_orders/o1',
        data: { order_was_accepted: true, personnel_has_arrived: false, personnel_name: 'Achieng Otieno', personnel_uid: 'pers1', order_accept_timestamp: ts },
      },
      { op: 'set', path: 'service_orders/o1', merge: true, data: { arrival_timestamp: ts, personnel_has_arrived: true, order_was_completed: false } },
      { op: 'set', path: 'service_orders/o1', merge: true, data: { completion_timestamp: ts, order_was_completed: true } },
    ]);
    const done = store.docs.get('service_orders/o1')!;
    expect(done['timestamp']).toBeInstanceOf(StoreTimestamp);
    expect(orderState(done)).toBe('completed');
  });

  it('moves the order through the parties\' queries as it goes', async () => {
    await lifecycle.broadcastOrder('o1', order);
    expect(listedBy()).toEqual({ waiting: true, onTheWay: false, openList: true, servingOnTheWay: false, servingInService: false });
    await lifecycle.markOrderAsAccepted('o1', { uid: 'pers1', name: 'Achieng Otieno' });
    expect(listedBy()).toEqual({ waiting: false, onTheWay: true, openList: false, servingOnTheWay: true, servingInService: false });
    await lifecycle.markDriverHasArrived('o1');
    expect(listedBy()).toEqual({ waiting: false, onTheWay: false, openList: false, servingOnTheWay: false, servingInService: true });
    await lifecycle.completedServicingOrder('o1');
    expect(Object.values(listedBy())).not.toContain(true);
  });

  it.each([
    ['open', async () => undefined],
    ['accepted', async () => lifecycle.markOrderAsAccepted('o1', { uid: 'pers1', name: 'A' })],
  ])('a cancellation of an %s order removes both flags and leaves every query', async (_state, before) => {
    await lifecycle.broadcastOrder('o1', order);
    await before();
    await lifecycle.cancelOrder('o1', 'Wanjiru Kamau');
    const doc = store.docs.get('service_orders/o1')!;
    expect(doc).not.toHaveProperty('order_was_accepted');
    expect(doc).not.toHaveProperty('personnel_has_arrived');
    expect(doc).toMatchObject({ order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru Kamau' });
    expect(doc['order_canceled_timestamp']).toBeInstanceOf(StoreTimestamp);
    expect(orderState(doc)).toBe('cancelled');
    expect(Object.values(listedBy())).not.toContain(true);
  });

  it('acceptance and cancellation fail on a missing order; a refusal reaches the caller', async () => {
    await expect(lifecycle.markOrderAsAccepted('nope', { uid: 'p', name: 'P' })).rejects.toMatchObject({ code: 'not-found' });
    await expect(lifecycle.cancelOrder('nope', 'X')).rejects.toMatchObject({ code: 'not-found' });
    store.refuse = { path: /service_orders/, error: new StoreError('permission-denied', 'the order was cancelled') };
    await expect(lifecycle.markDriverHasArrived('o1')).rejects.toThrow('the order was cancelled');
  });

  it.each(['', 'a/b', '../users/x'])('refuses the order id %j rather than write another document', async (id) => {
    await expect(lifecycle.cancelOrder(id, 'X')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(lifecycle.markDriverHasArrived(id)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(store.writes).toEqual([]);
  });

  it('the cash payment record is kept under the future order id and carries it in its id field', async () => {
    const id = lifecycle.newOrderId();
    await TestBed.inject(PaidOrders).recordCashPayment(id, { amount: 500, currency: 'KES', email: 'customer@nuvira.local' });
    const [[path, rec]] = [...store.docs.entries()];
    expect(path).toBe(`paid_orders/${id}`);
    expect(rec).toMatchObject({ amount_paid: 500, currency_paid: 'KES', email: 'customer@nuvira.local', payment_method: 'CASH', success: false, id });
  });

  it('the serving checks leave out an order cancelled while in service (as older clients could)', async () => {
    const seen: Record<string, string[][]> = { onTheWay: [], inService: [] };
    lifecycle.watchOrdersOnTheWayFor('pers1', (o) => seen['onTheWay'].push(o.map((x) => x.id)));
    lifecycle.watchOrdersInServiceFor('pers1', (o) => seen['inService'].push(o.map((x) => x.id)));
    await lifecycle.broadcastOrder('o1', order);
    await lifecycle.markOrderAsAccepted('o1', { uid: 'pers1', name: 'A' });
    await lifecycle.markDriverHasArrived('o1');
    await lifecycle.cancelOrder('o1', 'Wanjiru Kamau');
    expect(listedBy().servingInService).toBe(true);
    expect(seen['inService'].at(-1)).toEqual([]);
    expect(seen['inService']).toContainEqual(['o1']);
    expect(seen['onTheWay'].at(-1)).toEqual([]);
  });

  it('watches deliver the full current result and stop when asked', async () => {
    const seen: number[] = [];
    const stop = lifecycle.watchWaitingOrders('cust1', (o) => seen.push(o.length));
    await lifecycle.broadcastOrder('o1', order);
    await lifecycle.broadcastOrder('o2', { ...order, username: 'someone-else' });
    stop();
    await lifecycle.broadcastOrder('o3', order);
    expect(seen).toEqual([0, 1, 1]);
  });

  it('an order that cannot be read is left out of the lists (and warned of); its own watch reports it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      store.docs.set('service_orders/bad', { id: 'bad', username: 'cust1', order_was_accepted: false, lat: '-1.29' });
      // From before the rules: only the id and the flags.
      store.docs.set('service_orders/old', { id: 'old', username: 'cust1', order_was_accepted: false });
      await lifecycle.broadcastOrder('o1', order);
      const lists: string[][] = [];
      const stop = lifecycle.watchWaitingOrders('cust1', (o) => lists.push(o.map((x) => x.id)));
      const errors: unknown[] = [];
      const stopOrder = lifecycle.watchOrder('bad', () => errors.push('delivered'), (e) => errors.push(e));
      await new Promise((r) => setTimeout(r, 5));
      stop();
      stopOrder();
      expect(lists.at(-1)).toEqual(['o1', 'old']);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/service_orders\/bad.*lat/));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(UnreadableRecord);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('orderState', () => {
  it.each([
    [{ order_was_accepted: false }, 'open'],
    [{ order_was_accepted: true, personnel_has_arrived: false }, 'accepted'],
    [{ order_was_accepted: true, personnel_has_arrived: true, order_was_completed: false }, 'in-service'],
    [{ order_was_accepted: true, personnel_has_arrived: true, order_was_completed: true }, 'completed'],
    [{ order_was_canceled: true, order_was_completed: false }, 'cancelled'],
    [{ order_was_accepted: false, personnel_has_arrived: false }, 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (doc, state) => {
    expect(orderState(doc)).toBe(state);
  });
});
