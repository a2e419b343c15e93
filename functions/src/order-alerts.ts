/**
 * New-order alerts of a Firebase deployment, as the local backend sends them
 * (the decisions are protocol/order-alerts.ts, shared with it): the staff
 * members whose open-orders list a new order enters and who have not muted
 * alerts, nearest first, through FCM to the token each one's phone stored in
 * its users document, in the language of their alert setting.
 *
 * `order_alert_waves/<order id>` records each order's alert: created by the
 * first run for an order (a repeated delivery of the same event finds it and
 * sends nothing), with who was alerted and when the later wave is due, which
 * the scheduled run sends if the order is still open then. Only this code
 * reads or writes it (the rules open it to nobody).
 */
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import {
  ALERT_SETTINGS_COLLECTION,
  WIDEN_AFTER_MS,
  alertSettingsOf,
  alertWaves,
  isOpenOrder,
  listsOrdersOf,
  orderAlert,
  positionIn,
  type AlertCandidate,
  type AlertLanguage,
  type AlertRecipient,
} from '../../protocol/order-alerts.js';

/** Each order's alert record (see above). */
export const ALERT_WAVES = 'order_alert_waves';
/** How long FCM keeps trying to reach a phone: an older alert is of no use, the order is in the list. */
export const ALERT_TTL_MS = 10 * 60 * 1000;
/** How long an alert record is kept (a TTL policy on `expire_at` removes it; see firebase/README.md). */
const RECORD_KEEP_MS = 24 * 60 * 60 * 1000;
/** FCM's bound on one sendEach call. */
const SEND_BATCH = 500;

/** Where the messages go: FCM, or in the emulators an outbox collection. */
export interface AlertSender {
  send(messages: Message[]): Promise<void>;
}

interface Listing {
  candidate: AlertCandidate;
  lang: AlertLanguage;
  /** The push token of the phone the account used last, if any. */
  token?: string;
}

/** Staff members listing the order who have not muted alerts, with their positions, languages and tokens. */
async function listing(db: Firestore, order: DocumentData): Promise<Map<string, Listing>> {
  const users = await db.collection('users').where('role', 'in', ['personnel', 'admin']).get();
  const staff = users.docs.filter((u) => u.id !== order['username'] && listsOrdersOf(u.get('role'), u.get('services_to_offer'), order['service_key']));
  const out = new Map<string, Listing>();
  if (!staff.length) return out;
  const [settings, locations] = await Promise.all([
    db.getAll(...staff.map((u) => db.doc(`${ALERT_SETTINGS_COLLECTION}/${u.id}`))),
    db.getAll(...staff.map((u) => db.doc(`location/${u.id}`))),
  ]);
  staff.forEach((u, i) => {
    const { muted, lang } = alertSettingsOf(settings[i].data());
    if (muted) return;
    const candidate: AlertCandidate = { uid: u.id, role: String(u.get('role')) };
    const at = positionIn(locations[i].data());
    if (at) candidate.position = at;
    const token: unknown = u.get('fcm_token');
    out.set(u.id, { candidate, lang, ...(typeof token === 'string' && token ? { token } : {}) });
  });
  return out;
}

/** One FCM message per recipient whose phone stored a token. */
function messages(orderId: string, order: DocumentData, recipients: AlertRecipient[], staff: Map<string, Listing>, now: number): Message[] {
  return recipients.flatMap((r): Message[] => {
    const s = staff.get(r.uid);
    if (!s?.token) return [];
    const alert = orderAlert(order, orderId, r, s.lang);
    const tag = `order-${orderId}`;
    return [
      {
        token: s.token,
        notification: { title: alert.title, body: alert.body },
        data: alert.data,
        android: { priority: 'high', ttl: ALERT_TTL_MS, notification: { tag } },
        apns: {
          headers: { 'apns-expiration': String(Math.floor((now + ALERT_TTL_MS) / 1000)), 'apns-collapse-id': tag.slice(0, 64) },
          payload: { aps: { sound: 'default' } },
        },
      },
    ];
  });
}

