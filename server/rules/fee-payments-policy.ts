/**
 * `fee_payments/<payment id>`: the mark that a payment has paid a personnel's
 * registration fee. Created once, by the registrant, in the batch that creates
 * their `users` document naming the payment as `fee_payment_order_id`; never
 * changed or removed. Read by its registrant and administrators.
 */
import type { CollectionPolicy } from './policy-types';
import { exactFields, isServerTime } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { FEE_MARK_FIELDS as FIELDS } from '@nuvira/protocol/fields/fee-payments';

/** The policy of `fee_payments`. */
export const feePaymentsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'fee_payments',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read fee marks';
    // A missing mark is refused too: no answer tells whether a payment paid a fee.
    return env.role() === 'admin' || r.fields?.username === env.caller.uid ? null : 'only the registrant and administrators read a fee mark';
  },
  query: (env) => (env.caller.uid && env.role() === 'admin' ? null : 'only administrators list fee marks'),
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write fee marks';
    if (w.before || !w.after) return 'a fee mark is created once and never changed';
    const f = exactFields(w.after, FIELDS);
    if (f) return `a fee mark holds exactly ${FIELDS.join(', ')} (${f})`;
    if (w.after.username !== uid) return 'username must be the own uid';
    if (!isServerTime(w.after.timestamp, w.now)) return 'timestamp must be a server timestamp';
    const user = `users/${uid}`;
    if (getBefore(env, w, user) || getAfter(env, w, user)?.fee_payment_order_id !== w.id)
      return 'a fee mark is created with the registration that names it, in one batch';
    return null;
  },
};
