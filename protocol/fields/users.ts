/**
 * The fields of a `users/<uid>` document, one list per way it is written. The
 * local rules (server/rules/users-policy.ts) check writes against these lists
 * and the client's schema (src/data/users.ts) names every one of them;
 * firebase/firestore.rules spells the same lists out.
 */

/** What a customer's registration writes, exactly. */
export const CUSTOMER_FIELDS = ['uid', 'email', 'subscribed_to_email', 'name', 'phone', 'terms', 'privacy', 'role'] as const;

/** What a personnel's registration writes, exactly (the account then awaits approval). */
export const PERSONNEL_FIELDS = ['fee_payment_order_id', 'email', 'name', 'phone', 'terms', 'privacy', 'licence_no', 'services_to_offer', 'role'] as const;

/** The four personnel documents: each field holds the uploaded object's name. */
export const PERSONNEL_DOCUMENT_FIELDS = ['id_front', 'id_back', 'licence', 'passport'] as const;

/** Fields the owner may change. */
export const OWNER_FIELDS = [
  'name',
  'email',
  'phone',
  'photoURL',
  'fcm_token',
  'subscribed_to_fcm',
  'available_for_locums',
  ...PERSONNEL_DOCUMENT_FIELDS,
] as const;

/** Every field a users document is written with. */
export type UserField = (typeof CUSTOMER_FIELDS | typeof PERSONNEL_FIELDS | typeof OWNER_FIELDS)[number];
