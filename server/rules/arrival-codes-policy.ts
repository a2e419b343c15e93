/**
 * `arrival_codes/<order id>` and `arrival_attempts/<order id>`: the code the
 * personnel must be told at the door before the service can start.
 *
 * The code is created once by the order's customer, before the service
 * starts, and read by nobody else (administrators included). Its attempts
 * record is created by the same customer, with the code or after it, with
 * `tries` 0: so it exists exactly when a code does, and the personnel (who
 * cannot read the code) can tell that one is there. Each try is an update by
 * the accepting personnel while the order is accepted: the guess, the count
 * one higher (at most five), and the server time; after five tries the count
 * starts over at 1 only a minute after the latest. The start of service
 * (service-orders-policy.ts) compares the guess stored before the request
 * with the code, so a try counts before its outcome is known: a batch that
 * carries a guess and the start is judged on the guess stored before it, and
 * a refused write records nothing. Both records are read by one document at
 * a time (no lists); neither is ever changed otherwise or removed.
 */
import type { AccessEnv, CollectionPolicy } from './policy-types';
import { isStaff } from './policy-types';
import { changedKeys, exactFields, isServerTime, outside } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { Timestamp, type Fields } from '../store/values';
import { ARRIVAL_CODE_PATTERN, ARRIVAL_CODES_SINCE_MS, ARRIVAL_LOCK_MS, ARRIVAL_TRIES_BEFORE_LOCK } from '@nuvira/protocol/arrival-codes';
import { ARRIVAL_ATTEMPTS_CREATION_FIELDS, ARRIVAL_CODE_FIELDS, ARRIVAL_TRY_FIELDS } from '@nuvira/protocol/fields/arrival-codes';

const orderPathOf = (orderId: string) => `service_orders/${orderId}`;
const codePathOf = (orderId: string) => `arrival_codes/${orderId}`;
const attemptsPathOf = (orderId: string) => `arrival_attempts/${orderId}`;

/** Until the service starts (and while not cancelled). */
function beforeStart(order: Fields): boolean {
  return order.order_was_canceled !== true && order.personnel_has_arrived !== true && order.order_was_completed !== true;
}

/** A refusal unless the caller is the customer of an order that has not started. */
function customerBeforeStart(uid: string, order: Fields | undefined, what: string): string | null {
  if (!order || order.username !== uid) return `only the order's customer makes its ${what}`;
  return beforeStart(order) ? null : 'the service has started or the order was cancelled: no arrival code is made any more';
}

/**
 * Why the start of the service of `orderId` (as it stands, `order`) is
 * refused for want of the code, or null: the guess stored before the request
 * must be the code; an order with no code starts without one only when it was
 * accepted before codes were introduced. `before` reads a document as it
 * stood before the request.
 */
export function arrivalCodeRefusal(orderId: string, order: Fields, before: (path: string) => Fields | undefined): string | null {
  const code = before(codePathOf(orderId));
  if (!code) {
    const accepted = order.order_accept_timestamp;
    if (accepted instanceof Timestamp && accepted.toMillis() < ARRIVAL_CODES_SINCE_MS) return null;
    return "the customer's phone has not made the arrival code yet";
  }
  if (before(attemptsPathOf(orderId))?.guess !== code.code) return "the latest arrival code tried is not the customer's";
  return null;
}

/** A refusal of the try (an update of the attempts record), or null. */
function tryRefusal(env: AccessEnv, uid: string, order: Fields | undefined, before: Fields, after: Fields, now: Timestamp): string | null {
  if (!order || order.personnel_uid !== uid || !isStaff(env.role())) return "only the order's accepting personnel tries an arrival code";
  if (order.order_was_accepted !== true || order.personnel_has_arrived !== false || order.order_was_canceled === true)
    return 'arrival codes are tried only while the order is accepted and the service has not started';
  const bad = outside(changedKeys(before, after), ARRIVAL_TRY_FIELDS);
  if (bad.length) return `a try may not change ${bad.join(', ')}`;
  if (typeof after.guess !== 'string' || !ARRIVAL_CODE_PATTERN.test(after.guess)) return 'a guess is four digits';
  if (!isServerTime(after.tried_at, now)) return 'tried_at must be a server timestamp';
  const tries = typeof before.tries === 'number' ? before.tries : NaN;
  if (tries < ARRIVAL_TRIES_BEFORE_LOCK && after.tries === tries + 1) return null;
  const latest = before.tried_at;
  if (after.tries === 1 && latest instanceof Timestamp && now.toMillis() - latest.toMillis() >= ARRIVAL_LOCK_MS) return null;
  if (tries >= ARRIVAL_TRIES_BEFORE_LOCK) return `${ARRIVAL_TRIES_BEFORE_LOCK} tries were made: the next waits a minute from the latest`;
  return 'a try counts one more than the tries before it (or 1 again a minute after the latest)';
}

/** The policy of `arrival_codes`. */
export const arrivalCodesPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'arrival_codes',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read arrival codes';
    // A missing code is answered to the customer too: their phone then makes it.
    return env.readDoc(orderPathOf(r.id))?.username === env.caller.uid ? null : "only the order's customer reads its arrival code";
  },
  query: () => 'arrival codes are read one at a time, by their order',
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write arrival codes';
    if (w.before || !w.after) return 'an arrival code is created once and never changed';
    const refusal = customerBeforeStart(uid, getBefore(env, w, orderPathOf(w.id)), 'arrival code');
    if (refusal) return refusal;
    const f = exactFields(w.after, ARRIVAL_CODE_FIELDS);
    if (f) return `an arrival code holds exactly ${ARRIVAL_CODE_FIELDS.join(', ')} (${f})`;
    if (typeof w.after.code !== 'string' || !ARRIVAL_CODE_PATTERN.test(w.after.code)) return 'an arrival code is four digits';
    if (!isServerTime(w.after.timestamp, w.now)) return 'timestamp must be a server timestamp';
    return null;
  },
};

/** The policy of `arrival_attempts`. */
export const arrivalAttemptsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'arrival_attempts',
  read(env, r) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to read arrival tries';
    const order = env.readDoc(orderPathOf(r.id));
    return order && (order.username === uid || order.personnel_uid === uid) ? null : "only the order's customer and its accepting personnel read its arrival tries";
  },
  query: () => 'arrival tries are read one at a time, by their order',
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write arrival tries';
    if (!w.after) return 'arrival tries are never removed';
    const order = getBefore(env, w, orderPathOf(w.id));
    if (w.before) return tryRefusal(env, uid, order, w.before, w.after, w.now);
    const refusal = customerBeforeStart(uid, order, 'arrival tries record');
    if (refusal) return refusal;
    const f = exactFields(w.after, ARRIVAL_ATTEMPTS_CREATION_FIELDS);
    if (f || w.after.tries !== 0) return 'arrival tries are created with tries 0 and nothing else';
    if (!getAfter(env, w, codePathOf(w.id))) return 'arrival tries are created with the arrival code or after it';
    return null;
  },
};
