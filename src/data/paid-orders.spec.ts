import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../platform/ports/document-store.port';
import { PaymentRecordSchema } from './paid-orders';
import { parseRecord } from './records';

const at = StoreTimestamp.fromMillis(1_700_000_000_000);
const read = (data: Record<string, unknown>) => parseRecord(PaymentRecordSchema, 'paid_orders/p1', data);

describe('payment records as the clients and the relay write them', () => {
  it.each([
    ['a card record before its capture', { success: false }],
    ['a cash record', { amount_paid: 500, currency_paid: 'KES', email: 'a@example.com', payment_method: 'CASH', success: false, id: 'p1', timestamp: at }],
    ['a cash record whose server time is pending', { amount_paid: 500, currency_paid: 'KES', email: 'a@example.com', payment_method: 'CASH', success: false, id: 'p1', timestamp: null }],
    ['an M-Pesa outcome', { success: true, id: 'p1', payment_method: 'MPESA', amount_paid: 500, currency_paid: 'KES', ResultCode: 0, ResultDesc: 'ok', MpesaReceiptNumber: 'R1', timestamp: at }],
    ['an M-Pesa outcome with its result code as text', { success: false, id: 'p1', ResultCode: '1032' }],
    ['a captured card payment', { success: true, id: 'p1', payment_method: 'PAYPAL', amount_paid: 5, currency_paid: 'USD', paypal_order_id: 'O', paypal_payer_id: 'P', paypal_capture_id: '3C679366HH908993F', timestamp: at }],
  ])('%s is read whole', (_what, data) => {
    expect(read(data)).toEqual(data);
  });

  it.each([
    ['success as text', { success: 'true' }, 'success'],
    ['an amount as text', { success: true, amount_paid: '500' }, 'amount_paid'],
    ['a result code that is a map', { success: false, ResultCode: { code: 1 } }, 'ResultCode'],
    ['a receipt number that is a number', { success: true, MpesaReceiptNumber: 123 }, 'MpesaReceiptNumber'],
    ['a capture id that is a list', { success: true, paypal_capture_id: ['C'] }, 'paypal_capture_id'],
  ])('%s is unreadable, named with its field', (_what, data, field) => {
    expect(() => read(data)).toThrow(new RegExp(`paid_orders/p1.*${field}`));
  });
});
