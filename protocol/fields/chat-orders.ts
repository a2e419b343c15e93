/**
 * The fields of an open chat request `chat_orders/<payment id>`, as both the
 * local rules (server/rules/chat-orders-policy.ts) and the client's schema
 * (src/data/chat-orders.ts) name them: a request holds exactly these.
 */
export const CHAT_ORDER_FIELDS = ['id', 'username', 'name', 'email', 'role', 'timestamp', 'topic'] as const;
