/**
 * The fields of a cash payment record in `paid_orders`, exactly: the local
 * rules (server/rules/paid-orders-policy.ts) accept no other cash record and
 * the client's payment record schema (src/data/paid-orders.ts) names each of
 * them. firebase/firestore.rules repeats the list.
 */
export const CASH_RECORD_FIELDS = ['amount_paid', 'currency_paid', 'email', 'payment_method', 'success', 'id', 'timestamp'] as const;

export type CashRecordField = (typeof CASH_RECORD_FIELDS)[number];
