import { describe, expect, it } from 'vitest';
import { PENDING_LIFETIME_MS, isPendingPayment, paysForSame, recoveryStep, type PaymentPurpose, type PendingPayment } from './pending-payment';

const SERVICE: PaymentPurpose = { kind: 'service', service_key: 'lab', sub_service_key: null, topic: 'Lab', sub_topic: null, lat: -1.29, lng: 36.82 };
const NOW = 1_700_000_000_000;
const entry = (method: PendingPayment['method'], ageMs = 10_000): PendingPayment => ({
  id: 'ws_CO_1',
  method,
  uid: 'u1',
  amount: 500,
  currency: 'KES',
  purpose: SERVICE,
  since: NOW - ageMs,
});
const OLD = PENDING_LIFETIME_MS + 1;

describe('recoveryStep', () => {
  it.each([
    ['M-Pesa paid, unused', entry('mpesa'), { success: true, ResultCode: 0 }, false, 'place'],
    ['M-Pesa paid, order already placed', entry('mpesa'), { success: true, ResultCode: 0 }, true, 'forget'],
    ['M-Pesa paid long ago, still unused', entry('mpesa', OLD), { success: true }, false, 'place'],
    ['M-Pesa without an outcome yet', entry('mpesa'), undefined, false, 'wait'],
    ['M-Pesa without an outcome for over a day', entry('mpesa', OLD), undefined, false, 'forget'],
    ['M-Pesa cancelled on the phone', entry('mpesa'), { success: false, ResultCode: 1032 }, false, 'forget'],
    ['M-Pesa result code as text', entry('mpesa'), { success: false, ResultCode: '1' }, false, 'forget'],
    ['M-Pesa still processing', entry('mpesa'), { success: false, ResultCode: 4999 }, false, 'wait'],
    ['M-Pesa still processing, its code as text', entry('mpesa'), { success: false, ResultCode: '4999' }, false, 'wait'],
    ['M-Pesa still processing for over a day', entry('mpesa', OLD), { success: false, ResultCode: 4999 }, false, 'forget'],
    ["M-Pesa refused: another of the subscriber's transactions under way", entry('mpesa'), { success: false, ResultCode: 1001 }, false, 'forget'],
    ['M-Pesa paid over its interim record', entry('mpesa'), { success: true, ResultCode: 0 }, false, 'place'],
    ['card approved, capture not ended', entry('paypal'), { success: false }, false, 'wait'],
    ['card captured, unused', entry('paypal'), { success: true, payment_method: 'PAYPAL' }, false, 'place'],
    ['card never captured, over a day', entry('paypal', OLD), { success: false }, false, 'forget'],
    ['success that is not true', entry('mpesa'), { success: 'true' }, false, 'wait'],
  ] as const)('%s → %s', (_what, e, record, used, step) => {
    expect(recoveryStep(e, record, used, NOW)).toBe(step);
  });
});

describe('isPendingPayment', () => {
  it.each([
    ['a service payment', entry('mpesa'), true],
    ['a chat payment', { ...entry('paypal'), purpose: { kind: 'chat', topic: 'Diet' } }, true],
    ['an id that is no document id', { ...entry('mpesa'), id: 'a/b' }, false],
    ['a place stored without its position', { ...entry('mpesa'), purpose: { ...SERVICE, lat: null } }, false],
    ['an unknown method', { ...entry('mpesa'), method: 'cash' }, false],
    ['an unknown purchase', { ...entry('mpesa'), purpose: { kind: 'ambulance', topic: '' } }, false],
    ['nothing', null, false],
  ])('%s: %s', (_what, v, ok) => {
    expect(isPendingPayment(v)).toBe(ok);
  });
});

describe('paysForSame', () => {
  it.each([
    [SERVICE, { ...SERVICE, lat: 0, topic: 'Maabara' }, true],
    [SERVICE, { ...SERVICE, service_key: 'nursing' }, false],
    [{ ...SERVICE, service_key: 'nursing', sub_service_key: 'a' }, { ...SERVICE, service_key: 'nursing', sub_service_key: 'b' }, false],
    [{ kind: 'chat', topic: 'Diet' }, { kind: 'chat', topic: '' }, true],
    [{ kind: 'chat', topic: '' }, SERVICE, false],
  ] as Array<[PaymentPurpose, PaymentPurpose, boolean]>)('%j and %j: %s', (a, b, same) => {
    expect(paysForSame(a, b)).toBe(same);
  });
});
