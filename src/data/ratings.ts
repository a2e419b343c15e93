/**
 * `service_orders/<order id>/ratings/<side>` and `personnel_ratings/<uid>`:
 * the rating each side of a completed order gives the other, written once,
 * and the personnel's running average (a count and the stars added up) that
 * each customer's rating moves on in the same batch (protocol/fields/ratings.ts).
 * What is read is checked against the schemas here.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import {
  MAX_STARS,
  MIN_STARS,
  PERSONNEL_RATING_FIELDS,
  RATING_FIELDS,
  RATING_NOTE_MAX_CHARS,
  type RatingSide,
} from '@nuvira/protocol/fields/ratings';
import { textLength } from '@nuvira/protocol/chat-limits';
import { StoreError, StoreTimestamp, type BatchWrite, type DocData, type Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentId, documentPath, storeTime, type FieldEntries } from './records';
import { ServiceOrderRecord, SERVICE_ORDERS, orderPath, type ServiceOrder } from './service-orders';
import { Users } from './users';

export type { RatingSide } from '@nuvira/protocol/fields/ratings';

export const PERSONNEL_RATINGS = 'personnel_ratings';

/** The rating of one side of an order; an order id taken from outside never addresses another document. */
export const ratingPath = (orderId: unknown, side: RatingSide): string => `${orderPath(orderId)}/ratings/${side}`;

/** A personnel's running average. */
export const personnelRatingPath = (uid: unknown): string => documentPath(PERSONNEL_RATINGS, uid, 'a personnel');

// Checks rather than valibot's integer and value validators: valibot is in the first download, and any of its validators used anywhere goes with it.
const wholeStars = v.pipe(v.number(), v.check((n) => Number.isInteger(n) && n >= MIN_STARS && n <= MAX_STARS, `whole stars from ${MIN_STARS} to ${MAX_STARS}`));
const count = v.pipe(v.number(), v.check((n) => Number.isInteger(n) && n >= 0, 'a whole number, not negative'));

export const RatingRecord = v.looseObject({
  order_id: documentId,
  rater_uid: v.string(),
  rated_uid: v.string(),
  stars: wholeStars,
  note: v.string(),
  timestamp: storeTime,
} satisfies FieldEntries<typeof RATING_FIELDS>);

export type Rating = v.InferOutput<typeof RatingRecord>;

export const PersonnelRatingRecord = v.looseObject({
  count,
  stars_sum: count,
  last_order_id: v.string(),
} satisfies FieldEntries<typeof PERSONNEL_RATING_FIELDS>);

export type PersonnelRating = v.InferOutput<typeof PersonnelRatingRecord>;

/** A personnel's average stars and how many ratings it is of (0 and 0 without any). */
export interface RatingSummary {
  average: number;
  count: number;
}

export function summaryOf(record: Pick<PersonnelRating, 'count' | 'stars_sum'> | undefined): RatingSummary {
  if (!record || record.count === 0) return { average: 0, count: 0 };
  return { average: record.stars_sum / record.count, count: record.count };
}

/** What the rating form hands over. */
export interface RatingWish {
  stars: number;
  note: string;
}

/** The party of the order who rates on this side, and the party rated. */
export function partiesOf(order: Pick<ServiceOrder, 'username' | 'personnel_uid'>, side: RatingSide): { rater?: string; rated?: string } {
  return side === 'customer' ? { rater: order.username, rated: order.personnel_uid } : { rater: order.personnel_uid, rated: order.username };
}

/** A customer's rating is refused when the personnel's average moved meanwhile: read again and tried this many times in all. */
const AVERAGE_ATTEMPTS = 4;

/** The writes and reads of ratings, and the orders a phone asks its user to rate. */
@Injectable({ providedIn: 'root' })
export class Ratings {
  private readonly records = inject(Records);
  private readonly users = inject(Users);

  /** The own rating of that side of the order; undefined when none was written. Only the side's party and administrators may ask. */
  ownRating(orderId: string, side: RatingSide): Promise<Rating | undefined> {
    return this.records.getDoc(RatingRecord, ratingPath(orderId, side));
  }

