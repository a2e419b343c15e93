// @vitest-environment node
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHarness, ContractClient } from '../platform/contract/harness';
import { localBackendHarness } from '../platform/local/local-test-harness';
import { DOCUMENT_STORE, StoreTimestamp } from '../platform/ports/document-store.port';
import { acceptedBeforeCodes, ArrivalCodes, lockRemainingMs, newArrivalCode, nextTries, type ArrivalAttempts } from './arrival-codes';
import { Records } from './records';
import { ServiceOrders } from './service-orders';

describe('arrival code decisions', () => {
  it.each([
    [[0], '0000'],
    [[9_999], '9999'],
    [[59_999], '9999'],
    [[10_007], '0007'],
    // 60 000 and above would favour 0000-5535: they are drawn again.
    [[60_000, 7], '0007'],
    [[65_535, 60_001, 4_821], '4821'],
  ])('draws %j: the code %s', (draws, code) => {
    const queue = [...draws];
    const fill = (a: Uint16Array) => {
      a[0] = queue.shift()!;
    };
    expect(newArrivalCode(fill)).toBe(code);
    expect(queue).toEqual([]);
  });

  it('draws four digits from the platform random source', () => {
    const codes = new Set(Array.from({ length: 50 }, () => newArrivalCode()));
    for (const c of codes) expect(c).toMatch(/^\d{4}$/);
    expect(codes.size).toBeGreaterThan(40);
  });

  it.each([
    [0, 1],
    [4, 5],
    [5, 1],
  ])('after %i tries the next counts %i', (tries, next) => {
    expect(nextTries({ tries })).toBe(next);
  });

  const now = Date.UTC(2027, 0, 10, 12);
  const at = (agoMs: number): ArrivalAttempts => ({ tries: 5, guess: '1111', tried_at: StoreTimestamp.fromMillis(now - agoMs) });
  it.each([
    ['four tries', { tries: 4, tried_at: StoreTimestamp.fromMillis(now) }, false, 0],
    ['five, seen arriving now, whatever the clock says', at(10 * 60_000), true, 60_000],
    ['five, the latest 20 s ago', at(20_000), false, 40_000],
    ['five, the latest 2 min ago', at(120_000), false, 0],
    ['five, the latest ahead of this clock', at(-5 * 60_000), false, 60_000],
    ['five, the time not yet filled in', { tries: 5, tried_at: null }, false, 60_000],
  ] as const)('the lock after %s: %i ms', (_what, attempts, fresh, ms) => {
    expect(lockRemainingMs(attempts, now, fresh)).toBe(ms);
  });

  it.each([
    [StoreTimestamp.fromMillis(Date.UTC(2026, 11, 31, 23, 59)), true],
    [StoreTimestamp.fromMillis(Date.UTC(2027, 0, 1)), false],
    [null, false],
    [undefined, false],
  ])('an order accepted at %j was accepted before codes: %s', (time, before) => {
    expect(acceptedBeforeCodes(time)).toBe(before);
  });
});

describe('arrival codes on a local backend', () => {
  let h: BackendHarness;
  let customer: ContractClient;
  let personnel: ContractClient;
  const moduleOf = (c: ContractClient) =>
    Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: c.store }, Records, ServiceOrders, ArrivalCodes] });

  beforeAll(async () => {
    h = await localBackendHarness();
    [customer, personnel] = await Promise.all([h.client('user'), h.client('personnel')]);
  });
  afterAll(() => h?.close());

  async function acceptedOrder(): Promise<string> {
    const orders = moduleOf(customer).get(ServiceOrders);
    const id = orders.newOrderId();
    const u = customer.userDoc as { name: string; email: string; role: string };
    await orders.broadcastOrder(id, { username: customer.uid, name: u.name, email: u.email, role: u.role, service_key: 'lab', sub_service_key: null, topic: 'Laboratory', sub_topic: null, lat: -1.29, lng: 36.82 });
    await moduleOf(personnel).get(ServiceOrders).markOrderAsAccepted(id, { uid: personnel.uid, name: 'Achieng' });
    return id;
  }

  it("makes the order's code once: two of the customer's phones at once, and later calls, get the same code", async () => {
    const id = await acceptedOrder();
    const [a, b] = await Promise.all([moduleOf(customer).get(ArrivalCodes).ensureCode(id), moduleOf(customer).get(ArrivalCodes).ensureCode(id)]);
    expect(a).toMatch(/^\d{4}$/);
    expect(b).toBe(a);
    expect(await moduleOf(customer).get(ArrivalCodes).ensureCode(id)).toBe(a);
    expect(await moduleOf(personnel).get(ArrivalCodes).getAttempts(id)).toEqual({ tries: 0 });
  });

  it('gives a code made on its own (as the rules allow) its attempts record', async () => {
    const id = await acceptedOrder();
    await customer.store.setDoc(`arrival_codes/${id}`, { code: '0427', timestamp: customer.store.serverTimestamp() });
    expect(await moduleOf(personnel).get(ArrivalCodes).getAttempts(id)).toBeUndefined();
    expect(await moduleOf(customer).get(ArrivalCodes).ensureCode(id)).toBe('0427');
    expect(await moduleOf(personnel).get(ArrivalCodes).getAttempts(id)).toEqual({ tries: 0 });
  });

  it("counts the personnel's tries: five wrong ones, the sixth refused within the minute, the start refused until the right one", async () => {
    const id = await acceptedOrder();
    const code = await moduleOf(customer).get(ArrivalCodes).ensureCode(id);
    const wrong = code === '0000' ? '0001' : '0000';
    const tries = moduleOf(personnel).get(ArrivalCodes);
    const orders = moduleOf(personnel).get(ServiceOrders);
    for (let i = 1; i <= 5; i++) await tries.recordTry(id, wrong, (await tries.getAttempts(id))!);
    expect(await tries.getAttempts(id)).toMatchObject({ tries: 5, guess: wrong });
    await expect(orders.markDriverHasArrived(id)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(tries.recordTry(id, code, (await tries.getAttempts(id))!)).rejects.toMatchObject({ code: 'permission-denied' });

    // A minute later (the back office dates the latest try back) the count starts over, and the right code starts the service.
    await h.trusted.setDoc(`arrival_attempts/${id}`, { tried_at: StoreTimestamp.fromMillis(Date.now() - 61_000) }, { merge: true });
    await tries.recordTry(id, code, (await tries.getAttempts(id))!);
    expect(await tries.getAttempts(id)).toMatchObject({ tries: 1, guess: code });
    await orders.markDriverHasArrived(id);
    expect(await orders.getOrder(id)).toMatchObject({ personnel_has_arrived: true });
  });
});
