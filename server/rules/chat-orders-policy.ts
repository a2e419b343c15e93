/**
 * `chat_orders/<id>`: created only by the customer it names and only when
 * `paid_orders/<id>` exists with `success` true and has not already paid for
 * the customer's current chat; read and deleted by personnel
 * and administrators; the customer reads their own.
 */
import type { CollectionPolicy } from './policy-types';
import { isCustomerRole, isStaff } from './policy-types';
import { exactFields, isServerTime, isText, queryHasEquality } from './field-checks';

const FIELDS = ['id', 'username', 'name', 'email', 'role', 'timestamp', 'topic'] as const;

/** The policy of `chat_orders`. */
export const chatOrdersPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'chat_orders',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read chat requests';
    if (isStaff(env.role()) || !r.fields || r.fields.username === env.caller.uid) return null;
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
    if (!w.after) return isStaff(env.role()) ? null : 'only personnel and administrators remove chat requests';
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
    const paid = env.readDoc(`paid_orders/${w.id}`);
    if (!paid || paid.success !== true) return 'a chat request needs a successful payment (paid_orders with success true)';
    if (env.readDoc(`chats/${uid}`)?.order_id === w.id) return 'this payment has already been used for a chat';
    return null;
  },
};
