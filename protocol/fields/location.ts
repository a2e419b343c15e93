/**
 * The fields of a `location/<uid>` document, exactly: the local rules
 * (server/rules/location-policy.ts) accept no other position and the client's
 * location schema (src/data/location.ts) names each of them.
 * firebase/firestore.rules repeats the list.
 */
export const LOCATION_FIELDS = ['lat', 'lng', '_lat', '_lng', 'uid', 'name'] as const;

export type LocationField = (typeof LOCATION_FIELDS)[number];
