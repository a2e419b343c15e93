// @vitest-environment node
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Deliveries, type BackendHarness, type ContractClient } from '../platform/contract/harness';
import { localBackendHarness } from '../platform/local/local-test-harness';
import { DOCUMENT_STORE, StoreTimestamp, type DocData, type Unsubscribe } from '../platform/ports/document-store.port';
import { ArrivalCodes } from './arrival-codes';
import { PaidOrders } from './paid-orders';
import { Records } from './records';
import { orderState, ServiceOrders, type NewServiceOrder, type ServiceOrder, type ServiceOrderState } from './service-orders';

/** The lifecycle as one party's device runs it, on that party's own connection and account. */
const injectorOf = (c: ContractClient) => Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: c.store }, Records, ServiceOrders, PaidOrders, ArrivalCodes] });
const lifecycleOf = (c: ContractClient) => injectorOf(c).get(ServiceOrders);
const paymentsOf = (c: ContractClient) => injectorOf(c).get(PaidOrders);
const arrivalOf = (c: ContractClient) => injectorOf(c).get(ArrivalCodes);

let h: BackendHarness;
let customer: ContractClient;
let personnel: ContractClient;
let rival: ContractClient;
const as = {} as Record<'customer' | 'personnel' | 'rival', ServiceOrders>;

beforeAll(async () => {
  h = await localBackendHarness();
  [customer, personnel, rival] = await Promise.all([h.client('user'), h.client('personnel'), h.client('personnel')]);
  as.customer = lifecycleOf(customer);
  as.personnel = lifecycleOf(personnel);
  as.rival = lifecycleOf(rival);
  // A cash order needs its service's price.
  await h.trusted.setDoc('services/lab', { price: 1500, currency: 'KES', description: 'Laboratory tests at home' });
});
afterAll(() => h?.close());

/** A new order as the customer's device fills it in from the users document. */
function newOrder(c: ContractClient): NewServiceOrder {
  const u = c.userDoc as { name: string; email: string; role: string };
  return { username: c.uid, name: u.name, email: u.email, role: u.role, service_key: 'lab', sub_service_key: null, topic: 'Laboratory', sub_topic: null, lat: -1.29, lng: 36.82 };
}

let n = 0;
const freshId = () => `order${++n}x${Date.now().toString(36)}`;
/** The order as its customer reads it. */
const read = async (id: string) => customer.store.getDoc(`service_orders/${id}`);
/** The order as stored (also when missing, which no customer may ask about). */
const stored = async (id: string) => h.trusted.getDoc(`service_orders/${id}`);
const taker = (c: ContractClient) => ({ uid: c.uid, name: c.userDoc['name'] as string });

/** An order of the customer brought to the state by the lifecycle's own writes (accepted by `by`). */
async function orderIn(state: ServiceOrderState | 'missing', by: 'personnel' | 'rival' = 'personnel'): Promise<string> {
  const id = freshId();
  if (state === 'missing') return id;
  await as.customer.broadcastOrder(id, newOrder(customer));
  if (state === 'cancelled') await as.customer.cancelOrder(id, customer.userDoc['name'] as string);
  if (state === 'open' || state === 'cancelled') return id;
  await as[by].markOrderAsAccepted(id, taker(by === 'personnel' ? personnel : rival));
  if (state === 'accepted') return id;
  await tellCode(id, by === 'personnel' ? personnel : rival);
  await as[by].markDriverHasArrived(id);
  if (state === 'completed') await as[by].completedServicingOrder(id);
  return id;
}

/** The customer's phone makes the order's arrival code and the personnel tries it, as the start of service needs. */
async function tellCode(id: string, to: ContractClient): Promise<void> {
  const code = await arrivalOf(customer).ensureCode(id);
  const tries = arrivalOf(to);
  await tries.recordTry(id, code, (await tries.getAttempts(id))!);
}

/** The first delivery of a watch (its current result). */
function current<T>(start: (onNext: (v: T) => void) => Unsubscribe): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    // Stopped a turn later: the first delivery may come while `start` still runs.
    const stop: Unsubscribe = start((v) => {
      if (done) return;
      done = true;
      queueMicrotask(() => stop());
      resolve(v);
    });
  });
}

