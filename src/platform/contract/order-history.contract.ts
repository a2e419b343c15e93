/**
 * Order history under the access rules: each party reads only their own
 * orders (the customer theirs, personnel the open ones and those they took,
 * administrators all), the history's paged queries and the served-orders
 * totals are allowed with the filters that prove it, and the receipt numbers
 * on payment records are written by the payment relay alone. The same table
 * holds for the local backend and for firebase/firestore.rules.
 */
import { itEachAccessCase, type AccessCase } from './access-cases';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { StoreTimestamp, type DocData, type QueryCondition, type QuerySpec } from '../ports/document-store.port';
import { Deliveries, type BackendHarness, type ContractClient } from './harness';
import * as rec from './records';


interface World {
  h: BackendHarness;
  c: ContractClient;
  c2: ContractClient;
  p: ContractClient;
  p2: ContractClient;
  admin: ContractClient;
  inactive: ContractClient;
  /** Order ids of the first customer: `served` completed by p and paid by M-Pesa, `older` completed by p before it, `open`, `takenByP2`, `cancelledOpen` (cancelled before anyone took it), `cancelledTaken` (taken by p, then cancelled). */
  o: Record<'served' | 'older' | 'open' | 'takenByP2' | 'cancelledOpen' | 'cancelledTaken' | 'card', string>;
}

type Case = AccessCase<World>;

const eq = (field: string, value: unknown): QueryCondition => ({ field, op: '==', value });
const RECEIPT = 'SLK4H7R2QX';
const CAPTURE = '3C679366HH908993F';

/** The customer's history page: own orders, newest first. */
const historyPage = (uid: string, before?: StoreTimestamp): QuerySpec => ({
  where: [eq('username', uid), ...(before ? [{ field: 'timestamp', op: '<=' as const, value: before }] : [])],
  orderBy: { field: 'timestamp', direction: 'desc' },
  limit: 20,
});

/** The personnel's served orders, last completed first (with `since`, the totals' query). */
const servedPage = (uid: string, since?: StoreTimestamp): QuerySpec => ({
  where: [eq('personnel_uid', uid), ...(since ? [{ field: 'completion_timestamp', op: '>=' as const, value: since }] : [])],
  orderBy: { field: 'completion_timestamp', direction: 'desc' },
  ...(since ? {} : { limit: 20 }),
});

const ids = (rows: DocData[]) => rows.map((r) => r['id']);

/** A paid M-Pesa record as the relay writes it. */
const mpesaRecord = (id: string): DocData => ({ ...rec.paidRecord(id, 1500), ResultCode: 0, ResultDesc: 'The service request is processed successfully.', MpesaReceiptNumber: RECEIPT });

