import type { PaymentRecord } from '../../data/paid-orders';
import type { ServiceOrder } from '../../data/service-orders';

/**
 * The payment record that belongs to an order: its own, kept under the order's
 * id (the order's id is its payment's). Cash records written before they were
 * kept there are found by their `id` field, and only one holding the order's
 * customer's e-mail counts; any other record naming the order is someone
 * else's and is never shown.
 */
export function orderPayment(order: ServiceOrder, own: PaymentRecord | undefined, naming: PaymentRecord[]): PaymentRecord | undefined {
  if (own) return own;
  const email = order.email;
  if (!email) return undefined;
  return naming.find((r) => r.payment_method === 'CASH' && r.email === email);
}
