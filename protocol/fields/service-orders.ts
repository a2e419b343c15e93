/**
 * The fields a `service_orders` document is created with, exactly: the local
 * rules (server/rules/service-orders-policy.ts) accept no other creation and
 * the client's order schema (src/data/service-orders.ts) names each of them.
 * firebase/firestore.rules repeats the list.
 */
export const ORDER_CREATION_FIELDS = [
  'id',
  'username',
  'name',
  'email',
  'role',
  'service_key',
  'sub_service_key',
  'timestamp',
  'topic',
  'sub_topic',
  'order_was_accepted',
  'lat',
  'lng',
] as const;

export type OrderCreationField = (typeof ORDER_CREATION_FIELDS)[number];