const CASES: Case[] = [
  // The customer
  {
    name: "a customer pages through their own orders, newest first",
    expect: 'allowed',
    run: async (w) => {
      const first = await w.c.store.getQuery('service_orders', historyPage(w.c.uid));
      const o = w.o;
      expect(ids(first)).toEqual([o.card, o.cancelledTaken, o.cancelledOpen, o.takenByP2, o.open, o.served, o.older]);
      const next = await w.c.store.getQuery('service_orders', historyPage(w.c.uid, first[2]['timestamp'] as StoreTimestamp));
      expect(ids(next).slice(0, 1)).toEqual([ids(first)[2]]);
    },
  },
  { name: "a customer pages through another customer's orders", expect: 'refused', run: (w) => w.c2.store.getQuery('service_orders', historyPage(w.c.uid)) },
  { name: "a customer lists everyone's orders, newest first", expect: 'refused', run: (w) => w.c.store.getQuery('service_orders', { orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 }) },
  {
    name: "a customer reads the payment record of their M-Pesa order, with its receipt number",
    expect: 'allowed',
    run: async (w) => expect(await w.c.store.getDoc(`paid_orders/${w.o.served}`)).toMatchObject({ MpesaReceiptNumber: RECEIPT, payment_method: 'MPESA' }),
  },
  {
    name: "a customer reads the payment record of their card order, with its capture id",
    expect: 'allowed',
    run: async (w) => expect(await w.c.store.getDoc(`paid_orders/${w.o.card}`)).toMatchObject({ paypal_capture_id: CAPTURE, payment_method: 'PAYPAL' }),
  },

  // Personnel
  {
    name: 'a personnel pages through the orders they served, last completed first',
    expect: 'allowed',
    run: async (w) => expect(ids(await w.p.store.getQuery('service_orders', servedPage(w.p.uid)))).toEqual([w.o.served, w.o.older]),
  },
  {
    name: "a personnel reads the orders they completed since a time (the day's and week's totals)",
    expect: 'allowed',
    run: async (w) => {
      const older = (await w.p.store.getDoc(`service_orders/${w.o.older}`))!['completion_timestamp'] as StoreTimestamp;
      const since = StoreTimestamp.fromMillis(older.toMillis() + 1);
      expect(ids(await w.p.store.getQuery('service_orders', servedPage(w.p.uid, since)))).toEqual([w.o.served]);
    },
  },
  { name: "a personnel pages through another personnel's served orders", expect: 'refused', run: (w) => w.p2.store.getQuery('service_orders', servedPage(w.p.uid)) },
  { name: "a personnel pages through a customer's orders", expect: 'refused', run: (w) => w.p.store.getQuery('service_orders', historyPage(w.c.uid)) },
  { name: 'a personnel lists every order, newest first', expect: 'refused', run: (w) => w.p.store.getQuery('service_orders', { orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 }) },
  { name: "a personnel lists everyone's completed orders", expect: 'refused', run: (w) => w.p.store.getQuery('service_orders', { where: [eq('order_was_completed', true)] }) },
  { name: 'a personnel lists the orders on the way, of whoever took them', expect: 'refused', run: (w) => w.p.store.getQuery('service_orders', { where: [eq('personnel_has_arrived', false)] }) },
  { name: 'a personnel reads an open order', expect: 'allowed', run: (w) => w.p.store.getDoc(`service_orders/${w.o.open}`) },
  { name: 'a personnel reads an order they completed', expect: 'allowed', run: (w) => w.p.store.getDoc(`service_orders/${w.o.served}`) },
  { name: 'a personnel reads an order they took that the customer cancelled', expect: 'allowed', run: (w) => w.p.store.getDoc(`service_orders/${w.o.cancelledTaken}`) },
  { name: 'a personnel reads an order another personnel took', expect: 'refused', run: (w) => w.p.store.getDoc(`service_orders/${w.o.takenByP2}`) },
  { name: 'a personnel reads an order another personnel completed', expect: 'refused', run: (w) => w.p2.store.getDoc(`service_orders/${w.o.served}`) },
  { name: 'a personnel reads an order cancelled before anyone took it', expect: 'refused', run: (w) => w.p.store.getDoc(`service_orders/${w.o.cancelledOpen}`) },
  {
    name: 'a personnel follows the open orders and the orders they are serving (the home screen\'s watches)',
    expect: 'allowed',
    run: async (w) => {
      const specs: QuerySpec[] = [
        { where: [eq('order_was_accepted', false)] },
        { where: [eq('order_was_accepted', false), eq('service_key', 'lab')] },
        { where: [eq('personnel_uid', w.p.uid), eq('personnel_has_arrived', false)] },
        { where: [eq('personnel_uid', w.p.uid), eq('order_was_completed', false)] },
      ];
      const watches = specs.map((spec) => {
        const d = new Deliveries<DocData[]>();
        return { d, stop: w.p.store.watchQuery('service_orders', spec, d.push, d.fail) };
      });
      try {
        const [open] = await Promise.all(watches.map((x) => x.d.until(() => true)));
        expect(ids(open)).toContain(w.o.open);
        expect(ids(open)).not.toContain(w.o.takenByP2);
      } finally {
        watches.forEach((x) => x.stop());
      }
    },
  },
  { name: 'a personnel awaiting approval lists the open orders', expect: 'refused', run: (w) => w.inactive.store.getQuery('service_orders', { where: [eq('order_was_accepted', false)] }) },

  // Administrators
  {
    name: 'an administrator lists every order, newest first',
    expect: 'allowed',
    run: async (w) => expect((await w.admin.store.getQuery('service_orders', { orderBy: { field: 'timestamp', direction: 'desc' }, limit: 50 })).length).toBeGreaterThanOrEqual(7),
  },
  { name: "an administrator pages through a personnel's served orders", expect: 'allowed', run: (w) => w.admin.store.getQuery('service_orders', servedPage(w.p.uid)) },
  { name: 'an administrator reads an order another personnel took', expect: 'allowed', run: (w) => w.admin.store.getDoc(`service_orders/${w.o.takenByP2}`) },

  // Receipt numbers and capture ids: the payment relay's alone
  {
    name: 'a customer creates a paid-looking record holding an M-Pesa receipt number',
    expect: 'refused',
    run: (w) => w.c.store.setDoc(`paid_orders/${w.c.store.newId('paid_orders')}`, { success: false, MpesaReceiptNumber: RECEIPT }),
  },
  {
    name: 'a customer creates a card record holding a PayPal capture id',
    expect: 'refused',
    run: (w) => w.c.store.addDoc('paid_orders', { success: false, paypal_capture_id: CAPTURE }),
  },
  {
    name: 'a customer creates a cash record holding an M-Pesa receipt number',
    expect: 'refused',
    run: (w) => {
      const id = w.c.store.newId('service_orders');
      return w.c.store.setDoc(`paid_orders/${id}`, { ...rec.cashRecord(w.c, id), MpesaReceiptNumber: RECEIPT });
    },
  },
  {
    name: 'a customer adds a capture id to their unpaid card record',
    expect: 'refused',
    run: async (w) => {
      const id = await w.c.store.addDoc('paid_orders', { success: false });
      await w.c.store.setDoc(`paid_orders/${id}`, { paypal_capture_id: CAPTURE }, { merge: true });
    },
  },
  {
    name: "a customer changes the receipt number of their order's payment",
    expect: 'refused',
    run: (w) => w.c.store.setDoc(`paid_orders/${w.o.served}`, { MpesaReceiptNumber: 'SAAAAAAAAA' }, { merge: true }),
  },
  {
    name: "the personnel who served an order writes its payment's receipt number",
    expect: 'refused',
    run: (w) => w.p.store.setDoc(`paid_orders/${w.o.served}`, { MpesaReceiptNumber: 'SAAAAAAAAA' }, { merge: true }),
  },
  {
    name: 'an administrator writes a receipt number into a payment record',
    expect: 'refused',
    run: (w) => w.admin.store.setDoc(`paid_orders/${w.o.served}`, { MpesaReceiptNumber: 'SAAAAAAAAA' }, { merge: true }),
  },
  {
    name: 'a customer writes a receipt number into their order',
    expect: 'refused',
    run: (w) => w.c.store.setDoc(`service_orders/${w.o.served}`, { MpesaReceiptNumber: RECEIPT }, { merge: true }),
  },
];

