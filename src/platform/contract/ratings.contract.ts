/**
 * The ratings of completed orders and the personnel's running average, as a
 * table of allowed and refused cases; the same table holds for the local
 * backend and for firebase/firestore.rules. Each rating is written once, by
 * its side's party of a completed order, and a customer's rating moves the
 * personnel's average on by exactly its stars in the same batch.
 */
import { itEachAccessCase, type AccessCase } from './access-cases';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreTimestamp, type BatchWrite, type DocData, type DocumentStore, type QuerySpec } from '../ports/document-store.port';
import { Deliveries, type BackendHarness, type ContractClient } from './harness';
import * as rec from './records';

type OrderState = 'accepted' | 'in-service' | 'completed' | 'cancelled';

interface World {
  h: BackendHarness;
  /** The customer and personnel of the orders; a stranger of each kind; an administrator. */
  c: ContractClient;
  p: ContractClient;
  otherCustomer: ContractClient;
  otherPersonnel: ContractClient;
  admin: ContractClient;
  anon: { store: DocumentStore };
  /** Orders of `c` served by `p`, by state; `second` is another completed one. */
  orders: Record<OrderState | 'second', string>;
}

type Case = AccessCase<World>;

const ratingPath = (orderId: string, side: 'customer' | 'personnel') => `service_orders/${orderId}/ratings/${side}`;
const averagePath = (uid: string) => `personnel_ratings/${uid}`;

/** A rating as the rating form writes it. */
function rating(by: ContractClient, orderId: string, of: ContractClient, stars: number, extra: DocData = {}): DocData {
  return { order_id: orderId, rater_uid: by.uid, rated_uid: of.uid, stars, note: '', timestamp: by.store.serverTimestamp(), ...extra };
}

/** The customer's rating as written: the rating and the personnel's average moved on, in one batch. */
function customerRating(
  w: World,
  orderId: string,
  stars: number,
  before: { count: number; stars_sum: number },
  change: { rating?: DocData; average?: DocData; by?: ContractClient; of?: ContractClient } = {},
): BatchWrite[] {
  const by = change.by ?? w.c;
  const of = change.of ?? w.p;
  return [
    { kind: 'set', path: ratingPath(orderId, 'customer'), data: { ...rating(by, orderId, of, stars), ...change.rating } },
    { kind: 'set', path: averagePath(of.uid), data: { count: before.count + 1, stars_sum: before.stars_sum + stars, last_order_id: orderId, ...change.average } },
  ];
}

const NONE = { count: 0, stars_sum: 0 };

