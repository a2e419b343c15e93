/**
 * The fields of a `location/<uid>` document: the local rules
 * (server/rules/location-policy.ts) accept no other position and the client's
 * location schema (src/data/location.ts) names each of them.
 * firebase/firestore.rules repeats the lists.
 */

/** What every position holds, exactly. */
export const LOCATION_FIELDS = ['lat', 'lng', '_lat', '_lng', 'uid', 'name'] as const;

/**
 * What a position may also hold: `time`, the server time of the write that set
 * it (absent in positions of clients that never wrote it).
 */
export const LOCATION_OPTIONAL_FIELDS = ['time'] as const;

export type LocationField = (typeof LOCATION_FIELDS)[number];
export type LocationOptionalField = (typeof LOCATION_OPTIONAL_FIELDS)[number];
