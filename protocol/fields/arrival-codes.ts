/**
 * The fields of `arrival_codes` and `arrival_attempts` documents: the local
 * rules (server/rules/arrival-codes-policy.ts) accept no others and the
 * client's schemas (src/data/arrival-codes.ts) name each of them.
 * firebase/firestore.rules repeats the lists.
 */
/** The fields of a code document, exactly. */
export const ARRIVAL_CODE_FIELDS = ['code', 'timestamp'] as const;

/** The fields of an attempts document as the customer's phone creates it with the code, exactly. */
export const ARRIVAL_ATTEMPTS_CREATION_FIELDS = ['tries'] as const;

/** The fields a try changes. */
export const ARRIVAL_TRY_FIELDS = ['guess', 'tries', 'tried_at'] as const;

export type ArrivalCodeField = (typeof ARRIVAL_CODE_FIELDS)[number];
export type ArrivalTryField = (typeof ARRIVAL_TRY_FIELDS)[number];