const CASES: Case[] = [
  // Who may rate, and when
  { name: "a stranger rates another customer's completed order", expect: 'refused', run: (w) => w.otherCustomer.store.writeBatch(customerRating(w, w.orders.completed, 5, NONE, { by: w.otherCustomer })) },
  {
    name: "another personnel rates the customer of an order it did not serve",
    expect: 'refused',
    run: (w) => w.otherPersonnel.store.setDoc(ratingPath(w.orders.completed, 'personnel'), rating(w.otherPersonnel, w.orders.completed, w.c, 1)),
  },
  ...(['accepted', 'in-service', 'cancelled'] as const).flatMap((state): Case[] => [
    { name: `the customer rates an order that is ${state}`, expect: 'refused', run: (w) => w.c.store.writeBatch(customerRating(w, w.orders[state], 5, NONE)) },
    { name: `the personnel rates the customer of an order that is ${state}`, expect: 'refused', run: (w) => w.p.store.setDoc(ratingPath(w.orders[state], 'personnel'), rating(w.p, w.orders[state], w.c, 4)) },
  ]),
  { name: "the customer writes the personnel's side", expect: 'refused', run: (w) => w.c.store.setDoc(ratingPath(w.orders.completed, 'personnel'), rating(w.c, w.orders.completed, w.p, 5)) },
  { name: "the personnel writes the customer's side (and the own average)", expect: 'refused', run: (w) => w.p.store.writeBatch(customerRating(w, w.orders.completed, 5, NONE, { by: w.p })) },
  { name: 'a rating under another name than the two sides', expect: 'refused', run: (w) => w.c.store.setDoc(`service_orders/${w.orders.completed}/ratings/extra`, rating(w.c, w.orders.completed, w.p, 5)) },

  // What a rating holds
  ...(
    [
      ['no stars', 0],
      ['six stars', 6],
      ['half stars', 4.5],
    ] as const
  ).map(([what, stars]): Case => ({ name: `the customer's rating with ${what}`, expect: 'refused', run: (w) => w.c.store.writeBatch(customerRating(w, w.orders.completed, stars, NONE)) })),
  ...(
    [
      ['stars as text', { stars: '5' }],
      ['a note of 501 characters', { note: 'é'.repeat(501) }],
      ['a client time', { timestamp: new Date() }],
      ['an extra field', { tip: 100 }],
      ['another order named', { order_id: 'another-order' }],
      ['another rater named', { rater_uid: 'someone-else' }],
    ] as Array<[string, DocData]>
  ).map(([what, change]): Case => ({ name: `the customer's rating with ${what}`, expect: 'refused', run: (w) => w.c.store.writeBatch(customerRating(w, w.orders.completed, 5, NONE, { rating: change })) })),
  {
    name: "the customer's rating of another personnel than the order's (moving that one's average)",
    expect: 'refused',
    run: (w) => w.c.store.writeBatch(customerRating(w, w.orders.completed, 5, NONE, { of: w.otherPersonnel })),
  },
  { name: "the personnel's rating naming someone else than the order's customer", expect: 'refused', run: (w) => w.p.store.setDoc(ratingPath(w.orders.completed, 'personnel'), rating(w.p, w.orders.completed, w.otherCustomer, 4)) },

  // The average moves on with each customer's rating, by exactly its stars
  { name: "the customer's rating without moving the personnel's average", expect: 'refused', run: (w) => w.c.store.setDoc(ratingPath(w.orders.completed, 'customer'), rating(w.c, w.orders.completed, w.p, 5)) },
  { name: "the personnel's average moved on without a rating", expect: 'refused', run: (w) => w.c.store.setDoc(averagePath(w.p.uid), { count: 1, stars_sum: 5, last_order_id: w.orders.completed }) },
  ...(
    [
      ['by other stars than the rating gives', { stars_sum: 4 }],
      ['by two ratings', { count: 2 }],
      ['without counting it', { count: 0 }],
      ['with an extra field', { count: 1, stars_sum: 5, average: 5 }],
      ['naming another order', { last_order_id: 'another-order' }],
    ] as Array<[string, DocData]>
  ).map(([what, average]): Case => ({ name: `the personnel's average moved on ${what}`, expect: 'refused', run: (w) => w.c.store.writeBatch(customerRating(w, w.orders.completed, 5, NONE, { average })) })),
  { name: "the customer writes a rating into the personnel's users document", expect: 'refused', run: (w) => w.c.store.setDoc(`users/${w.p.uid}`, { rating_count: 1, rating_sum: 5 }, { merge: true }) },
  { name: 'the personnel sets the own average', expect: 'refused', run: (w) => w.p.store.setDoc(averagePath(w.p.uid), { count: 100, stars_sum: 500, last_order_id: w.orders.completed }) },

  // Reading
  { name: 'the customer reads the own rating before writing it (none yet)', expect: 'allowed', run: async (w) => expect(await w.c.store.getDoc(ratingPath(w.orders.completed, 'customer'))).toBeUndefined() },
  { name: 'the personnel reads the own rating before writing it (none yet)', expect: 'allowed', run: async (w) => expect(await w.p.store.getDoc(ratingPath(w.orders.completed, 'personnel'))).toBeUndefined() },
  { name: "a stranger reads an order's rating", expect: 'refused', run: (w) => w.otherCustomer.store.getDoc(ratingPath(w.orders.completed, 'customer')) },

  // The two right ratings, each once
  {
    name: "the customer's rating of the personnel, with a note, counted in the personnel's first average",
    expect: 'allowed',
    run: async (w) => {
      await w.c.store.writeBatch(customerRating(w, w.orders.completed, 5, NONE, { rating: { note: 'Kind and on time' } }));
      expect(await w.h.trusted.getDoc(averagePath(w.p.uid))).toEqual({ count: 1, stars_sum: 5, last_order_id: w.orders.completed });
    },
  },
  {
    name: "the personnel's rating of the customer, with a note of 500 characters",
    expect: 'allowed',
    run: (w) => w.p.store.setDoc(ratingPath(w.orders.completed, 'personnel'), rating(w.p, w.orders.completed, w.c, 4, { note: 'é'.repeat(500) })),
  },
  { name: "the customer's second rating of the same order", expect: 'refused', run: (w) => w.c.store.writeBatch(customerRating(w, w.orders.completed, 1, { count: 1, stars_sum: 5 })) },
  { name: "the personnel's second rating of the same order", expect: 'refused', run: (w) => w.p.store.setDoc(ratingPath(w.orders.completed, 'personnel'), rating(w.p, w.orders.completed, w.c, 1)) },
  { name: 'the customer changes the stars of the own rating', expect: 'refused', run: (w) => w.c.store.updateDoc(ratingPath(w.orders.completed, 'customer'), { stars: 1 }) },
  { name: 'the personnel removes the own rating', expect: 'refused', run: (w) => w.p.store.deleteDoc(ratingPath(w.orders.completed, 'personnel')) },
  { name: "the personnel's average moved on again by the same order's rating", expect: 'refused', run: (w) => w.c.store.setDoc(averagePath(w.p.uid), { count: 2, stars_sum: 10, last_order_id: w.orders.completed }) },
  {
    name: "the customer's rating of a second order moves the average on from where it stands",
    expect: 'allowed',
    run: async (w) => {
      await w.c.store.writeBatch(customerRating(w, w.orders.second, 3, { count: 1, stars_sum: 5 }));
      expect(await w.h.trusted.getDoc(averagePath(w.p.uid))).toEqual({ count: 2, stars_sum: 8, last_order_id: w.orders.second });
    },
  },
  { name: 'the own rating read back by the customer', expect: 'allowed', run: async (w) => expect((await w.c.store.getDoc(ratingPath(w.orders.completed, 'customer')))?.['note']).toBe('Kind and on time') },
  { name: "the personnel reads the customer's rating of it", expect: 'refused', run: (w) => w.p.store.getDoc(ratingPath(w.orders.completed, 'customer')) },
  { name: "the customer reads the personnel's rating of them", expect: 'refused', run: (w) => w.c.store.getDoc(ratingPath(w.orders.completed, 'personnel')) },
  { name: "an administrator reads an order's ratings", expect: 'allowed', run: (w) => w.admin.store.getDoc(ratingPath(w.orders.completed, 'personnel')) },
  { name: "another customer reads the personnel's average (the on-the-way card)", expect: 'allowed', run: async (w) => expect((await w.otherCustomer.store.getDoc(averagePath(w.p.uid)))?.['count']).toBe(2) },
  { name: "a signed-out caller reads a personnel's average", expect: 'refused', run: (w) => w.anon.store.getDoc(averagePath(w.p.uid)) },
];