const ALREADY_EXISTS = 6;

/**
 * The alert of a new order: its first wave now, and the record of the wave
 * due later. Resolves with the first wave's recipients; none for an order
 * that is not open or whose alert was already sent (a repeated event).
 */
export async function alertNewOrder(db: Firestore, sender: AlertSender, orderId: string, order: DocumentData, now = Date.now()): Promise<AlertRecipient[]> {
  if (!isOpenOrder(order)) return [];
  const staff = await listing(db, order);
  const waves = alertWaves(positionIn(order), [...staff.values()].map((s) => s.candidate));
  try {
    await db.doc(`${ALERT_WAVES}/${orderId}`).create({
      alerted: waves.now.map((r) => r.uid),
      widen_at: Timestamp.fromMillis(now + WIDEN_AFTER_MS),
      widened: waves.later.length === 0,
      expire_at: Timestamp.fromMillis(now + RECORD_KEEP_MS),
    });
  } catch (e) {
    if ((e as { code?: unknown }).code === ALREADY_EXISTS) return [];
    throw e;
  }
  await sender.send(messages(orderId, order, waves.now, staff, now));
  return waves.now;
}

/**
 * The later waves that are due: for each order still open, everyone listing
 * it now who was not alerted yet. Each record is claimed in a transaction, so
 * two runs never send one wave twice. Resolves with the wave sent per order.
 */
export async function widenDueAlerts(db: Firestore, sender: AlertSender, now = Date.now()): Promise<Map<string, AlertRecipient[]>> {
  const due = await db.collection(ALERT_WAVES).where('widened', '==', false).where('widen_at', '<=', Timestamp.fromMillis(now)).get();
  const sent = new Map<string, AlertRecipient[]>();
  for (const record of due.docs) {
    const alerted = await db.runTransaction(async (tx) => {
      const fresh = await tx.get(record.ref);
      if (fresh.get('widened') !== false) return undefined;
      tx.update(record.ref, { widened: true });
      const list: unknown = fresh.get('alerted');
      return new Set(Array.isArray(list) ? list.map(String) : []);
    });
    if (!alerted) continue;
    const order = (await db.doc(`service_orders/${record.id}`).get()).data();
    if (!order || !isOpenOrder(order)) continue;
    const staff = await listing(db, order);
    const waves = alertWaves(positionIn(order), [...staff.values()].map((s) => s.candidate));
    const rest = [...waves.now, ...waves.later].filter((r) => !alerted.has(r.uid));
    await sender.send(messages(record.id, order, rest, staff, now));
    sent.set(record.id, rest);
  }
  return sent;
}

/** Sends through FCM, in batches of 500; a token FCM refuses is logged, the others still go. */
export function fcmSender(messaging: { sendEach(m: Message[]): Promise<{ responses: Array<{ success: boolean; error?: { code: string } }> }> }, log: (m: string) => void): AlertSender {
  return {
    async send(all) {
      for (let i = 0; i < all.length; i += SEND_BATCH) {
        const batch = all.slice(i, i + SEND_BATCH);
        const { responses } = await messaging.sendEach(batch);
        responses.forEach((r, j) => {
          if (!r.success) log(`an alert could not be sent to a phone (${r.error?.code ?? 'unknown'}): ${(batch[j] as { token?: string }).token?.slice(0, 12) ?? ''}…`);
        });
      }
    },
  };
}

/** In the emulators, where FCM cannot be reached: each message is written to `emulator_fcm_outbox`. */
export const EMULATOR_OUTBOX = 'emulator_fcm_outbox';

export function outboxSender(db: Firestore): AlertSender {
  return {
    async send(all) {
      await Promise.all(all.map((m) => db.collection(EMULATOR_OUTBOX).add({ message: m, sent_at: Timestamp.now() })));
    },
  };
}
