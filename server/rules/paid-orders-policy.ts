/**
 * `paid_orders/<id>`: clients create only unpaid records (`success` false):
 * the cash record with their own account e-mail under its order's id before
 * the order exists (see cash-record.ts), or the card/PayPal record
 * holding only `success`. Outcomes are written by the payment relay
 * (trusted writes) only. One record is read by signed-in users (by its id),
 * and an M-Pesa outcome record also by a visitor who holds its id (the
 * registration fee is paid before the account exists); personnel and
 * administrators look records up by order. A payment that paid a registration
 * fee (marked in `fee_payments`) is read only by its registrant and administrators.
 */
import { isStaff, type CollectionPolicy } from './policy-types';
import { exactFields, isServerTime, isText } from './field-checks';
import { getBefore } from './batch-reads';
import { CASH_RECORD_FIELDS } from '@nuvira/protocol/fields/paid-orders';

/** An M-Pesa outcome record's id: the CheckoutRequestID the relay handed to the paying client. */
export const MPESA_CHECKOUT_ID = /^ws_CO_[A-Za-z0-9_]{6,128}$/;

/** The policy of `paid_orders`. */
export const paidOrdersPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'paid_orders',
  read(env, r) {
    if (!env.caller.uid && !MPESA_CHECKOUT_ID.test(r.id)) return 'sign in to read payment records';
    // A registration fee's id stands in the personnel's users document, which customers read: its record is not theirs to read.
    const mark = env.readDoc(`fee_payments/${r.id}`);
    if (mark && (!env.caller.uid || (mark.username !== env.caller.uid && env.role() !== 'admin')))
      return 'a registration fee payment is read by its registrant and administrators';
    return null;
  },
  // The one query clients run is the personnel's look-up of an order's payment; listing payments
  // would hand out other customers' e-mails, amounts and the ids of paid records.
  query(env, _c, q) {
    if (!env.caller.uid) return 'sign in to read payment records';
    if (!isStaff(env.role())) return 'only personnel and administrators look up payment records';
    const byOrder = q.where.some((c) => c.field === 'id' && c.op === '==' && typeof c.value === 'string');
    return byOrder ? null : 'payment records are looked up by order (id == the order id)';
  },
  write(env, w) {
    if (!env.caller.uid) return 'sign in to write payment records';
    if (w.before || !w.after) return 'payment records are changed only by the payment relay';
    const d = w.after;
    if (d.success !== false) return 'a client may only create a payment record with success false';
    if (Object.keys(d).length === 1) return null; // card/PayPal record
    const f = exactFields(d, CASH_RECORD_FIELDS);
    if (f) return `a cash payment record holds exactly ${CASH_RECORD_FIELDS.join(', ')} (${f})`;
    if (d.payment_method !== 'CASH') return 'payment_method must be "CASH"';
    if (typeof d.amount_paid !== 'number' || !isText(d.currency_paid) || !isText(d.id)) return 'amount_paid must be a number, currency_paid and id texts';
    if (!(d.amount_paid > 0)) return 'amount_paid must be more than zero';
    if (!isText(d.email) || d.email !== env.caller.email) return 'email must be the own account e-mail';
    if (!isServerTime(d.timestamp, w.now)) return 'timestamp must be a server timestamp';
    // One per order, under the order's id, before the order: the order's creation checks it is the customer's, at the price.
    if (d.id !== w.id) return 'a cash record lives under the id of its order (id repeats the document id)';
    if (w.id.startsWith('ws_CO_')) return 'a cash record may not take an M-Pesa payment id';
    if (getBefore(env, w, `service_orders/${w.id}`)) return 'the order exists already: its cash record comes before it';
    return null;
  },
};