/** A new order of `c`, accepted by `p` and taken to the state; its id. */
async function orderAt(w: World, state: OrderState): Promise<string> {
  const { c, p } = w;
  const id = c.store.newId('service_orders');
  const path = `service_orders/${id}`;
  await c.store.setDoc(path, rec.openOrder(c, id));
  await p.store.updateDoc(path, rec.acceptance(p));
  // Cancelled once accepted: the personnel stays named in it.
  if (state === 'cancelled') await c.store.updateDoc(path, rec.cancellation(c));
  if (state === 'accepted' || state === 'cancelled') return id;
  await rec.startService(c, p, id);
  if (state === 'completed') await p.store.setDoc(path, rec.completion(p), { merge: true });
  return id;
}

/** Registers the ratings suite: one test per case, run in order. */
export function describeRatingsContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`ratings contract: ${name}`, () => {
    const w = {} as World;
    beforeAll(async () => {
      w.h = await makeHarness();
      [w.c, w.p, w.otherCustomer, w.otherPersonnel, w.admin] = await Promise.all([
        w.h.client('user'),
        w.h.client('personnel'),
        w.h.client('user'),
        w.h.client('personnel'),
        w.h.client('admin'),
      ]);
      w.anon = await w.h.anonymous();
      await w.h.trusted.setDoc('services/lab', { price: 1500, currency: 'KES', description: 'Laboratory tests at home' });
      const states = ['accepted', 'in-service', 'completed', 'cancelled'] as const;
      const [accepted, inService, completed, cancelled, second] = await Promise.all([...states.map((s) => orderAt(w, s)), orderAt(w, 'completed')]);
      w.orders = { accepted, 'in-service': inService, completed, cancelled, second };
    });
    afterAll(async () => {
      await w.h?.close();
    });

    itEachAccessCase(CASES, w);

    it("each party's watch of its orders completed lately delivers an order once it is completed", async () => {
      const since = StoreTimestamp.fromMillis(Date.now() - 3_600_000);
      const completedSince = (field: string, uid: string): QuerySpec => ({
        where: [
          { field, op: '==', value: uid },
          { field: 'order_was_completed', op: '==', value: true },
          { field: 'completion_timestamp', op: '>=', value: since },
        ],
      });
      const inService = await orderAt(w, 'in-service');
      const watches = [
        [w.c, completedSince('username', w.c.uid)],
        [w.p, completedSince('personnel_uid', w.p.uid)],
      ] as const;
      const seen = watches.map(([client, q]) => {
        const d = new Deliveries<string[]>();
        const stop = client.store.watchQuery('service_orders', q, (rows) => d.push(rows.map((r) => r['id'] as string)), d.fail);
        return { d, stop };
      });
      try {
        for (const { d } of seen) await d.until((ids) => ids.includes(w.orders.completed) && !ids.includes(inService));
        await w.p.store.setDoc(`service_orders/${inService}`, rec.completion(w.p), { merge: true });
        for (const { d } of seen) await d.until((ids) => ids.includes(inService));
      } finally {
        for (const { stop } of seen) stop();
      }
    });
  });
}
