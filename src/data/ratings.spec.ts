// @vitest-environment node
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Deliveries, type BackendHarness, type ContractClient } from '../platform/contract/harness';
import { tellArrivalCode } from '../platform/contract/records';
import { localBackendHarness } from '../platform/local/local-test-harness';
import { DOCUMENT_STORE, StoreError } from '../platform/ports/document-store.port';
import { Records } from './records';
import { Ratings, summaryOf } from './ratings';
import { ServiceOrders, type NewServiceOrder, type ServiceOrder } from './service-orders';
import { Users } from './users';

/** The modules as one party's device runs them, on that party's own connection and account. */
const injectorOf = (c: ContractClient) => Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: c.store }, Records, ServiceOrders, Users, Ratings] });

let h: BackendHarness;
let personnel: ContractClient;
let admin: ContractClient;

beforeAll(async () => {
  h = await localBackendHarness();
  [personnel, admin] = await Promise.all([h.client('personnel'), h.client('admin')]);
  await h.trusted.setDoc('services/lab', { price: 1500, currency: 'KES', description: 'Laboratory tests at home' });
});
afterAll(() => h?.close());

function newOrder(c: ContractClient): NewServiceOrder {
  const u = c.userDoc as { name: string; email: string; role: string };
  return { username: c.uid, name: u.name, email: u.email, role: u.role, service_key: 'lab', sub_service_key: null, topic: 'Laboratory', sub_topic: null, lat: -1.29, lng: 36.82 };
}

let n = 0;
/** An order of the customer served by `by` (the personnel) up to completion (or only into service); as the customer reads it. */
async function servedOrder(customer: ContractClient, { by = personnel, complete = true } = {}): Promise<ServiceOrder> {
  const id = `rated${++n}x${Date.now().toString(36)}`;
  const own = injectorOf(customer).get(ServiceOrders);
  const serving = injectorOf(by).get(ServiceOrders);
  await own.broadcastOrder(id, newOrder(customer));
  await serving.markOrderAsAccepted(id, { uid: by.uid, name: by.userDoc['name'] as string });
  await tellArrivalCode(customer, by, id);
  await serving.markDriverHasArrived(id);
  if (complete) await serving.completedServicingOrder(id);
  return (await own.getOrder(id))!;
}

const ratingsOf = (c: ContractClient) => injectorOf(c).get(Ratings);

describe('ratings', () => {
  it("writes the customer's rating once, with the personnel's average; a second attempt leaves both as they are", async () => {
    const [customer, other] = await Promise.all([h.client('user'), h.client('personnel')]);
    const order = await servedOrder(customer, { by: other });
    const mine = ratingsOf(customer);
    expect(await mine.ownRating(order.id, 'customer')).toBeUndefined();

    await mine.rate(order, 'customer', { stars: 4, note: '  On time  ' });
    expect(await mine.ownRating(order.id, 'customer')).toMatchObject({ order_id: order.id, rater_uid: customer.uid, rated_uid: other.uid, stars: 4, note: 'On time' });
    expect(await mine.personnelSummary(other.uid)).toEqual({ average: 4, count: 1 });

    await mine.rate(order, 'customer', { stars: 1, note: '' });
    expect(await mine.ownRating(order.id, 'customer')).toMatchObject({ stars: 4 });
    expect(await mine.personnelSummary(other.uid)).toEqual({ average: 4, count: 1 });
  });

  it("customers rating the same personnel at the same time are all counted: a step the store refused as stale is taken again", async () => {
    const customers = await Promise.all([h.client('user'), h.client('user'), h.client('user')]);
    const orders = await Promise.all(customers.map((c) => servedOrder(c)));
    const average = () => h.trusted.getDoc(`personnel_ratings/${personnel.uid}`);
    const before = (await average()) ?? { count: 0, stars_sum: 0 };
    await Promise.all(customers.map((c, i) => ratingsOf(c).rate(orders[i], 'customer', { stars: [5, 3, 4][i], note: '' })));
    expect(await average()).toMatchObject({ count: (before['count'] as number) + 3, stars_sum: (before['stars_sum'] as number) + 12 });
  });

  it('a rating the store refuses for another reason (the order is still in service) fails at once', async () => {
    const customer = await h.client('user');
    const order = await servedOrder(customer, { complete: false });
    const failure = await ratingsOf(customer).rate(order, 'customer', { stars: 5, note: '' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('permission-denied');
  });

  it.each([
    ['no stars', { stars: 0, note: '' }],
    ['half a star more', { stars: 4.5, note: '' }],
    ['a note of 501 characters', { stars: 5, note: 'x'.repeat(501) }],
  ])('a wish with %s is refused before anything is sent', async (_what, wish) => {
    const customer = await h.client('user');
    const order = await servedOrder(customer);
    await expect(ratingsOf(customer).rate(order, 'customer', wish)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await ratingsOf(customer).ownRating(order.id, 'customer')).toBeUndefined();
  });

  it("the personnel's rating of the customer leaves the personnel's average alone", async () => {
    const [customer, other] = await Promise.all([h.client('user'), h.client('personnel')]);
    const order = await servedOrder(customer, { by: other });
    await ratingsOf(other).rate(order, 'personnel', { stars: 2, note: 'Was not at home' });
    expect(await ratingsOf(other).ownRating(order.id, 'personnel')).toMatchObject({ rater_uid: other.uid, rated_uid: customer.uid, stars: 2 });
    expect(await ratingsOf(customer).personnelSummary(other.uid)).toEqual({ average: 0, count: 0 });
  });

  it("an administrator finds a personnel's average by the e-mail of its account; an unknown address has none", async () => {
    const [customer, other] = await Promise.all([h.client('user'), h.client('personnel')]);
    await ratingsOf(customer).rate(await servedOrder(customer, { by: other }), 'customer', { stars: 3, note: '' });
    expect(await ratingsOf(admin).personnelSummaryByEmail(other.email)).toEqual({ average: 3, count: 1 });
    expect(await ratingsOf(admin).personnelSummaryByEmail('nobody@example.com')).toBeUndefined();
  });

  it('each side watches its orders completed since a time', async () => {
    const customer = await h.client('user');
    const order = await servedOrder(customer, { complete: false });
    const since = new Date(Date.now() - 60_000);
    const sides = [
      ['customer', customer],
      ['personnel', personnel],
    ] as const;
    const seen = sides.map(([side, c]) => {
      const d = new Deliveries<string[]>();
      const stop = ratingsOf(c).watchCompletedSince(side, c.uid, since, (orders) => d.push(orders.map((o) => o.id)), d.fail);
      return { d, stop };
    });
    try {
      for (const { d } of seen) await d.until((ids) => !ids.includes(order.id));
      await injectorOf(personnel).get(ServiceOrders).completedServicingOrder(order.id);
      for (const { d } of seen) await d.until((ids) => ids.includes(order.id));
    } finally {
      for (const { stop } of seen) stop();
    }
  });
});

describe('summaryOf', () => {
  it.each([
    ['no average yet', undefined, { average: 0, count: 0 }],
    ['an average of none', { count: 0, stars_sum: 0 }, { average: 0, count: 0 }],
    ['three ratings', { count: 3, stars_sum: 13 }, { average: 13 / 3, count: 3 }],
  ])('%s', (_what, record, summary) => {
    expect(summaryOf(record)).toEqual(summary);
  });
});
