import { describe, expect, it } from 'vitest';
import type { PaymentRecord } from '../../data/paid-orders';
import type { ServiceOrder } from '../../data/service-orders';
import { StoreTimestamp } from '../../platform/ports/document-store.port';
import { methodKey, orderEntry, receiptLines, receiptText, startOfWeek, stateText, totalsByMethod, type OrderEntry, type ReceiptWords } from './order-entry';

const at = (iso: string) => StoreTimestamp.fromDate(new Date(iso));
const OPEN: ServiceOrder = { id: 'o1', username: 'u1', name: 'Wanjiru Kamau', topic: 'Nurses', sub_service_key: 'wound_care', sub_topic: 'Wound care', order_was_accepted: false, timestamp: at('2026-03-09T08:00:00') };
const ACCEPTED: ServiceOrder = { ...OPEN, order_was_accepted: true, personnel_has_arrived: false, personnel_name: 'Achieng Otieno', personnel_uid: 'p1', order_accept_timestamp: at('2026-03-09T08:05:00') };
const IN_SERVICE: ServiceOrder = { ...ACCEPTED, personnel_has_arrived: true, order_was_completed: false, arrival_timestamp: at('2026-03-09T08:40:00') };
const COMPLETED: ServiceOrder = { ...IN_SERVICE, order_was_completed: true, completion_timestamp: at('2026-03-09T09:30:00') };
const cancelled = (o: ServiceOrder, by: Partial<ServiceOrder>): ServiceOrder => {
  const { order_was_accepted: _a, personnel_has_arrived: _p, ...rest } = o;
  return { ...rest, order_was_canceled: true, order_canceled_timestamp: at('2026-03-09T08:10:00'), ...by };
};
const MPESA: PaymentRecord = { success: true, id: 'o1', payment_method: 'MPESA', amount_paid: 2000, currency_paid: 'KES', MpesaReceiptNumber: 'SLK4H7R2QX' };
const PAYPAL: PaymentRecord = { success: true, id: 'o1', payment_method: 'PAYPAL', amount_paid: 18.18, currency_paid: 'USD', paypal_capture_id: '3C679366HH908993F' };
const CASH: PaymentRecord = { success: false, id: 'o1', payment_method: 'CASH', amount_paid: 2000, currency_paid: 'KES', email: 'w@example.com' };