  /**
   * Writes the rating of `side` for the completed order, once. A customer's
   * rating moves the personnel's average on in the same batch; when another
   * customer's rating moved it meanwhile (the store refuses the stale step),
   * the average is read again and the batch tried again. Resolves once it is
   * stored (also when an earlier attempt, whose answer was lost, stored it).
   */
  async rate(order: ServiceOrder, side: RatingSide, wish: RatingWish): Promise<void> {
    const { rater, rated } = partiesOf(order, side);
    if (!rater || !rated) throw new StoreError('invalid-argument', `The order ${order.id} has no ${side === 'customer' ? 'personnel' : 'customer'} to rate`);
    if (!Number.isInteger(wish.stars) || wish.stars < MIN_STARS || wish.stars > MAX_STARS) throw new StoreError('invalid-argument', `Not a number of stars: ${wish.stars}`);
    const note = wish.note.trim();
    if (textLength(note) > RATING_NOTE_MAX_CHARS) throw new StoreError('invalid-argument', `A note holds at most ${RATING_NOTE_MAX_CHARS} characters`);
    const rating: DocData = {
      order_id: order.id,
      rater_uid: rater,
      rated_uid: rated,
      stars: wish.stars,
      note,
      timestamp: this.records.serverTimestamp(),
    } satisfies Record<(typeof RATING_FIELDS)[number], unknown>;
    const path = ratingPath(order.id, side);
    if (side === 'personnel') {
      await this.records.setDoc(path, rating);
      return;
    }
    for (let attempt = 1; ; attempt++) {
      const average = await this.records.getDoc(PersonnelRatingRecord, personnelRatingPath(rated));
      try {
        await this.records.writeBatch([{ kind: 'set', path, data: rating }, this.averageStep(rated, average, order.id, wish.stars)]);
        return;
      } catch (e) {
        if (!(e instanceof StoreError) || e.code !== 'permission-denied') throw e;
        if (await this.ownRating(order.id, side).catch(() => undefined)) return;
        if (attempt >= AVERAGE_ATTEMPTS) throw e;
        const now = await this.records.getDoc(PersonnelRatingRecord, personnelRatingPath(rated));
        // Refused for another reason than a moved average: trying again would not help.
        if (now?.count === average?.count && now?.stars_sum === average?.stars_sum) throw e;
      }
    }
  }

  /** A personnel's average as it is now. */
  async personnelSummary(uid: string): Promise<RatingSummary> {
    return summaryOf(await this.records.getDoc(PersonnelRatingRecord, personnelRatingPath(uid)));
  }

  /**
   * A personnel's average found by the e-mail of its users document (the
   * administrator's lists name personnel by it); undefined when no account
   * has the address. Only administrators may look accounts up.
   */
  async personnelSummaryByEmail(email: string): Promise<RatingSummary | undefined> {
    const uid = email ? await this.users.uidOfEmail(email) : undefined;
    return uid === undefined ? undefined : this.personnelSummary(uid);
  }

  /**
   * The orders of this side's party completed since `since`, at once and after
   * every change: the customer's (username) or the accepting personnel's.
   */
  watchCompletedSince(side: RatingSide, uid: string, since: Date, onNext: (orders: ServiceOrder[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    const party = side === 'customer' ? 'username' : 'personnel_uid';
    return this.records.watchQuery(
      ServiceOrderRecord,
      SERVICE_ORDERS,
      {
        where: [
          { field: party, op: '==', value: uid },
          { field: 'order_was_completed', op: '==', value: true },
          { field: 'completion_timestamp', op: '>=', value: StoreTimestamp.fromDate(since) },
        ],
      },
      onNext,
      onError,
    );
  }

  private averageStep(uid: string, before: PersonnelRating | undefined, orderId: string, stars: number): BatchWrite {
    const { count, stars_sum } = before ?? { count: 0, stars_sum: 0 };
    return {
      kind: 'set',
      path: personnelRatingPath(uid),
      data: { count: count + 1, stars_sum: stars_sum + stars, last_order_id: orderId } satisfies Record<(typeof PERSONNEL_RATING_FIELDS)[number], unknown>,
    };
  }
}
