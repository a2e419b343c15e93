/**
 * The Cloud Functions' new-order alerts against a Firestore emulator: the
 * trigger's handler on a created order (its first wave, through the outbox
 * sender that stands for FCM in the emulators), a repeated event, and the
 * scheduled widening. The trigger and the schedule themselves are Firebase's:
 * the handlers are called as they would call them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';

const host = process.env['FIRESTORE_EMULATOR_HOST'];
// A project of this run's own: the emulator keeps each project's documents apart.
const project = `demo-alerts-${process.pid}`;

const NAIROBI = { lat: -1.2921, lng: 36.8219 };
const WESTLANDS = { lat: -1.2676, lng: 36.8108 }; // about 3 km
const THIKA = { lat: -1.0333, lng: 37.0693 }; // about 40 km
const MOMBASA = { lat: -4.0435, lng: 39.6682 };

type Functions = typeof import('../src/index.js');
type Alerts = typeof import('../src/order-alerts.js');

describe.skipIf(!host)('new-order alerts on Firebase (Firestore emulator)', () => {
  let db: Firestore;
  let fns: Functions;
  let alerts: Alerts;
  let orders = 0;

  beforeAll(async () => {
    process.env['GCLOUD_PROJECT'] = project;
    process.env['FUNCTIONS_EMULATOR'] = 'true';
    fns = await import('../src/index.js');
    alerts = await import('../src/order-alerts.js');
    const { getFirestore } = await import('firebase-admin/firestore');
    db = getFirestore();
  });

  beforeEach(async () => {
    const res = await fetch(`http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' });
    expect(res.ok).toBe(true);
    await staff('near', 'personnel', { services: ['nursing', 'lab'], at: WESTLANDS, settings: { muted: false, lang: 'sw' } });
    await staff('far', 'personnel', { services: ['nursing', 'lab'], at: THIKA });
    await staff('unplaced', 'personnel', { services: ['nursing', 'lab'] });
    await staff('noPhone', 'personnel', { services: ['nursing', 'lab'], at: WESTLANDS, token: null });
    await staff('labOnly', 'personnel', { services: ['lab', 'nutrition'], at: NAIROBI });
    await staff('muted', 'personnel', { services: ['nursing', 'lab'], at: NAIROBI, settings: { muted: true, lang: 'en' } });
    await staff('admin', 'admin', {});
    await staff('customer', 'user', { at: NAIROBI });
    await staff('pending', 'inactive', { services: ['nursing', 'lab'], at: NAIROBI });
  });

  afterAll(async () => {
    const { getApps, deleteApp } = await import('firebase-admin/app');
    await Promise.all(getApps().map((a) => deleteApp(a)));
  });

  async function staff(uid: string, role: string, o: { services?: string[]; at?: { lat: number; lng: number }; settings?: object; token?: string | null }) {
    const user: Record<string, unknown> = { role, name: uid, email: `${uid}@example.com` };
    if (o.services) user['services_to_offer'] = o.services;
    if (o.token !== null) user['fcm_token'] = `token-${uid}`;
    await db.doc(`users/${uid}`).set(user);
    if (o.at) await db.doc(`location/${uid}`).set({ ...o.at, _lat: '', _lng: '', uid, name: uid });
    if (o.settings) await db.doc(`alert_settings/${uid}`).set(o.settings);
  }

  /** A new open order, as the customer's map screen writes it; the trigger's handler runs on it. */
  async function order(service: string, at: { lat: number; lng: number }): Promise<string> {
    const id = `order${++orders}`;
    const { FieldValue } = await import('firebase-admin/firestore');
    await db.doc(`service_orders/${id}`).set({
      id,
      username: 'customer',
      name: 'Wanjiru',
      email: 'wanjiru@example.com',
      role: 'user',
      service_key: service,
      sub_service_key: null,
      timestamp: FieldValue.serverTimestamp(),
      topic: service === 'nursing' ? 'Nurses' : 'Laboratory',
      sub_topic: null,
      order_was_accepted: false,
      ...at,
    });
    return id;
  }

  async function created(id: string): Promise<void> {
    const snap = await db.doc(`service_orders/${id}`).get();
    await fns.alertNewOrder.run({ data: snap, params: { orderId: id } } as never);
  }

  /** The messages the outbox holds for an order: to whom (by token), in which order they were written does not count. */
  async function sent(id: string): Promise<Message[]> {
    const rows = await db.collection(alerts.EMULATOR_OUTBOX).where('message.data.order_id', '==', id).get();
    return rows.docs.map((d) => d.get('message') as Message);
  }
  const to = (messages: Message[]) => messages.map((m) => ('token' in m ? m.token : '')).sort();

  it('alerts the near personnel and the administrators at once, on the phone each stored, in their language', async () => {
    const id = await order('nursing', NAIROBI);
    await created(id);
    const messages = await sent(id);
    expect(to(messages)).toEqual(['token-admin', 'token-near']);
    const near = messages.find((m) => 'token' in m && m.token === 'token-near')!;
    expect(near.notification?.title).toBe('Oda mpya');
    expect(near.notification?.body).toMatch(/^Nurses · km 3\.\d kutoka ulipo$/);
    expect(near.data).toMatchObject({ kind: 'new_order', order_id: id, service_key: 'nursing', to: 'near' });
    expect(near.android).toMatchObject({ priority: 'high', notification: { tag: `order-${id}` } });
    const admin = messages.find((m) => 'token' in m && m.token === 'token-admin')!;
    expect(admin.notification).toEqual({ title: 'New order', body: 'Nurses' });
  });

  it('sends nothing more when the same creation is delivered again', async () => {
    const id = await order('nursing', NAIROBI);
    await created(id);
    await created(id);
    expect(to(await sent(id))).toEqual(['token-admin', 'token-near']);
  });

  it('alerts the others once the order has waited a minute, once, and nobody twice', async () => {
    const id = await order('nursing', NAIROBI);
    await created(id);
    // Not yet due.
    expect((await alerts.widenDueAlerts(db, alerts.outboxSender(db), Date.now() + 30_000)).size).toBe(0);
    const later = await alerts.widenDueAlerts(db, alerts.outboxSender(db), Date.now() + 61_000);
    // The near personnel without a phone token was alerted at once (with nothing to send to): not again.
    expect(later.get(id)?.map((r) => r.uid).sort()).toEqual(['far', 'unplaced']);
    expect(await alerts.widenDueAlerts(db, alerts.outboxSender(db), Date.now() + 120_000)).toEqual(new Map());
    expect(to(await sent(id))).toEqual(['token-admin', 'token-far', 'token-near', 'token-unplaced']);
  });

  it.each([
    ['accepted', { order_was_accepted: true, personnel_has_arrived: false, personnel_uid: 'near', personnel_name: 'near' }],
    ['cancelled', { order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru' }],
  ])('alerts nobody more once the order was %s meanwhile', async (_what, change) => {
    const id = await order('lab', NAIROBI);
    await created(id);
    const { FieldValue } = await import('firebase-admin/firestore');
    await db.doc(`service_orders/${id}`).update(_what === 'cancelled' ? { ...change, order_was_accepted: FieldValue.delete() } : change);
    expect(await alerts.widenDueAlerts(db, alerts.outboxSender(db), Date.now() + 61_000)).toEqual(new Map());
    expect(to(await sent(id))).toEqual(['token-admin', 'token-labOnly', 'token-near']);
  });

  it('alerts everyone listing it at once when no personnel is near', async () => {
    const id = await order('lab', MOMBASA);
    await created(id);
    expect(to(await sent(id))).toEqual(['token-admin', 'token-far', 'token-labOnly', 'token-near', 'token-unplaced']);
    expect(await alerts.widenDueAlerts(db, alerts.outboxSender(db), Date.now() + 61_000)).toEqual(new Map());
  });

  it('sends FCM in batches of 500 and goes on past a refused token', async () => {
    const batches: number[] = [];
    const logged: string[] = [];
    const sender = alerts.fcmSender(
      {
        async sendEach(m) {
          batches.push(m.length);
          return { responses: m.map((_, i) => (i === 0 ? { success: false, error: { code: 'messaging/registration-token-not-registered' } } : { success: true })) };
        },
      },
      (line) => logged.push(line),
    );
    await sender.send(Array.from({ length: 1001 }, (_, i) => ({ token: `token-${i}`, data: {} })));
    expect(batches).toEqual([500, 500, 1]);
    expect(logged).toHaveLength(3);
    expect(logged[0]).toContain('messaging/registration-token-not-registered');
  });
});
