/**
 * What the order history and the receipt show of one order: plain values
 * only (times in milliseconds), so an entry is kept on the phone as it was
 * shown (receipt-copies.ts). The words come from the catalogue's
 * `EXTRA.HISTORY`; dates and amounts are formatted in the current language.
 */
import type { PaymentRecord } from '../../data/paid-orders';
import { orderState, type ServiceOrder } from '../../data/service-orders';
import type { StoreTimestamp } from '../../platform/ports/document-store.port';
import { formatAmount, localeOf } from '../../providers/language-service/local-formats';

export { formatAmount, localeOf };

/** Where an order stands, as the history words it. */
export type EntryState = 'waiting' | 'on-the-way' | 'in-service' | 'completed' | 'cancelled' | 'unknown';

/** One order as the history shows it. */
export interface OrderEntry {
  id: string;
  /** The service's name as the customer ordered it, and a nursing order's sub-service ('' for none). */
  service: string;
  subService: string;
  customer: string;
  /** Who took the order ('' while nobody has). */
  personnel: string;
  state: EntryState;
  /** Who cancelled a cancelled order: its customer, or (as named) someone else. */
  cancelledBy?: 'customer' | 'other';
  cancelledByName?: string;
  orderedAt?: number;
  acceptedAt?: number;
  startedAt?: number;
  completedAt?: number;
  cancelledAt?: number;
  /** The payment record's method ("CASH", "MPESA", "PAYPAL"); absent without a record. */
  method?: string;
  amount?: number;
  currency?: string;
  paid: boolean;
  /** M-Pesa's transaction receipt number, or a card payment's PayPal capture id. */
  mpesaReceipt?: string;
  paypalCapture?: string;
}

const STATES: Record<ReturnType<typeof orderState>, EntryState> = {
  open: 'waiting',
  accepted: 'on-the-way',
  'in-service': 'in-service',
  completed: 'completed',
  cancelled: 'cancelled',
  unknown: 'unknown',
};

const ms = (t: StoreTimestamp | null | undefined): number | undefined => (t ? t.toMillis() : undefined);

/** The entry of an order and its payment record (undefined when it has none that may be read). */
export function orderEntry(order: ServiceOrder, payment: PaymentRecord | undefined): OrderEntry {
  const state = STATES[orderState(order)];
  const entry: OrderEntry = {
    id: order.id,
    service: order.topic ?? '',
    subService: (order.sub_service_key ? order.sub_topic : undefined) ?? '',
    customer: order.name ?? '',
    personnel: order.personnel_name ?? '',
    state,
    orderedAt: ms(order.timestamp),
    acceptedAt: ms(order.order_accept_timestamp),
    startedAt: ms(order.arrival_timestamp),
    completedAt: ms(order.completion_timestamp),
    cancelledAt: ms(order.order_canceled_timestamp),
    paid: payment?.success === true,
  };
  if (state === 'cancelled') {
    entry.cancelledBy = order.order_canceled_by_type === 'user' ? 'customer' : 'other';
    if (order.order_canceled_by_name) entry.cancelledByName = order.order_canceled_by_name;
  }
  if (payment?.payment_method) entry.method = payment.payment_method;
  if (typeof payment?.amount_paid === 'number' && Number.isFinite(payment.amount_paid)) entry.amount = payment.amount_paid;
  if (payment?.currency_paid) entry.currency = payment.currency_paid;
  if (payment?.payment_method === 'MPESA' && payment.MpesaReceiptNumber) entry.mpesaReceipt = payment.MpesaReceiptNumber;
  if (payment?.payment_method === 'PAYPAL' && payment.paypal_capture_id) entry.paypalCapture = payment.paypal_capture_id;
  // Undefined fields are left out, so what is kept on the phone is what was shown.
  for (const k of Object.keys(entry) as (keyof OrderEntry)[]) if (entry[k] === undefined) delete entry[k];
  return entry;
}

/** The catalogue key of an entry's state, with who cancelled it: "you" for its customer looking at their own. */
export function stateText(entry: OrderEntry, viewer: 'customer' | 'personnel'): { key: string; params?: Record<string, string> } {
  if (entry.state !== 'cancelled') return { key: `EXTRA.HISTORY.STATE.${entry.state.toUpperCase().replace(/-/g, '_')}` };
  if (entry.cancelledBy === 'customer') return { key: viewer === 'customer' ? 'EXTRA.HISTORY.CANCELLED_BY_YOU' : 'EXTRA.HISTORY.CANCELLED_BY_CUSTOMER' };
  return entry.cancelledByName ? { key: 'EXTRA.HISTORY.CANCELLED_BY', params: { NAME: entry.cancelledByName } } : { key: 'EXTRA.HISTORY.STATE.CANCELLED' };
}

