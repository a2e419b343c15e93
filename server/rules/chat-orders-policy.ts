/**
 * `chat_orders/<id>`: created only by the customer it names, only when
 * `paid_orders/<id>` pays for a chat, and only together with the payment's
 * use mark `chat_payments/<id>` (which may be created once), so one payment
 * posts one request. Read and deleted by personnel and administrators (a
 * deletion of an absent request is refused: of two personnel picking it, one
 * wins); the customer reads their own.
 */
import type { CollectionPolicy } from './policy-types';
import { isCustomerRole, isStaff } from './policy-types';
import { exactFields, isServerTime, isText, queryHasEquality } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { chatPaymentRefusal } from './chat-payment';
import { CHAT_ORDER_FIELDS as FIELDS } from '@nuvira/protocol/fields/chat-orders';

/** The policy of `chat_orders`. */
export const chatOrdersPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'chat_orders',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read chat requests';
    // A missing request is refused to customers too (as firebase/firestore.rules): no answer tells whether an id is taken.
    if (isStaff(env.role()) || r.fields?.username === env.caller.uid) return null;
    return 'only personnel, administrators and the requesting customer read a chat request';
  },
  query(env, _c, q) {
    if (!env.caller.uid) return 'sign in to read chat requests';
    if (isStaff(env.role()) || queryHasEquality(q, 'username', env.caller.uid)) return null;
    return 'customers may only query their own chat requests (username == own uid)';
  },
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write chat requests';
    if (!w.after) {
      if (!isStaff(env.role())) return 'only personnel and administrators remove chat requests';
      return w.before ? null : 'this chat request has already been picked';
    }
    if (w.before) return 'chat requests are not changed once posted';
    if (!isCustomerRole(env.role())) return 'only customers post chat requests';
    const d = w.after;
    const f = exactFields(d, FIELDS);
    if (f) return `a chat request holds exactly ${FIELDS.join(', ')} (${f})`;
    if (d.username !== uid) return 'a chat request is posted only by the customer it names';
    if (d.id !== w.id) return 'id must repeat the document id';
    if (!isText(d.name) || !isText(d.email) || !isText(d.topic)) return 'name, email and topic must be texts';
    if (d.role !== env.role()) return 'role must be copied from the own user document';
    if (!isServerTime(d.timestamp, w.now)) return 'timestamp must be a server timestamp';
    const refusal = chatPaymentRefusal(env, env.readDoc(`paid_orders/${w.id}`));
    if (refusal) return refusal;
    const mark = `chat_payments/${w.id}`;
    if (getBefore(env, w, mark) || env.readDoc(`chats/${uid}`)?.order_id === w.id) return 'this payment has already been used for a chat';
    if (env.readDoc(`service_orders/${w.id}`)) return 'this payment has paid for a service order';
    if (getAfter(env, w, mark)?.username !== uid) return 'a chat request is posted together with its payment mark (chat_payments/<id>)';
    return null;
  },
};
