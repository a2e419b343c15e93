/**
 * `service_orders/<order id>/ratings/<side>`: the rating each side of a
 * completed order gives the other, created once by that side's party (the
 * order's customer for "customer", its accepting personnel for "personnel")
 * with exactly the rating fields, naming the other party; never changed or
 * removed. Read by the party who writes it (also while it is missing, so a
 * phone can tell whether it rated) and administrators.
 *
 * `personnel_ratings/<personnel uid>`: the personnel's count of customers'
 * ratings and their stars added up. A customer's rating moves it on in the
 * same batch, by one and by exactly its stars, naming the order
 * (`last_order_id`); the running average accepts no other write, so nobody
 * writes anything into the personnel's own users document. Read by anyone
 * signed in (the customer's on-the-way card, the administrator's lists).
 * firebase/firestore.rules holds the same policy.
 */
import type { AccessEnv, CollectionPolicy } from './policy-types';
import { exactFields, isServerTime, isText } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import type { WriteEvaluation } from '../store/document-engine';
import type { Fields } from '../store/values';
import { textLength } from '@nuvira/protocol/chat-limits';
import {
  MAX_STARS,
  MIN_STARS,
  PERSONNEL_RATING_FIELDS,
  RATING_FIELDS,
  RATING_NOTE_MAX_CHARS,
  RATING_SIDES,
  type RatingSide,
} from '@nuvira/protocol/fields/ratings';

const isSide = (s: string): s is RatingSide => (RATING_SIDES as readonly string[]).includes(s);

/** The order's party who writes the rating of this side. */
function partyOf(order: Fields | undefined, side: RatingSide): unknown {
  return side === 'customer' ? order?.username : order?.personnel_uid;
}

/** The party the rating of this side is about: the other one. */
function ratedOf(order: Fields, side: RatingSide): unknown {
  return side === 'customer' ? order.personnel_uid : order.username;
}

function isCompleted(order: Fields): boolean {
  return order.order_was_accepted === true && order.personnel_has_arrived === true && order.order_was_completed === true && order.order_was_canceled === undefined;
}

/** `service_orders/<id>/ratings` split into the order's id; undefined for any other collection. */
function orderIdOf(collection: string): string | undefined {
  const segs = collection.split('/');
  return segs.length === 3 && segs[0] === 'service_orders' && segs[2] === 'ratings' ? segs[1] : undefined;
}

const averagePath = (uid: string) => `personnel_ratings/${uid}`;

/** A running average as it stood, zero for a personnel without one. */
function countsOf(d: Fields | undefined): { count: unknown; stars_sum: unknown } {
  return d ? { count: d.count, stars_sum: d.stars_sum } : { count: 0, stars_sum: 0 };
}

/** The customer's rating is counted in the personnel's average in the same batch, once: by one and by its stars. */
function countedRefusal(env: AccessEnv, w: WriteEvaluation, orderId: string, rating: Fields): string | null {
  const path = averagePath(rating.rated_uid as string);
  const before = countsOf(getBefore(env, w, path));
  const after = getAfter(env, w, path);
  if (!after || after.last_order_id !== orderId) return "a customer's rating moves the personnel's average on in the same batch (personnel_ratings/<uid>)";
  if (typeof before.count !== 'number' || typeof before.stars_sum !== 'number') return "the personnel's average cannot be read";
  if (after.count !== before.count + 1 || after.stars_sum !== before.stars_sum + (rating.stars as number))
    return "the personnel's average moves on by one rating and by exactly its stars";
  return null;
}

function ratingRefusal(env: AccessEnv, w: WriteEvaluation, uid: string, orderId: string, side: RatingSide): string | null {
  // As the store held it before the request (Firestore's get()): an order completed in the same batch is not yet completed.
  const order = getBefore(env, w, `service_orders/${orderId}`);
  if (!order || partyOf(order, side) !== uid) return `only the order's ${side} writes this rating`;
  if (!isCompleted(order)) return 'only a completed order is rated';
  const d = w.after!;
  const f = exactFields(d, RATING_FIELDS);
  if (f) return `a rating holds exactly ${RATING_FIELDS.join(', ')} (${f})`;
  if (d.order_id !== orderId) return 'order_id must be the rated order';
  if (d.rater_uid !== uid) return 'rater_uid must be the own uid';
  if (d.rated_uid !== ratedOf(order, side) || !isText(d.rated_uid)) return "rated_uid must be the order's other party";
  if (!Number.isInteger(d.stars) || (d.stars as number) < MIN_STARS || (d.stars as number) > MAX_STARS) return `stars must be a whole number from ${MIN_STARS} to ${MAX_STARS}`;
  if (!isText(d.note) || textLength(d.note) > RATING_NOTE_MAX_CHARS) return `note must be a text of at most ${RATING_NOTE_MAX_CHARS} characters`;
  if (!isServerTime(d.timestamp, w.now)) return 'timestamp must be a server timestamp';
  return side === 'customer' ? countedRefusal(env, w, orderId, d) : null;
}

/** The policy of `service_orders/<id>/ratings`. */
export const ratingsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 3 && segs[0] === 'service_orders' && segs[2] === 'ratings',
  read(env, r) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to read ratings';
    if (env.role() === 'admin') return null;
    const orderId = orderIdOf(r.collection);
    // Judged by the order, not the rating: a missing rating tells its party only that it is not written yet.
    if (orderId && isSide(r.id) && partyOf(env.readDoc(`service_orders/${orderId}`), r.id) === uid) return null;
    return 'only the party who writes a rating and administrators read it';
  },
  query: (env) => (env.role() === 'admin' ? null : 'only administrators list ratings'),
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to rate';
    if (w.before || !w.after) return 'a rating is written once and never changed';
    const orderId = orderIdOf(w.collection);
    if (!orderId || !isSide(w.id)) return `a rating is service_orders/<order id>/ratings/<${RATING_SIDES.join('|')}>`;
    return ratingRefusal(env, w, uid, orderId, w.id);
  },
};

/** The policy of `personnel_ratings`. */
export const personnelRatingsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'personnel_ratings',
  read: (env) => (env.caller.uid ? null : 'sign in to read ratings'),
  query: (env) => (env.caller.uid ? null : 'sign in to read ratings'),
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to rate';
    if (!w.after) return "a personnel's average is never removed";
    const d = w.after;
    const f = exactFields(d, PERSONNEL_RATING_FIELDS);
    if (f) return `a personnel's average holds exactly ${PERSONNEL_RATING_FIELDS.join(', ')} (${f})`;
    const orderId = d.last_order_id;
    if (!isText(orderId) || orderId === '' || orderId.includes('/')) return 'last_order_id must name an order';
    const ratingPath = `service_orders/${orderId}/ratings/customer`;
    const rating = getAfter(env, w, ratingPath);
    if (getBefore(env, w, ratingPath) || !rating) return "a personnel's average moves on only in the batch that creates a customer's rating";
    if (rating.rater_uid !== uid || rating.rated_uid !== w.id) return "the rating created with it must be the caller's, of this personnel";
    const before = countsOf(w.before);
    if (typeof before.count !== 'number' || typeof before.stars_sum !== 'number') return "the personnel's average cannot be read";
    if (d.count !== before.count + 1 || d.stars_sum !== before.stars_sum + (rating.stars as number))
      return "the personnel's average moves on by one rating and by exactly its stars";
    return null;
  },
};
