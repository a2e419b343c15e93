import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../platform/ports/document-store.port';
import { PaymentRecordSchema, mpesaOutcome } from './paid-orders';
import { TEST_NUMBERS } from '../../server/relay/test-numbers';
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

describe('mpesaOutcome', () => {
  it.each([
    ['no record yet', undefined, 'absent'],
    ['still processing', { success: false, ResultCode: 4999 }, 'processing'],
    ['still processing, its code as text', { success: false, ResultCode: '4999' }, 'processing'],
    ['still processing without success', { ResultCode: 4999 }, 'processing'],
    ['paid', { success: true, ResultCode: 0 }, 'paid'],
    ['paid, no result code', { success: true }, 'paid'],
    ['paid over an interim record', { success: true, ResultCode: 4999 }, 'paid'],
    ['insufficient balance', { success: false, ResultCode: 1 }, 'failed'],
    ['cancelled on the phone', { success: false, ResultCode: 1032 }, 'failed'],
    ['cancelled, its code as text', { success: false, ResultCode: '1032' }, 'failed'],
    ['phone unreachable', { success: false, ResultCode: 1037 }, 'failed'],
    ['wrong PIN', { success: false, ResultCode: 2001 }, 'failed'],
    ["another of the subscriber's transactions under way", { success: false, ResultCode: 1001 }, 'failed'],
    ['an unknown code', { success: false, ResultCode: 9999 }, 'failed'],
    ['a code that only contains the digits', { success: false, ResultCode: '4999x' }, 'failed'],
    ['a fraction near the code', { success: false, ResultCode: 4999.5 }, 'failed'],
    ['success false without a code', { success: false }, 'failed'],
    ['success that is not true', { success: 'true' }, 'failed'],
    ['an empty record', {}, 'failed'],
  ] as const)('%s: %s', (_what, record, outcome) => {
    expect(mpesaOutcome(record)).toBe(outcome);
  });

  it.each(Object.entries(TEST_NUMBERS).flatMap(([n, o]) => (o.kind === 'locked' ? [] : [[n, o] as const])))(
    "the relay stand-in's first record for %s is judged as its outcome: %j",
    (_number, o) => {
      const expected = { paid: 'paid', failed: 'failed', pending: 'processing' }[o.kind];
      expect(mpesaOutcome({ success: o.kind === 'paid', ResultCode: o.resultCode })).toBe(expected);
    },
  );
});
