/**
 * The arrival code: what the local rules (server/rules/arrival-codes-policy.ts),
 * the client (src/data/arrival-codes.ts) and firebase/firestore.rules agree on.
 *
 * `arrival_codes/<order id>` holds the order's code, read only by the order's
 * customer. `arrival_attempts/<order id>` holds the accepting personnel's
 * latest try (`guess`), how many tries were made since the count last started
 * over (`tries`) and when the latest was made (`tried_at`, server time); the
 * start of service is accepted only while the stored `guess` is the code.
 */

/** The code's digits, e.g. "0427". */
export const ARRIVAL_CODE_PATTERN = /^[0-9]{4}$/;

/** Tries after which a new try waits {@link ARRIVAL_LOCK_MS} from the latest one. */
export const ARRIVAL_TRIES_BEFORE_LOCK = 5;

/** How long the start stays locked after the fifth try. */
export const ARRIVAL_LOCK_MS = 60_000;

/**
 * Orders accepted before this time (milliseconds since 1970, 1 January 2027
 * UTC) that have no code start without one: they were accepted by clients
 * that did not know codes, whose customers' phones may never write one.
 * firebase/firestore.rules repeats it as `timestamp.date(2027, 1, 1)`.
 */
export const ARRIVAL_CODES_SINCE_MS = Date.UTC(2027, 0, 1);