describe('an order as the history shows it', () => {
  it.each([
    ['open', OPEN, 'waiting', 'EXTRA.HISTORY.STATE.WAITING'],
    ['accepted', ACCEPTED, 'on-the-way', 'EXTRA.HISTORY.STATE.ON_THE_WAY'],
    ['in service', IN_SERVICE, 'in-service', 'EXTRA.HISTORY.STATE.IN_SERVICE'],
    ['completed', COMPLETED, 'completed', 'EXTRA.HISTORY.STATE.COMPLETED'],
    ['flagged in a way no transition leaves', { ...OPEN, order_was_accepted: true }, 'unknown', 'EXTRA.HISTORY.STATE.UNKNOWN'],
  ] as const)('%s: state %s', (_what, order, state, key) => {
    const entry = orderEntry(order, undefined);
    expect(entry.state).toBe(state);
    expect(stateText(entry, 'customer')).toEqual({ key });
  });

  it.each([
    ['by its customer, seen by the customer', { order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru Kamau' }, 'customer', { key: 'EXTRA.HISTORY.CANCELLED_BY_YOU' }],
    ['by its customer, seen by the personnel', { order_canceled_by_type: 'user', order_canceled_by_name: 'Wanjiru Kamau' }, 'personnel', { key: 'EXTRA.HISTORY.CANCELLED_BY_CUSTOMER' }],
    ['by the back office, named', { order_canceled_by_type: 'admin', order_canceled_by_name: 'Support desk' }, 'customer', { key: 'EXTRA.HISTORY.CANCELLED_BY', params: { NAME: 'Support desk' } }],
    ['by someone unnamed', {}, 'customer', { key: 'EXTRA.HISTORY.STATE.CANCELLED' }],
  ] as const)('cancelled %s', (_what, by, viewer, text) => {
    expect(stateText(orderEntry(cancelled(ACCEPTED, by), undefined), viewer)).toEqual(text);
  });

  it('an order cancelled in service by an older client is cancelled, with its times as they are', () => {
    const entry = orderEntry({ ...IN_SERVICE, order_was_canceled: true, order_canceled_by_type: 'user', order_canceled_timestamp: at('2026-03-09T09:00:00') }, undefined);
    expect(entry).toMatchObject({ state: 'cancelled', cancelledBy: 'customer', startedAt: at('2026-03-09T08:40:00').toMillis(), cancelledAt: at('2026-03-09T09:00:00').toMillis() });
  });

  it.each([
    ['M-Pesa, with the receipt number', MPESA, { method: 'MPESA', amount: 2000, currency: 'KES', paid: true, mpesaReceipt: 'SLK4H7R2QX' }],
    ['PayPal, with the capture id', PAYPAL, { method: 'PAYPAL', amount: 18.18, currency: 'USD', paid: true, paypalCapture: '3C679366HH908993F' }],
    ['cash', CASH, { method: 'CASH', amount: 2000, currency: 'KES', paid: false }],
    ['no record', undefined, { paid: false }],
    ['a receipt field on a record of another method', { ...CASH, MpesaReceiptNumber: 'SFORGED000', paypal_capture_id: 'X' }, { method: 'CASH', amount: 2000, currency: 'KES', paid: false }],
  ] as const)('paid by %s', (_what, payment, shown) => {
    const entry = orderEntry(COMPLETED, payment);
    const paymentPart = Object.fromEntries(Object.entries(entry).filter(([k]) => ['method', 'amount', 'currency', 'paid', 'mpesaReceipt', 'paypalCapture'].includes(k)));
    expect(paymentPart).toEqual(shown);
  });

  it('keeps plain values only, with no field left undefined', () => {
    const entry = orderEntry({ id: 'old' }, undefined);
    expect(entry).toEqual({ id: 'old', service: '', subService: '', customer: '', personnel: '', state: 'unknown', paid: false });
    expect(JSON.parse(JSON.stringify(orderEntry(COMPLETED, MPESA)))).toEqual(orderEntry(COMPLETED, MPESA));
  });

  it('names the sub-service only for a nursing order', () => {
    expect(orderEntry({ ...OPEN, sub_service_key: null, sub_topic: 'left over' }, undefined).subService).toBe('');
  });

  it.each([
    ['CASH', 'EXTRA.HISTORY.METHOD.CASH'],
    ['MPESA', 'EXTRA.HISTORY.METHOD.MPESA'],
    ['PAYPAL', 'EXTRA.HISTORY.METHOD.PAYPAL'],
    [undefined, 'EXTRA.HISTORY.METHOD.NONE'],
    ['BANK', undefined],
  ])('method %s is worded by %s', (method, key) => {
    expect(methodKey(method)).toBe(key);
  });
});

describe('served totals', () => {
  const done = (completedAt: string, method: string | undefined, amount?: number, currency = 'KES'): OrderEntry => ({
    id: completedAt + String(method),
    service: 'Lab',
    subService: '',
    customer: 'C',
    personnel: 'P',
    state: 'completed',
    completedAt: new Date(completedAt).getTime(),
    paid: true,
    ...(method ? { method } : {}),
    ...(amount === undefined ? {} : { amount, currency }),
  });

  it('groups the orders completed since a time by method, summing each currency apart and exactly', () => {
    const entries = [
      done('2026-03-09T09:00:00', 'MPESA', 0.1),
      done('2026-03-09T10:00:00', 'MPESA', 0.2),
      done('2026-03-09T11:00:00', 'PAYPAL', 5, 'USD'),
      done('2026-03-09T12:00:00', 'PAYPAL', 1500, 'KES'),
      done('2026-03-09T12:30:00', 'MPESA', 1000),
      done('2026-03-09T13:00:00', undefined),
      done('2026-03-08T23:59:59', 'CASH', 1500),
      { ...done('2026-03-09T14:00:00', 'CASH', 99), state: 'cancelled' as const },
    ];
    expect(totalsByMethod(entries, new Date('2026-03-09T00:00:00').getTime())).toEqual([
      { method: 'MPESA', count: 3, sums: [{ currency: 'KES', amount: 1000.3 }] },
      { method: 'PAYPAL', count: 2, sums: [{ currency: 'KES', amount: 1500 }, { currency: 'USD', amount: 5 }] },
      { method: '', count: 1, sums: [] },
    ]);
  });

  it.each([
    ['a Monday', '2026-03-09T10:00:00', '2026-03-09T00:00:00'],
    ['a Wednesday', '2026-03-11T23:59:00', '2026-03-09T00:00:00'],
    ['a Sunday', '2026-03-15T08:00:00', '2026-03-09T00:00:00'],
    ['a Sunday across a month', '2026-03-01T08:00:00', '2026-02-23T00:00:00'],
  ])('the week of %s starts on the Monday before, at midnight', (_what, now, monday) => {
    expect(startOfWeek(new Date(now))).toEqual(new Date(monday));
  });
});

describe('the receipt', () => {
  const words: ReceiptWords = {
    title: 'Nuvira Duderov receipt',
    labels: {
      orderNo: 'Order number',
      service: 'Service',
      personnel: 'Personnel',
      customer: 'Customer',
      ordered: 'Ordered',
      accepted: 'Accepted',
      started: 'Service started',
      completed: 'Completed',
      cancelled: 'Cancelled',
      state: 'Status',
      payment: 'Payment',
      mpesaReceipt: 'M-Pesa receipt',
      paypalCapture: 'PayPal capture',
    },
    state: 'Completed',
    method: 'M-Pesa',
  };

  it('shares as its title and one line per value, in the language given', () => {
    const when = (iso: string) => new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
    expect(receiptText(orderEntry(COMPLETED, MPESA), words, 'en').split('\n')).toEqual([
      'Nuvira Duderov receipt',
      'Order number: o1',
      'Service: Nurses – Wound care',
      'Personnel: Achieng Otieno',
      'Customer: Wanjiru Kamau',
      `Ordered: ${when('2026-03-09T08:00:00')}`,
      `Accepted: ${when('2026-03-09T08:05:00')}`,
      `Service started: ${when('2026-03-09T08:40:00')}`,
      `Completed: ${when('2026-03-09T09:30:00')}`,
      'Status: Completed',
      'Payment: M-Pesa, KES 2,000',
      'M-Pesa receipt: SLK4H7R2QX',
    ]);
  });

  it('leaves out what an order does not have: a cancelled open order paid in cash', () => {
    const lines = receiptLines(orderEntry(cancelled(OPEN, { order_canceled_by_type: 'user' }), CASH), { ...words, state: 'Cancelled by you', method: 'Cash' }, 'sw');
    expect(lines.map((l) => l.field)).toEqual(['orderNo', 'service', 'customer', 'ordered', 'cancelled', 'state', 'payment']);
    expect(lines.find((l) => l.field === 'payment')?.value).toBe('Cash, KES 2,000');
    expect(lines.find((l) => l.field === 'ordered')?.value).toMatch(/^9 Mac 2026/);
  });
});
