import * as v from 'valibot';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import type { Chats } from '../../data/chats';
import type { PaidOrders, PaymentRecord } from '../../data/paid-orders';
import { documentId } from '../../data/records';
import { judgeSession, type SessionVerdict } from '../../providers/chat-service/chat-session';

/**
 * The customer's active-chat test, run again whenever the chat record
 * `chats/<uid>` or the payment record of its `order_id` changes: a verdict
 * other than "none" is handed on. A record without a start time is passed
 * over; a new `order_id` follows that payment record instead (one that
 * names no document, none).
 */
export function watchChatSession(
  chats: Chats,
  paidOrders: PaidOrders,
  uid: string,
  verdict: (v: Exclude<SessionVerdict, 'none'>) => void,
  now: () => number = Date.now,
): Unsubscribe {
  let start: number | undefined;
  let orderId: string | undefined;
  let payment: PaymentRecord | undefined;
  let stopPayment: Unsubscribe = () => {};
  const judge = () => {
    const v = judgeSession(start, payment?.success, now());
    if (v !== 'none') verdict(v);
  };
  const stopChat = chats.watch(
    uid,
    (record) => {
      const startTime = record?.customer_first_message_time;
      if (!startTime) return;
      start = startTime.toMillis();
      const id = record.order_id ?? '';
      if (id === orderId) return judge();
      orderId = id;
      payment = undefined;
      stopPayment();
      stopPayment = v.is(documentId, id)
        ? paidOrders.watchRecord(
            id,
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
