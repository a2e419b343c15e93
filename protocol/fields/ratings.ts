/**
 * The ratings of a completed service order and the personnel's running
 * average, as both rule sets name them: the local rules
 * (server/rules/ratings-policy.ts) check writes against these lists and the
 * client's schemas (src/data/ratings.ts) read by them; firebase/firestore.rules
 * repeats them.
 *
 * `service_orders/<order id>/ratings/<side>`: one rating per side of the
 * order, written once by that side's party. The side is the rater's: the
 * customer's rating (of the personnel) is "customer", the personnel's (of the
 * customer) is "personnel".
 *
 * `personnel_ratings/<personnel uid>`: how many customers' ratings the
 * personnel has and their stars added up, moved on by each customer's rating
 * in the batch that creates it.
 */

/** The two sides of an order, each rating the other. */
export const RATING_SIDES = ['customer', 'personnel'] as const;

export type RatingSide = (typeof RATING_SIDES)[number];

/** A rating holds exactly these. */
export const RATING_FIELDS = ['order_id', 'rater_uid', 'rated_uid', 'stars', 'note', 'timestamp'] as const;

export type RatingField = (typeof RATING_FIELDS)[number];

/** A personnel's running average holds exactly these; `last_order_id` names the order whose rating moved it last. */
export const PERSONNEL_RATING_FIELDS = ['count', 'stars_sum', 'last_order_id'] as const;

export type PersonnelRatingField = (typeof PERSONNEL_RATING_FIELDS)[number];

/** Stars are whole numbers from one to five. */
export const MIN_STARS = 1;
export const MAX_STARS = 5;

/** The longest note, in characters (code points, as Firestore's rules count a text's size). */
export const RATING_NOTE_MAX_CHARS = 500;
