/**
 * `service_orders/<id>`: created by a customer for themselves with
 * exactly the creation fields; read by its customer, by personnel while it
 * is open and by the personnel who took it, and by administrators; each transition written only by its actor and touching only
 * its own fields. Acceptance only while the order is Open, so of two racing
 * personnel exactly one wins (writes are applied one at a time). An order's id
 * is its payment's, so an order may not take the id of a payment that has
 * posted a chat request (its `chat_payments/<id>` mark), not even in the
 * batch that posts it; a cash record under its id must be the customer's
 * own, at the service's price (cash-record.ts). The start of service needs
 * the customer's arrival code tried first (arrival-codes-policy.ts).
 */
import type { CollectionPolicy } from './policy-types';
import { isCustomerRole, isStaff } from './policy-types';
import { changedKeys, exactFields, isServerTime, isText, outside, queryHasEquality } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { cashRecordRefusal } from './cash-record';
import { arrivalCodeRefusal } from './arrival-codes-policy';
import type { Fields, Timestamp } from '../store/values';
import { ORDER_CREATION_FIELDS } from '@nuvira/protocol/fields/service-orders';

function checkCreate(id: string, uid: string, role: string | null, d: Fields, now: Timestamp): string | null {
  if (!isCustomerRole(role)) return 'only a customer may place an order';
  const f = exactFields(d, ORDER_CREATION_FIELDS);
  if (f) return `an order is created with exactly ${ORDER_CREATION_FIELDS.join(', ')} (${f})`;
  if (d.id !== id) return 'id must repeat the document id';
  if (d.username !== uid) return 'username must be the own uid';
  if (!isText(d.name) || !isText(d.email) || d.role !== role) return 'name, email and role must be copied from the own user document';
  if (!isText(d.service_key)) return 'service_key must be a service value (text)';
  if (!(d.sub_service_key === null || isText(d.sub_service_key))) return 'sub_service_key must be a text or null';
  if (!isText(d.topic) || !(d.sub_topic === null || isText(d.sub_topic))) return 'topic must be a text, sub_topic a text or null';
  if (!isServerTime(d.timestamp, now)) return 'timestamp must be a server timestamp';
  if (d.order_was_accepted !== false) return 'order_was_accepted must be false';
  if (typeof d.lat !== 'number' || typeof d.lng !== 'number' || Math.abs(d.lat) > 90 || Math.abs(d.lng) > 180) return 'lat and lng must be a position';
  return null;
}

