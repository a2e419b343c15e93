/**
 * `users/<uid>`: one reads one's own document; personnel and administrators
 * read anyone's (the customer of an order or chat they serve); a customer reads
 * a personnel's or administrator's (who serves them); only administrators
 * query; one creates only one's own, as a customer ("user") or a personnel
 * awaiting approval ("inactive") with exactly the fields registration writes; the owner
 * changes only profile fields (`email` only to the account's address and never removed, `photoURL`
 * only to the own picture); an administrator changes `role`; nobody deletes.
 */
import { isStaff, type CollectionPolicy } from './policy-types';
import { changedKeys, exactFields, isText, outside } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { REGISTRATION_FEE, UNCHARGED_REGISTRATION } from '@nuvira/protocol/fields/fee-payments';
import { CUSTOMER_FIELDS, OWNER_FIELDS, PERSONNEL_FIELDS } from '@nuvira/protocol/fields/users';
import type { AccessEnv } from './policy-types';
import type { WriteEvaluation } from '../store/document-engine';
import type { Fields } from '../store/values';
import { mixesScripts } from '../auth/email-scripts';

const ADMIN_ROLES = ['user', 'personnel', 'admin'];

/**
 * The account's address, as registration writes it (trimmed, in any letter case). No other
 * folding, as firebase/firestore.rules: an address equal only after compatibility folding
 * (full-width letters) is another text. An address mixing Latin letters with another script's
 * (a look-alike of another address) is never an account's address here.
 */
function sameEmail(a: unknown, b: string | null): boolean {
  return isText(a) && b !== null && a.trim().toLowerCase() === b && !mixesScripts(b);
}

/**
 * A personnel registration's fee: none while charging is off, else a successful M-Pesa payment of
 * the fee's amount that paid nothing else, marked as used in the same batch (`fee_payments/<id>`).
 */
function feeRefusal(env: AccessEnv, w: WriteEvaluation, uid: string, feeId: string): string | null {
  if (feeId === UNCHARGED_REGISTRATION) return null;
  const paid = env.readDoc(`paid_orders/${feeId}`);
  if (!paid || paid.success !== true || paid.payment_method !== 'MPESA') return 'fee_payment_order_id must name a successful M-Pesa payment';
  if (paid.amount_paid !== REGISTRATION_FEE.amount || paid.currency_paid !== REGISTRATION_FEE.currency) return 'the fee payment must be of the registration fee (KES 1000)';
  const mark = `fee_payments/${feeId}`;
  if (getBefore(env, w, mark)) return 'this payment has already paid a registration';
  if (env.readDoc(`chat_payments/${feeId}`) || env.readDoc(`service_orders/${feeId}`)) return 'this payment has paid for something else';
  if (getAfter(env, w, mark)?.username !== uid) return 'a paid registration is written together with its fee mark (fee_payments/<id>)';
  return null;
}

function checkCreate(env: AccessEnv, w: WriteEvaluation, uid: string, email: string | null, d: Fields): string | null {
  const common = (): string | null => {
    if (!sameEmail(d.email, email)) return 'email must be the account e-mail';
    if (!isText(d.name) || !isText(d.phone)) return 'name and phone must be texts';
    if (d.terms !== true || d.privacy !== true) return 'terms and privacy must be accepted (true)';
    return null;
  };
  if (d.role === 'user') {
    const f = exactFields(d, CUSTOMER_FIELDS);
    if (f) return `a customer document holds exactly ${CUSTOMER_FIELDS.join(', ')} (${f})`;
    if (d.uid !== uid) return 'uid must be the own uid';
    if (d.subscribed_to_email !== true) return 'subscribed_to_email must be true';
    return common();
  }
  if (d.role === 'inactive') {
    const f = exactFields(d, PERSONNEL_FIELDS);
    if (f) return `a personnel document holds exactly ${PERSONNEL_FIELDS.join(', ')} (${f})`;
    if (!isText(d.licence_no) || d.licence_no.length < 4) return 'licence_no must be a text of at least 4 characters';
    const s = d.services_to_offer;
    if (!Array.isArray(s) || s.length !== 2 || !s.every(isText)) return 'services_to_offer must be a list of two service values';
    if (!isText(d.fee_payment_order_id) || d.fee_payment_order_id === '') return 'fee_payment_order_id must be a text';
    return common() ?? feeRefusal(env, w, uid, d.fee_payment_order_id);
  }
  return 'a new users document has role "user" or "inactive"';
}

function checkOwnerValues(uid: string, email: string | null, d: Fields, keys: Set<string>): string | null {
  for (const k of keys) {
    const v = d[k];
    if (v === undefined) {
      // Administrators find a personnel's document by its address (a role change names nobody without it).
      if (k === 'email') return 'email may not be removed';
      continue; // removal of another owner field
    }
    if (k === 'subscribed_to_fcm' || k === 'available_for_locums') {
      if (typeof v !== 'boolean') return `${k} must be a boolean`;
    } else if (!isText(v)) return `${k} must be a text`;
    // Administrators find a personnel's document by its address: nobody may take on another's.
    if (k === 'email' && !sameEmail(v, email)) return 'email must be the account e-mail';
    if (k === 'photoURL' && v !== `${uid}.jpg`) return 'photoURL must name the own profile picture (<uid>.jpg)';
    if ((k === 'id_front' || k === 'id_back' || k === 'licence' || k === 'passport') && !(v as string).startsWith(`${uid}_${k}`))
      return `${k} must name the own uploaded document`;
  }
  return null;
}

/** The policy of `users`. */
export const usersPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'users',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read user documents';
    if (r.id === env.caller.uid || isStaff(env.role())) return null;
    return isStaff(typeof r.fields?.role === 'string' ? r.fields.role : null)
      ? null
      : "a customer reads only personnel's and administrators' user documents";
  },
  query: (env) => (env.role() === 'admin' ? null : 'only administrators may query users'),
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write user documents';
    if (!w.after) return 'user documents are never deleted';
    if (!w.before) {
      if (w.id !== uid) return 'one may create only one\'s own user document';
      const r = checkCreate(env, w, uid, env.caller.email, w.after);
      return r ? 'users create refused: ' + r : null;
    }
    // A write that changes nothing is judged like any other: allowed to all, it would tell anyone whether
    // a guessed value (a role, an address) is the one stored.
    const keys = changedKeys(w.before, w.after);
    const role = env.role();
    const own = w.id === uid;
    if (role === 'admin' && (keys.has('role') || (!own && !keys.size))) {
      // A role change is a write of its own, as in firebase/firestore.rules.
      if (keys.size > 1) return `a role change changes role alone (not also ${outside(keys, ['role']).join(', ')})`;
      return ADMIN_ROLES.includes(w.after.role as string) ? null : 'role must become "user", "personnel" or "admin"';
    }
    if (role === 'admin' && !own) return `an administrator may change only role on another's document (not ${[...keys].join(', ')})`;
    if (!own) return 'only the owner or an administrator may change a user document';
    const bad = outside(keys, OWNER_FIELDS);
    if (bad.length) return `the owner may not change ${bad.join(', ')}`;
    return checkOwnerValues(uid, env.caller.email, w.after, keys);
  },
};
