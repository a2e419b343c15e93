/**
 * A cash order's payment record, `paid_orders/<order id>`: written by the
 * customer just before the order, under the order's id (so one per order),
 * and bound to the order when the order is created: the order's customer's
 * own e-mail, and exactly the price and currency of the ordered service.
 */
import type { Fields } from '../store/values';
import { isText } from './field-checks';

/**
 * The price document of an order's service: a nursing sub-service in the plain
 * list (`services/nursing/sub_services/<key>`, the reference price the language
 * lists repeat), any other service by its value. Undefined when a key cannot name one document.
 */
export function priceDocPath(order: Fields): string | undefined {
  const seg = (v: unknown) => (isText(v) && v.length > 0 && !v.includes('/') ? v : undefined);
  if (order.sub_service_key !== null && order.sub_service_key !== undefined) {
    const sub = seg(order.sub_service_key);
    return sub && `services/nursing/sub_services/${sub}`;
  }
  const key = seg(order.service_key);
  return key && `services/${key}`;
}

/** Why the cash record found under a new order's id does not pay for it, or null when it does (or when there is none). */
export function cashRecordRefusal(record: Fields | undefined, order: Fields, callerEmail: string | null | undefined, readDoc: (path: string) => Fields | undefined): string | null {
  if (!record || record.payment_method !== 'CASH') return null;
  if (!isText(record.email) || record.email !== callerEmail) return 'the cash record under this id is not the customer\'s own';
  const path = priceDocPath(order);
  const price = path ? readDoc(path) : undefined;
  if (!price || typeof price.price !== 'number' || !isText(price.currency)) return 'the service has no price: an order in cash needs one';
  if (record.amount_paid !== price.price || record.currency_paid !== price.currency) return 'the cash record must hold the service\'s price and currency';
  return null;
}