const KNOWN_METHODS = new Set(['CASH', 'MPESA', 'PAYPAL']);

/** The catalogue key of a payment method ("M-Pesa", "Cash", ...); a method the app does not know is shown as stored. */
export function methodKey(method: string | undefined): string | undefined {
  if (method === undefined) return 'EXTRA.HISTORY.METHOD.NONE';
  return KNOWN_METHODS.has(method) ? `EXTRA.HISTORY.METHOD.${method}` : undefined;
}


/** "2 Dec 2019, 14:05" in the device's time zone, in the language's own words. */
export function formatWhen(at: number, lang: string): string {
  return new Intl.DateTimeFormat(localeOf(lang), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));
}


/** One method's completed orders within a stretch of time: how many, and the sum per currency. */
export interface MethodTotal {
  /** The stored method, or '' for orders without a payment record. */
  method: string;
  count: number;
  sums: { currency: string; amount: number }[];
}

/**
 * The entries completed from `since` on, grouped by payment method (most
 * orders first, then by method): the number of orders and what was paid, per
 * currency (a card payment may be in dollars). Amounts are summed in cents,
 * so the sum of 0.1 and 0.2 is 0.3.
 */
export function totalsByMethod(entries: readonly OrderEntry[], since: number): MethodTotal[] {
  const byMethod = new Map<string, { count: number; cents: Map<string, number> }>();
  for (const e of entries) {
    if (e.state !== 'completed' || e.completedAt === undefined || e.completedAt < since) continue;
    const key = e.method ?? '';
    const t = byMethod.get(key) ?? { count: 0, cents: new Map<string, number>() };
    t.count++;
    if (e.amount !== undefined) {
      const currency = e.currency ?? '';
      t.cents.set(currency, (t.cents.get(currency) ?? 0) + Math.round(e.amount * 100));
    }
    byMethod.set(key, t);
  }
  return [...byMethod.entries()]
    .map(([method, t]) => ({ method, count: t.count, sums: [...t.cents.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([currency, c]) => ({ currency, amount: c / 100 })) }))
    .sort((a, b) => b.count - a.count || a.method.localeCompare(b.method));
}

/** Local midnight of the day `now` falls in. */
export function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Local midnight of the Monday of the week `now` falls in (weeks run Monday to Sunday). */
export function startOfWeek(now: Date): Date {
  const day = startOfDay(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
}

/** The texts a receipt is written with, already in the current language. */
export interface ReceiptWords {
  title: string;
  labels: Record<'orderNo' | 'service' | 'personnel' | 'customer' | 'ordered' | 'accepted' | 'started' | 'completed' | 'cancelled' | 'state' | 'payment' | 'mpesaReceipt' | 'paypalCapture', string>;
  state: string;
  method: string;
}

/** The receipt's lines, as shown and as shared: label and value, only those with a value. */
export function receiptLines(entry: OrderEntry, words: ReceiptWords, lang: string): { field: string; label: string; value: string }[] {
  const when = (at: number | undefined) => (at === undefined ? '' : formatWhen(at, lang));
  const payment = [words.method, entry.amount === undefined ? '' : formatAmount(entry.amount, entry.currency, lang)].filter(Boolean).join(', ');
  const lines: Array<[keyof ReceiptWords['labels'], string]> = [
    ['orderNo', entry.id],
    ['service', [entry.service, entry.subService].filter(Boolean).join(' – ')],
    ['personnel', entry.personnel],
    ['customer', entry.customer],
    ['ordered', when(entry.orderedAt)],
    ['accepted', when(entry.acceptedAt)],
    ['started', when(entry.startedAt)],
    ['completed', when(entry.completedAt)],
    ['cancelled', when(entry.cancelledAt)],
    ['state', words.state],
    ['payment', payment],
    ['mpesaReceipt', entry.mpesaReceipt ?? ''],
    ['paypalCapture', entry.paypalCapture ?? ''],
  ];
  return lines.filter(([, value]) => value !== '').map(([field, value]) => ({ field, label: words.labels[field], value }));
}

/** The receipt as text to share: its title, then one "label: value" line each. */
export function receiptText(entry: OrderEntry, words: ReceiptWords, lang: string): string {
  return [words.title, ...receiptLines(entry, words, lang).map((l) => `${l.label}: ${l.value}`)].join('\n');
}
