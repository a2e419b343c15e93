/**
 * The queries the client runs, on the real collections under the real
 * access rules, with the order lifecycle moving documents in and
 * out of the watched results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreTimestamp, type DocData, type QuerySpec } from '../ports/document-store.port';
import { Deliveries, type BackendHarness, type ContractClient } from './harness';
import * as rec from './records';

/** Registers the query table suite. */
export function describeQueryTableContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`query table contract: ${name}`, () => {
    let h: BackendHarness;
    let customer: ContractClient;
    let personnel: ContractClient;
    let other: ContractClient;
    let admin: ContractClient;
    let pending: ContractClient;

    beforeAll(async () => {
      h = await makeHarness();
      [customer, personnel, other, admin, pending] = await Promise.all([
        h.client('user'),
        h.client('personnel'),
        h.client('personnel'),
        h.client('admin'),
        h.client('inactive'),
      ]);
    });
    afterAll(async () => {
      await h?.close();
    });

    /** Watches a query and keeps only the rows whose `key` field is among `mine`. */
    function watch(c: ContractClient, col: string, q: QuerySpec, mine: Set<string>, key = 'id') {
      const d = new Deliveries<string[]>();
      const stop = c.store.watchQuery(col, q, (rows) => d.push(rows.map((r) => r[key] as string).filter((x) => mine.has(x)).sort()), d.fail);
      return { d, stop };
    }

    it('orders move through the open-orders, waiting, on-the-way and serving queries; a cancelled order leaves every == false query', async () => {
      const ids = new Set<string>();
      const lab = customer.store.newId('service_orders');
      const nurse = customer.store.newId('service_orders');
      const late = customer.store.newId('service_orders');
      [lab, nurse, late].forEach((x) => ids.add(x));
      const eqFalse = (field: string) => ({ field, op: '==' as const, value: false });
      const open = watch(personnel, 'service_orders', { where: [eqFalse('order_was_accepted')] }, ids);
      const openLab = watch(personnel, 'service_orders', { where: [eqFalse('order_was_accepted'), { field: 'service_key', op: '==', value: 'lab' }] }, ids);
      const waiting = watch(customer, 'service_orders', { where: [{ field: 'username', op: '==', value: customer.uid }, eqFalse('order_was_accepted')] }, ids);
      const onTheWay = watch(customer, 'service_orders', { where: [{ field: 'username', op: '==', value: customer.uid }, eqFalse('personnel_has_arrived')] }, ids);
      const serving = watch(personnel, 'service_orders', { where: [{ field: 'personnel_uid', op: '==', value: personnel.uid }, eqFalse('personnel_has_arrived')] }, ids);
      const inService = watch(personnel, 'service_orders', { where: [{ field: 'personnel_uid', op: '==', value: personnel.uid }, eqFalse('order_was_completed')] }, ids);
      const all = [open, openLab, waiting, onTheWay, serving, inService];
      await Promise.all(all.map((w) => w.d.until(() => true)));

      await customer.store.setDoc(`service_orders/${lab}`, rec.openOrder(customer, lab, 'lab'));
      await customer.store.setDoc(`service_orders/${nurse}`, rec.openOrder(customer, nurse, 'nursing'));
      await customer.store.setDoc(`service_orders/${late}`, rec.openOrder(customer, late, 'lab'));
      const both = [lab, nurse, late].sort();
      await open.d.until((r) => r.join() === both.join());
      await openLab.d.until((r) => r.join() === [lab, late].sort().join());
      await waiting.d.until((r) => r.join() === both.join());
      expect(onTheWay.d.last).toEqual([]);

      // Acceptance: out of the open lists and the waiting watch, into on-the-way and the first serving check.
      await personnel.store.updateDoc(`service_orders/${lab}`, rec.acceptance(personnel));
      await open.d.until((r) => !r.includes(lab));
      await waiting.d.until((r) => !r.includes(lab));
      await onTheWay.d.until((r) => r.join() === lab);
      await serving.d.until((r) => r.join() === lab);

      // Start of service: into the second serving check, out of on-the-way and the first.
      await rec.startService(customer, personnel, lab);
      await serving.d.until((r) => r.length === 0);
      await onTheWay.d.until((r) => r.length === 0);
      await inService.d.until((r) => r.join() === lab);

      // Completion: out of every query.
      await personnel.store.setDoc(`service_orders/${lab}`, rec.completion(personnel), { merge: true });
      await inService.d.until((r) => r.length === 0);

      // Cancelling an Open order removes its flags, so it leaves the == false queries.
      await customer.store.updateDoc(`service_orders/${nurse}`, rec.cancellation(customer));
      await open.d.until((r) => r.join() === late);
      await waiting.d.until((r) => r.join() === late);
      // Read by its customer: personnel no longer read an order that nobody took once it is cancelled.
      const cancelled = (await customer.store.getDoc(`service_orders/${nurse}`))!;
      expect(cancelled.order_was_accepted).toBeUndefined();
      expect(cancelled.personnel_has_arrived).toBeUndefined();
      expect(cancelled.order_was_canceled).toBe(true);

      // Cancelling after acceptance takes it out of on-the-way and the serving check too.
      await personnel.store.updateDoc(`service_orders/${late}`, rec.acceptance(personnel));
      await serving.d.until((r) => r.join() === late);
      await onTheWay.d.until((r) => r.join() === late);
      await customer.store.updateDoc(`service_orders/${late}`, rec.cancellation(customer));
      await serving.d.until((r) => r.length === 0);
      await onTheWay.d.until((r) => r.length === 0);
      await open.d.until((r) => r.length === 0);
      all.forEach((w) => w.stop());
    });

    it('paid_orders by `id` finds the cash record kept under its order id', async () => {
      const orderId = customer.store.newId('service_orders');
      await customer.store.setDoc(`paid_orders/${orderId}`, rec.cashRecord(customer, orderId));
      const rows = await personnel.store.getQuery('paid_orders', { where: [{ field: 'id', op: '==', value: orderId }] });
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ payment_method: 'CASH', success: false, amount_paid: 1500, currency_paid: 'KES' });
      expect(rows[0].timestamp).toBeInstanceOf(StoreTimestamp);
    });

    it('location cells match as two-decimal texts, never as numbers; -0.00 and 0.00 are different cells', async () => {
      const mine = new Set([customer.uid, personnel.uid, other.uid, admin.uid]);
      await customer.store.setDoc(`location/${customer.uid}`, rec.locationDoc(customer, -1.29211, 36.82194));
      await personnel.store.setDoc(`location/${personnel.uid}`, rec.locationDoc(personnel, -1.28951, 36.8249));
      await other.store.setDoc(`location/${other.uid}`, rec.locationDoc(other, -0.0041, 0.0012));
      await admin.store.setDoc(`location/${admin.uid}`, rec.locationDoc(admin, 0.0041, 0.0012));
      const cellQ = (lat: unknown, lng: unknown): QuerySpec => ({
        where: [
          { field: '_lat', op: '==', value: lat },
          { field: '_lng', op: '==', value: lng },
        ],
      });
      const uids = async (q: QuerySpec) => (await customer.store.getQuery('location', q)).map((r) => r.uid as string).filter((u) => mine.has(u)).sort();
      expect(await uids(cellQ('-1.29', '36.82'))).toEqual([customer.uid, personnel.uid].sort());
      expect(await uids(cellQ(-1.29, 36.82))).toEqual([]);
      expect(await uids(cellQ('-0.00', '0.00'))).toEqual([other.uid]);
      expect(await uids(cellQ('0.00', '0.00'))).toEqual([admin.uid]);
      // A live nearby watch sees a position move into its cell.
      const near = watch(customer, 'location', cellQ('-1.29', '36.82'), mine, 'uid');
      await near.d.until((r) => r.length === 2);
      await other.store.setDoc(`location/${other.uid}`, rec.locationDoc(other, -1.2925, 36.8201));
      await near.d.until((r) => r.length === 3);
      near.stop();
    });

    it("users: role == \"inactive\", the range role > \"inactive\" and < \"user\" (personnel only, never admins), email ==", async () => {
      const mine = new Set([customer.email, personnel.email, other.email, admin.email, pending.email]);
      const emails = async (q: QuerySpec) => (await admin.store.getQuery('users', q)).map((r) => r.email as string).filter((e) => mine.has(e)).sort();
      expect(await emails({ where: [{ field: 'role', op: '==', value: 'inactive' }] })).toEqual([pending.email]);
      expect(
        await emails({
          where: [
            { field: 'role', op: '>', value: 'inactive' },
            { field: 'role', op: '<', value: 'user' },
          ],
        }),
      ).toEqual([personnel.email, other.email].sort());
      const byEmail = await admin.store.getQueryWithIds('users', { where: [{ field: 'email', op: '==', value: pending.email }] });
      expect(byEmail).toEqual([{ id: pending.uid, data: pending.userDoc }]);
      expect(byEmail[0].data.uid).toBeUndefined();
    });

    it('chat_orders (whole collection, and username == own uid), chats by user_personnel_uid, messages by time', async () => {
      const chatId = customer.store.newId('paid_orders');
      await h.trusted.setDoc('services/chat', { price: 200, currency: 'KES', name: 'Chat', topics: {} });
      await h.trusted.setDoc(`paid_orders/${chatId}`, { success: true, id: chatId, payment_method: 'MPESA', amount_paid: 200, currency_paid: 'KES' });
      await customer.store.writeBatch(rec.chatRequest(customer, chatId, 'General'));
      const ids = new Set([chatId]);
      const staffView = watch(personnel, 'chat_orders', {}, ids);
      await staffView.d.until((r) => r.join() === chatId);
      expect((await customer.store.getQuery('chat_orders', { where: [{ field: 'username', op: '==', value: customer.uid }] })).map((r) => r.id)).toContain(chatId);

      // A personnel picking a chat request: the request removed with the replacing write, the greeting with sendMsg's merge, the start time.
      await personnel.store.writeBatch(rec.pick(personnel, customer, chatId));
      await personnel.store.setDoc(`chats/${customer.uid}`, rec.lastMessage(personnel, 'Hello'), { merge: true });
      await personnel.store.addDoc(`chats/${customer.uid}/messages`, rec.message(personnel, customer.uid, 'Hello'));
      await personnel.store.setDoc(`chats/${customer.uid}`, { customer_first_message_time: personnel.store.serverTimestamp() }, { merge: true });
      await staffView.d.until((r) => r.length === 0);
      staffView.stop();

      const mineChats = await personnel.store.getQuery('chats', { where: [{ field: 'user_personnel_uid', op: '==', value: personnel.uid }] });
      expect(mineChats.map((r) => r.user_customer_uid)).toContain(customer.uid);

      const msgs = new Deliveries<DocData[]>();
      const stop = customer.store.watchQuery(`chats/${customer.uid}/messages`, { orderBy: { field: 'time', direction: 'asc' } }, msgs.push, msgs.fail);
      await msgs.until((r) => r.length === 1);
      for (const text of ['one', 'two', 'three']) {
        await customer.store.setDoc(`chats/${customer.uid}`, rec.lastMessage(customer, text), { merge: true });
        await customer.store.addDoc(`chats/${customer.uid}/messages`, rec.message(customer, customer.uid, text));
      }
      // A delivery may first show a message still on its way with the sender's estimate of its time;
      // the watch settles on the store's times, in their order.
      const timesOf = (r: DocData[]) => r.map((m) => (m.time as StoreTimestamp).toMillis());
      const inOrder = (t: number[]) => t.every((x, i) => i === 0 || t[i - 1] <= x);
      const rows = await msgs.until((r) => r.length === 4 && inOrder(timesOf(r)), 5000, 'the four messages in time order');
      expect(rows.map((r) => r.message)).toEqual(['Hello', 'one', 'two', 'three']);
      stop();
      // The latest page, read once: ordered by time descending with a limit.
      const latest = await customer.store.getQuery(`chats/${customer.uid}/messages`, { orderBy: { field: 'time', direction: 'desc' }, limit: 2 });
      expect(latest.map((r) => r.message)).toEqual(['three', 'two']);
    });

    it('articles_stub (and the other catalogue documents) are read by anyone, signed in or not', async () => {
      await h.trusted.setDoc('articles_stub/contract-a', { title: 'Hydration', text: '<p>Drink water.</p>', article_id: 'contract-a' });
      await h.trusted.setDoc('articles/contract-a', { title: 'Hydration', text: '<p>Drink water, often.</p>' });
      const anon = await h.anonymous();
      const stubs = await anon.store.getQuery('articles_stub', {});
      expect(stubs.map((s) => s.article_id)).toContain('contract-a');
      expect(await anon.store.getDoc('articles/contract-a')).toMatchObject({ title: 'Hydration' });
    });
  });
}