/** Runs a case's preparation; its failure is the test's fault, never the refusal the case expects. */
async function setUp(steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (e) {
    throw new Error(`the suite's preparation failed: ${String(e)}`, { cause: e });
  }
}

/** Creates an order of `c` under `id` and moves it through the steps, each by its actor. */
async function order(w: World, id: string, steps: Array<'accept' | 'accept2' | 'start' | 'complete' | 'cancel'>): Promise<string> {
  const path = `service_orders/${id}`;
  await w.c.store.setDoc(path, rec.openOrder(w.c, id));
  for (const step of steps) {
    if (step === 'accept') await w.p.store.updateDoc(path, rec.acceptance(w.p));
    if (step === 'accept2') await w.p2.store.updateDoc(path, rec.acceptance(w.p2));
    if (step === 'start') await rec.startService(w.c, w.p, id);
    if (step === 'complete') await w.p.store.setDoc(path, rec.completion(w.p), { merge: true });
    if (step === 'cancel') await w.c.store.updateDoc(path, rec.cancellation(w.c));
  }
  return id;
}

/** Registers the order history suite: one test per case, run in order. */
export function describeOrderHistoryContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`order history contract: ${name}`, () => {
    const w = {} as World;
    beforeAll(async () => {
      w.h = await makeHarness();
      [w.c, w.c2, w.p, w.p2, w.admin, w.inactive] = await Promise.all([
        w.h.client('user'),
        w.h.client('user'),
        w.h.client('personnel'),
        w.h.client('personnel'),
        w.h.client('admin'),
        w.h.client('inactive'),
      ]);
      await setUp(async () => {
        await w.h.trusted.setDoc('services/lab', { price: 1500, currency: 'KES', description: 'Laboratory tests at home' });
        const newId = () => w.c.store.newId('service_orders');
        // Created one after the other, so each has a later timestamp than the one before.
        const older = await order(w, newId(), ['accept', 'start', 'complete']);
        // The M-Pesa order takes its payment's id, as the phones place it.
        const served = `ws_CO_${Date.now()}${Math.floor(Math.random() * 1e9)}`;
        await w.h.trusted.setDoc(`paid_orders/${served}`, mpesaRecord(served));
        await order(w, served, ['accept', 'start', 'complete']);
        const open = await order(w, newId(), []);
        const takenByP2 = await order(w, newId(), ['accept2']);
        const cancelledOpen = await order(w, newId(), ['cancel']);
        const cancelledTaken = await order(w, newId(), ['accept', 'cancel']);
        const card = newId();
        await w.h.trusted.setDoc(`paid_orders/${card}`, { ...rec.paidRecord(card, 5, 'USD'), payment_method: 'PAYPAL', paypal_order_id: 'LOCAL-x', paypal_payer_id: 'PAYER1', paypal_capture_id: CAPTURE });
        await order(w, card, []);
        w.o = { served, older, open, takenByP2, cancelledOpen, cancelledTaken, card };
      });
    });
    afterAll(async () => {
      await w.h?.close();
    });

    itEachAccessCase(CASES, w);
  });
}
