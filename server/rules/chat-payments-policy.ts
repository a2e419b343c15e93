/**
 * `chat_payments/<payment id>`: the mark that a payment has posted its chat
 * request. Created once, by the customer, in the same batch as
 * `chat_orders/<payment id>`, and never for a payment that paid a registration
 * fee (`fee_payments/<payment id>`); never changed or removed. Read by its customer,
 * personnel and administrators.
 */
import type { CollectionPolicy } from './policy-types';
import { isCustomerRole, isStaff } from './policy-types';
import { exactFields, isServerTime } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { CHAT_PAYMENT_FIELDS as FIELDS } from '@nuvira/protocol/fields/chat-payments';

/** The policy of `chat_payments`. */
export const chatPaymentsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'chat_payments',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read payment marks';
    // A missing mark is refused to customers too (as firebase/firestore.rules): no answer tells whether a payment was used.
    return isStaff(env.role()) || r.fields?.username === env.caller.uid ? null : 'only staff and the paying customer read a payment mark';
  },
  query: (env) => (env.caller.uid && isStaff(env.role()) ? null : 'only personnel and administrators list payment marks'),
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write payment marks';
    if (w.before || !w.after) return 'a payment mark is created once and never changed';
    if (!isCustomerRole(env.role())) return 'only customers mark their payments';
    const f = exactFields(w.after, FIELDS);
    if (f) return `a payment mark holds exactly ${FIELDS.join(', ')} (${f})`;
    if (w.after.username !== uid) return 'username must be the own uid';
    if (!isServerTime(w.after.timestamp, w.now)) return 'timestamp must be a server timestamp';
    const order = `chat_orders/${w.id}`;
    if (getBefore(env, w, order) || getAfter(env, w, order)?.username !== uid) return 'a payment mark is created with its chat request, in one batch';
    // As in firebase/firestore.rules, where the request's own rule has no room for this read.
    if (env.readDoc(`fee_payments/${w.id}`)) return 'this payment has paid a registration fee';
    return null;
  },
};
