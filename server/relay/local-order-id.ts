/**
 * Order ids made by the client's local checkout stand-in. They carry the order
 * the customer approved (amount, currency, payment record id), which the relay
 * stand-in reads in place of asking PayPal for the order.
 */

/** The order a local checkout id describes. */
export interface LocalOrder {
  value: string;
  currency_code: string;
  custom_id: string;
}

const PREFIX = 'LOCAL-';

/** The order named by a local checkout id, or undefined when the id is not one. */
export function decodeLocalOrderId(orderId: string): LocalOrder | undefined {
  if (!orderId.startsWith(PREFIX) || !/^[A-Za-z0-9_-]+$/.test(orderId.slice(PREFIX.length))) return undefined;
  let o: unknown;
  try {
    o = JSON.parse(Buffer.from(orderId.slice(PREFIX.length), 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!o || typeof o !== 'object') return undefined;
  const { value, currency_code, custom_id } = o as Record<string, unknown>;
  if (typeof value !== 'string' || !/^\d{1,7}(\.\d{1,2})?$/.test(value) || Number(value) <= 0) return undefined;
  if (typeof currency_code !== 'string' || !/^[A-Z]{3}$/.test(currency_code)) return undefined;
  if (typeof custom_id !== 'string' || custom_id === '') return undefined;
  return { value, currency_code, custom_id };
}