function transition(uid: string, role: string | null, before: Fields, after: Fields, now: Timestamp, arrivalCode: () => string | null): string | null {
  // A write that changes nothing is no transition (as firebase/firestore.rules): allowed to all, it would
  // tell anyone whether a guessed value is the one stored.
  const keys = changedKeys(before, after);
  const only = (allowed: string[]) => outside(keys, allowed);

  // 2. Acceptance by personnel or an administrator, only while Open.
  if (keys.has('personnel_uid') || keys.has('order_accept_timestamp') || (keys.has('order_was_accepted') && after.order_was_accepted === true)) {
    if (!isStaff(role)) return 'only personnel or administrators accept orders';
    if (before.order_was_accepted === false && before.personnel_uid === undefined && before.order_was_canceled !== true) {
      const bad = only(['order_was_accepted', 'personnel_has_arrived', 'personnel_name', 'personnel_uid', 'order_accept_timestamp']);
      if (bad.length) return `acceptance may not change ${bad.join(', ')}`;
      if (after.order_was_accepted !== true || after.personnel_has_arrived !== false) return 'acceptance sets order_was_accepted true and personnel_has_arrived false';
      if (after.personnel_uid !== uid) return 'personnel_uid must be the own uid';
      if (!isText(after.personnel_name)) return 'personnel_name must be a text';
      if (!isServerTime(after.order_accept_timestamp, now)) return 'order_accept_timestamp must be a server timestamp';
      return null;
    }
    return 'this order is no longer open: another personnel has already accepted it, or it was cancelled';
  }
  // 3. Cancellation by the order's customer, only until the service starts (and once).
  if (keys.has('order_was_canceled') || keys.has('order_canceled_timestamp')) {
    if (before.username !== uid) return 'only the order\'s customer may cancel it';
    if (before.order_was_canceled === true) return 'the order is already cancelled';
    if (before.personnel_has_arrived === true || before.order_was_completed === true) return 'the service has started: the order can no longer be cancelled';
    const bad = only(['order_was_accepted', 'personnel_has_arrived', 'order_was_canceled', 'order_canceled_by_type', 'order_canceled_by_name', 'order_canceled_timestamp']);
    if (bad.length) return `cancellation may not change ${bad.join(', ')}`;
    if (after.order_was_accepted !== undefined || after.personnel_has_arrived !== undefined) return 'cancellation removes order_was_accepted and personnel_has_arrived';
    if (after.order_was_canceled !== true || after.order_canceled_by_type !== 'user') return 'cancellation sets order_was_canceled true and order_canceled_by_type "user"';
    if (!isText(after.order_canceled_by_name)) return 'order_canceled_by_name must be a text';
    if (!isServerTime(after.order_canceled_timestamp, now)) return 'order_canceled_timestamp must be a server timestamp';
    return null;
  }
  // 5. Completion by the accepting personnel, while still personnel or an administrator.
  if (keys.has('completion_timestamp') || (keys.has('order_was_completed') && after.order_was_completed === true)) {
    if (before.personnel_uid !== uid) return 'only the accepting personnel completes the order';
    if (!isStaff(role)) return 'only personnel or administrators complete orders';
    if (before.order_was_canceled === true) return 'the order was cancelled';
    if (before.personnel_has_arrived !== true || before.order_was_completed !== false) return 'only an order in service can be completed';
    const bad = only(['completion_timestamp', 'order_was_completed']);
    if (bad.length) return `completion may not change ${bad.join(', ')}`;
    if (after.order_was_completed !== true || !isServerTime(after.completion_timestamp, now)) return 'completion sets order_was_completed true and a server completion_timestamp';
    return null;
  }
  // 4. Start of service by the accepting personnel, while still personnel or an administrator, told the arrival code.
  if (keys.has('arrival_timestamp') || keys.has('personnel_has_arrived') || keys.has('order_was_completed')) {
    if (before.personnel_uid !== uid) return 'only the accepting personnel starts the service';
    if (!isStaff(role)) return 'only personnel or administrators start the service';
    if (before.order_was_canceled === true) return 'the order was cancelled';
    if (before.order_was_accepted !== true || before.personnel_has_arrived !== false) return 'only an accepted order can move to in service';
    const bad = only(['arrival_timestamp', 'personnel_has_arrived', 'order_was_completed']);
    if (bad.length) return `start of service may not change ${bad.join(', ')}`;
    if (after.personnel_has_arrived !== true || after.order_was_completed !== false || !isServerTime(after.arrival_timestamp, now))
      return 'start of service sets personnel_has_arrived true, order_was_completed false and a server arrival_timestamp';
    return arrivalCode();
  }
  return keys.size ? `no order transition changes ${[...keys].join(', ')}` : 'a write that changes nothing is no order transition';
}

/** The policy of `service_orders`. */
export const serviceOrdersPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'service_orders',
  read(env, r) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to read orders';
    const role = env.role();
    if (role === 'admin') return null;
    // A missing order is refused to customers too (as firebase/firestore.rules): the answer tells no customer whether an id is taken.
    if (r.fields?.username === uid) return null;
    if (role === 'personnel') {
      // Personnel always read a missing order as absent, as before orders were theirs alone.
      if (!r.fields || r.fields.order_was_accepted === false || r.fields.personnel_uid === uid) return null;
      return 'personnel read open orders and the orders they took';
    }
    return 'only the order\'s customer, the personnel who took it and administrators read an order';
  },
  // As Firestore judges a query by what it could return, the filters must keep it within what the
  // caller may read: an administrator any, a customer their own (username == own uid), personnel
  // open orders (order_was_accepted == false) or the orders they took (personnel_uid == own uid).
  query(env, _c, q) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to read orders';
    const role = env.role();
    if (role === 'admin' || queryHasEquality(q, 'username', uid)) return null;
    if (role === 'personnel') {
      if (queryHasEquality(q, 'order_was_accepted', false) || queryHasEquality(q, 'personnel_uid', uid)) return null;
      return 'personnel query open orders (order_was_accepted == false) or the orders they took (personnel_uid == own uid)';
    }
    return 'customers may only query their own orders (username == own uid)';
  },
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write orders';
    if (!w.after) return 'orders are never deleted';
    if (!w.before) {
      if (getAfter(env, w, `chat_payments/${w.id}`)) return 'this payment has paid for a chat';
      const cash = cashRecordRefusal(getAfter(env, w, `paid_orders/${w.id}`), w.after, env.caller.email, (p) => getAfter(env, w, p));
      if (cash) return cash;
      return checkCreate(w.id, uid, env.role(), w.after, w.now);
    }
    const before = w.before;
    return transition(uid, env.role(), before, w.after, w.now, () => arrivalCodeRefusal(w.id, before, (p) => getBefore(env, w, p)));
  },
};
