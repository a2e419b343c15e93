/**
 * The fields of a payment's use mark `chat_payments/<payment id>`, as both the
 * local rules (server/rules/chat-payments-policy.ts) and the client's schema
 * (src/data/chat-payments.ts) name them: a mark holds exactly these.
 */
export const CHAT_PAYMENT_FIELDS = ['username', 'timestamp'] as const;
