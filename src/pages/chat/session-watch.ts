import { StoreTimestamp, type DocData, type DocumentStore, type Unsubscribe } from '../../platform/ports/document-store.port';
import { judgeSession, type SessionVerdict } from '../../providers/chat-service/chat-session';

/**
 * The customer's active-chat test, run again whenever the chat record
 * `chats/<uid>` or the payment record of its `order_id` changes: a verdict
 * other than "none" is handed on. A record without a start time is passed
 * over; a new `order_id` follows that payment record instead.
 */
export function watchChatSession(store: DocumentStore, uid: string, verdict: (v: Exclude<SessionVerdict, 'none'>) => void, now: () => number = Date.now): Unsubscribe {
  let start: number | undefined;
  let orderId: string | undefined;
  let payment: DocData | undefined;
  let stopPayment: Unsubscribe = () => {};
  const judge = () => {
    const v = judgeSession(start, payment?.['success'], now());
    if (v !== 'none') verdict(v);
  };
  const stopChat = store.watchDoc(
    `chats/${uid}`,
    (record) => {
      const startTime = record?.['customer_first_message_time'];
      if (!(startTime instanceof StoreTimestamp)) return;
      start = startTime.toMillis();
      const id = typeof record!['order_id'] === 'string' ? record!['order_id'] : '';
      if (id === orderId) return judge();
      orderId = id;
      payment = undefined;
      stopPayment();
      stopPayment = id
        ? store.watchDoc(
            `paid_orders/${id}`,
            (p) => {
              payment = p;
              judge();
            },
            (e) => console.warn('The payment record could not be watched:', e.code),
          )
        : () => {};
    },
    (e) => console.warn('The chat record could not be watched:', e.code),
  );
  return () => {
    stopChat();
    stopPayment();
  };
}