/** Which of the parties' lists show the order now, each read through the lifecycle's own watch. */
async function listedBy(id: string) {
  const has = async (start: (onNext: (o: ServiceOrder[]) => void) => Unsubscribe) => (await current(start)).some((o) => o.id === id);
  return {
    waiting: await has((f) => as.customer.watchWaitingOrders(customer.uid, f)),
    onTheWay: await has((f) => as.customer.watchOnTheWayOrders(customer.uid, f)),
    openList: await has((f) => as.personnel.watchOpenOrders('lab', f)),
    servingOnTheWay: await has((f) => as.personnel.watchOrdersOnTheWayFor(personnel.uid, f)),
    servingInService: await has((f) => as.personnel.watchOrdersInServiceFor(personnel.uid, f)),
  };
}
const NOWHERE = { waiting: false, onTheWay: false, openList: false, servingOnTheWay: false, servingInService: false };

describe('service order lifecycle on a local backend', () => {
  it("takes an order from open to completed, each write accepted by the rules, moving it through the parties' lists", async () => {
    const id = freshId();
    const steps: Array<[string, () => Promise<void>, ServiceOrderState, string, Partial<typeof NOWHERE>]> = [
      ['placed', () => as.customer.broadcastOrder(id, newOrder(customer)), 'open', 'timestamp', { waiting: true, openList: true }],
      ['accepted', () => as.personnel.markOrderAsAccepted(id, taker(personnel)), 'accepted', 'order_accept_timestamp', { onTheWay: true, servingOnTheWay: true }],
      ['arrived', () => tellCode(id, personnel).then(() => as.personnel.markDriverHasArrived(id)), 'in-service', 'arrival_timestamp', { servingInService: true }],
      ['completed', () => as.personnel.completedServicingOrder(id), 'completed', 'completion_timestamp', {}],
    ];
    for (const [step, write, state, stamp, lists] of steps) {
      await write();
      const doc = await read(id);
      expect({ step, state: orderState(doc), stamped: doc?.[stamp] instanceof StoreTimestamp }).toEqual({ step, state, stamped: true });
      expect({ step, ...(await listedBy(id)) }).toEqual({ step, ...NOWHERE, ...lists });
    }
    // The customer's screen names who took the order.
    expect(await read(id)).toMatchObject({ personnel_uid: personnel.uid, personnel_name: personnel.userDoc['name'] });
  });

  it.each([
    ['open', true],
    ['accepted', true],
    ['in-service', false],
    ['completed', false],
  ] as Array<[ServiceOrderState, boolean]>)('a cancellation by the customer of an %s order is allowed: %s', async (state, allowed) => {
    const id = await orderIn(state);
    const cancelling = as.customer.cancelOrder(id, 'Wanjiru Kamau');
    if (!allowed) {
      await expect(cancelling).rejects.toMatchObject({ code: 'permission-denied', message: expect.stringMatching(/service has started/) });
      expect(orderState(await read(id))).toBe(state);
      return;
    }
    await cancelling;
    const doc = await read(id);
    expect(orderState(doc)).toBe('cancelled');
    expect(doc).toMatchObject({ order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru Kamau' });
    expect(doc?.['order_canceled_timestamp']).toBeInstanceOf(StoreTimestamp);
    expect(await listedBy(id)).toEqual(NOWHERE);
  });

  it.each([
    ['acceptance of a missing order', 'missing', () => as.personnel, (l: ServiceOrders, id: string) => l.markOrderAsAccepted(id, taker(personnel)), 'not-found'],
    ['cancellation of a missing order', 'missing', () => as.customer, (l: ServiceOrders, id: string) => l.cancelOrder(id, 'X'), 'not-found'],
    ['acceptance of an order another personnel took', 'accepted', () => as.personnel, (l: ServiceOrders, id: string) => l.markOrderAsAccepted(id, taker(personnel)), 'permission-denied'],
    ['start of service of a cancelled order', 'cancelled', () => as.personnel, (l: ServiceOrders, id: string) => l.markDriverHasArrived(id), 'permission-denied'],
    ['start of service by a personnel who did not take it', 'accepted', () => as.personnel, (l: ServiceOrders, id: string) => l.markDriverHasArrived(id), 'permission-denied'],
  ] as const)('the refusal of the %s reaches the caller', async (_what, state, who, write, code) => {
    const id = await orderIn(state, 'rival');
    const before = await stored(id);
    await expect(write(who(), id)).rejects.toMatchObject({ code });
    expect(await stored(id)).toEqual(before);
  });

  it.each(['', 'a/b', 'a/b/c', '../users/x'])('refuses the order id %j rather than address another document', async (id) => {
    const writes = [
      as.customer.broadcastOrder(id, newOrder(customer)),
      as.customer.cancelOrder(id, 'X'),
      as.personnel.markOrderAsAccepted(id, taker(personnel)),
      as.personnel.markDriverHasArrived(id),
      as.personnel.completedServicingOrder(id),
      paymentsOf(customer).recordCashPayment(id, { amount: 1500, currency: 'KES', email: customer.email }),
    ];
    for (const w of await Promise.allSettled(writes)) expect(w).toMatchObject({ status: 'rejected', reason: { code: 'invalid-argument' } });
    const watched: string[] = [];
    as.customer.watchOrder(id, () => watched.push('delivered'), (e) => watched.push((e).code));
    paymentsOf(customer).watchRecord(id, () => watched.push('delivered'), (e) => watched.push((e).code));
    expect(watched).toEqual(['invalid-argument', 'invalid-argument']);
  });

  it('a cash order: the record under the future order id lets the order be placed, and both parties find it by the order', async () => {
    const id = as.customer.newOrderId();
    await paymentsOf(customer).recordCashPayment(id, { amount: 1500, currency: 'KES', email: customer.email });
    await as.customer.broadcastOrder(id, newOrder(customer));
    expect(orderState(await read(id))).toBe('open');
    const own = await current<DocData | undefined>((f) => paymentsOf(customer).watchRecord(id, f));
    expect(own).toMatchObject({ payment_method: 'CASH', success: false, amount_paid: 1500, currency_paid: 'KES' });
    const byOrder = await current<DocData[]>((f) => paymentsOf(personnel).watchNaming(id, f));
    expect(byOrder).toEqual([own]);
  });

  it('the serving checks leave out an order cancelled while in service, as older clients could write it', async () => {
    const id = await orderIn('in-service');
    // What an older client's cancellation left (the rules refuse it now): both flags removed, order_was_completed kept false.
    const { order_was_accepted: _a, personnel_has_arrived: _b, ...kept } = (await read(id))!;
    await h.trusted.setDoc(`service_orders/${id}`, { ...kept, order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru Kamau' });
    const stillMatching = await personnel.store.getQuery('service_orders', {
      where: [
        { field: 'personnel_uid', op: '==', value: personnel.uid },
        { field: 'order_was_completed', op: '==', value: false },
      ],
    });
    expect(stillMatching.map((o) => o['id'])).toContain(id);
    expect(await listedBy(id)).toEqual(NOWHERE);
  });

  it('a watch delivers the full current result after each change of it, and nothing once stopped', async () => {
    const [own, other] = await Promise.all([h.client('user'), h.client('user')]);
    const asOwn = lifecycleOf(own);
    const d = new Deliveries<string[]>();
    const stop = asOwn.watchWaitingOrders(own.uid, (orders) => d.push(orders.map((o) => o.id).sort()));
    await d.until((ids) => ids.length === 0);
    const [first, second, third] = [freshId(), freshId(), freshId()];
    await asOwn.broadcastOrder(first, newOrder(own));
    await d.until((ids) => ids.length === 1);
    // Another customer's order does not change this one's result.
    await lifecycleOf(other).broadcastOrder(freshId(), newOrder(other));
    await asOwn.broadcastOrder(second, newOrder(own));
    await d.until((ids) => ids.length === 2);
    stop();
    await asOwn.broadcastOrder(third, newOrder(own));
    // A watch started afterwards on the same connection sees the third order; the stopped one was told nothing more.
    expect(await current<ServiceOrder[]>((f) => asOwn.watchWaitingOrders(own.uid, f))).toHaveLength(3);
    expect(d.all).toEqual([[], [first], [first, second].sort()]);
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
