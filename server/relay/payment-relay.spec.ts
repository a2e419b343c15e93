import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Backend } from '../backend';
import { createPaymentRelay, MPESA_RECEIPT, PAYPAL_CAPTURE_ID, PAYPAL_CAPTURE_PATH, STK_PUSH_PATH, type PaymentRelay } from './payment-relay';

const DELAY = 40;

/** Holds the relay's simulated waits until the test lets them pass, so no outcome depends on the machine's speed. */
const gate = {
  held: [] as (() => void)[],
  wait: () => new Promise<void>((resolve) => gate.held.push(resolve)),
  pass: () => {
    for (const resolve of gate.held.splice(0)) resolve();
  },
};

/** Lets every scheduled outcome through and waits until all are recorded. */
async function settle(): Promise<void> {
  let done = false;
  const idle = relay.idle().then(() => {
    done = true;
  });
  while (!done) {
    gate.pass();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await idle;
}
let dir: string;
let backend: Backend;
let relay: PaymentRelay;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'relay-'));
  backend = new Backend({ dataDir: dir, scryptLog2N: 10 });
  relay = createPaymentRelay({ admin: backend.admin, delayMs: DELAY, wait: gate.wait });
  server = createServer((req, res) => {
    if (relay(req, res)) return;
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  relay.close();
  await new Promise((r) => server.close(r));
  backend.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, body: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

const stk = (src_msisdn: unknown, amount: unknown = 500) => ({ desc: 'CustomerPayBillOnline', src_msisdn, ref: 'Nuvira Duderov', amount });

function expectErrorShape(json: unknown, errorCode: string) {
  expect(json).toEqual({ requestId: expect.stringMatching(/^\d+-\d+-\d+$/), errorCode, errorMessage: expect.any(String) });
}

const localOrderId = (order: object) => 'LOCAL-' + Buffer.from(JSON.stringify(order)).toString('base64url');

describe('M-Pesa STK push', () => {
  it.each([
    ['254708374149', true, 0, true],
    ['254700001032', false, 1032, false],
    ['254700000001', false, 1, false],
    ['254700002001', false, 2001, false],
    ['254700001037', false, 1037, false],
  ])('number %s: replies like M-Pesa Express, then records success %s with code %s', async (msisdn, success, code, receipt) => {
    const { status, json } = await post(STK_PUSH_PATH, stk(msisdn, '1000'));
    expect(status).toBe(200);
    expect(json).toEqual({
      MerchantRequestID: expect.any(String),
      CheckoutRequestID: expect.stringMatching(/^ws_CO_\d{14}\d+$/),
      ResponseCode: '0',
      ResponseDescription: expect.any(String),
      CustomerMessage: expect.any(String),
    });
    const path = `paid_orders/${json.CheckoutRequestID}`;
    expect(await backend.admin.getDoc(path)).toBeUndefined();
    await settle();
    const record = await backend.admin.getDoc(path);
    expect(record).toMatchObject({
      success,
      id: json.CheckoutRequestID,
      payment_method: 'MPESA',
      amount_paid: 1000,
      currency_paid: 'KES',
      ResultCode: code,
      ResultDesc: expect.any(String),
    });
    // A paid push's record keeps the transaction's receipt number; an unpaid one has none.
    if (receipt) expect(record!.MpesaReceiptNumber).toMatch(MPESA_RECEIPT);
    else expect(record).not.toHaveProperty('MpesaReceiptNumber');
  });

  it('records a pending push first as not paid, then as paid', async () => {
    const { json } = await post(STK_PUSH_PATH, stk('254700004999'));
    const path = `paid_orders/${json.CheckoutRequestID}`;
    gate.pass();
    await expect.poll(() => backend.admin.getDoc(path)).toBeDefined();
    expect(await backend.admin.getDoc(path)).toMatchObject({ success: false, ResultCode: 4999 });
    expect(await backend.admin.getDoc(path)).not.toHaveProperty('MpesaReceiptNumber');
    await settle();
    expect(await backend.admin.getDoc(path)).toMatchObject({ success: true, ResultCode: 0, MpesaReceiptNumber: expect.stringMatching(MPESA_RECEIPT) });
  });

  it('refuses with 500.001.1001 for the locked test number and while a push to the same number is under way', async () => {
    const locked = await post(STK_PUSH_PATH, stk('254700001001'));
    expect(locked.status).toBe(500);
    expectErrorShape(locked.json, '500.001.1001');

    expect((await post(STK_PUSH_PATH, stk('254711000111'))).status).toBe(200);
    const again = await post(STK_PUSH_PATH, stk('254711000111'));
    expectErrorShape(again.json, '500.001.1001');
    await settle();
    expect((await post(STK_PUSH_PATH, stk('254711000111'))).status).toBe(200);
    await settle();
  });

  it.each([
    ['the number "254" of an empty field', stk('254')],
    ['a number without the 254 prefix', stk('0712345678')],
    ['a number with a lost digit', stk('25412345678')],
    ['a zero amount', stk('254712345678', 0)],
    ['an amount that is not a number', stk('254712345678', 'five')],
    ['an extra member', { ...stk('254712345678'), extra: 1 }],
    ['a missing member', { desc: 'CustomerPayBillOnline', src_msisdn: '254712345678', amount: 5 }],
    ['a list', [1, 2]],
    ['text that is not JSON', '{"desc":'],
  ])('answers 400 for %s', async (_what, body) => {
    const { status, json } = await post(STK_PUSH_PATH, body);
    expect(status).toBe(400);
    expectErrorShape(json, '400.002.02');
  });
});

describe('PayPal capture', () => {
  async function cardRecord(): Promise<string> {
    return backend.admin.addDoc('paid_orders', { success: false });
  }

  it('marks the named record paid with method, amount, currency and the capture id it answers with', async () => {
    const id = await cardRecord();
    const order_id = localOrderId({ value: '5.00', currency_code: 'USD', custom_id: id });
    const { status, json } = await post(PAYPAL_CAPTURE_PATH, { order_id, payer_id: 'PAYER1', firebase_order_id: id });
    expect(status).toBe(200);
    expect(json).toEqual({ success: true, status: 'COMPLETED', order_id, capture_id: expect.stringMatching(PAYPAL_CAPTURE_ID) });
    expect(await backend.admin.getDoc(`paid_orders/${id}`)).toMatchObject({
      success: true,
      id,
      payment_method: 'PAYPAL',
      amount_paid: 5,
      currency_paid: 'USD',
      paypal_capture_id: json.capture_id,
    });
    // A repeated capture of the same order is answered the same way, with the same capture.
    expect((await post(PAYPAL_CAPTURE_PATH, { order_id, payer_id: 'PAYER1', firebase_order_id: id })).json).toEqual(json);
    expect((await backend.admin.getDoc(`paid_orders/${id}`))!.paypal_capture_id).toBe(json.capture_id);
  });

  it.each([
    ['a declined payer', (id: string) => ({ order_id: localOrderId({ value: '5.00', currency_code: 'USD', custom_id: id }), payer_id: 'PAYER-DECLINED', firebase_order_id: id })],
    ['an order made for another record', (id: string) => ({ order_id: localOrderId({ value: '5.00', currency_code: 'USD', custom_id: 'other' }), payer_id: 'P', firebase_order_id: id })],
    ['an order id that is not one', (id: string) => ({ order_id: 'NOT-AN-ORDER', payer_id: 'P', firebase_order_id: id })],
    ['an order of nothing', (id: string) => ({ order_id: localOrderId({ value: '0.00', currency_code: 'USD', custom_id: id }), payer_id: 'P', firebase_order_id: id })],
  ])('does not capture for %s', async (_what, body) => {
    const id = await cardRecord();
    const { json } = await post(PAYPAL_CAPTURE_PATH, body(id));
    expect(json.success).toBe(false);
    expect(await backend.admin.getDoc(`paid_orders/${id}`)).toEqual({ success: false });
  });

  it('refuses records that are not unpaid card records', async () => {
    await backend.admin.setDoc('paid_orders/cash1', { success: false, payment_method: 'CASH', id: 'o1' });
    const cash = await post(PAYPAL_CAPTURE_PATH, {
      order_id: localOrderId({ value: '5.00', currency_code: 'USD', custom_id: 'cash1' }),
      payer_id: 'P',
      firebase_order_id: 'cash1',
    });
    expect(cash.json.success).toBe(false);
    expect((await backend.admin.getDoc('paid_orders/cash1'))!.success).toBe(false);
    const missing = await post(PAYPAL_CAPTURE_PATH, {
      order_id: localOrderId({ value: '5.00', currency_code: 'USD', custom_id: 'nothing' }),
      payer_id: 'P',
      firebase_order_id: 'nothing',
    });
    expect(missing.status).toBe(404);
  });

  it.each([
    ['a path as record id', { order_id: 'LOCAL-x', payer_id: 'P', firebase_order_id: 'users/abc' }],
    ['a missing payer id', { order_id: 'LOCAL-x', firebase_order_id: 'abc' }],
    ['a number as order id', { order_id: 5, payer_id: 'P', firebase_order_id: 'abc' }],
  ])('answers 400 for %s', async (_what, body) => {
    const { status, json } = await post(PAYPAL_CAPTURE_PATH, body);
    expect(status).toBe(400);
    expectErrorShape(json, '400.002.02');
  });
});

describe('routing', () => {
  it('answers pages of its own machine and refuses pages of other sites', async () => {
    const from = (origin_: string) => fetch(origin + STK_PUSH_PATH, { method: 'POST', headers: { Origin: origin_, 'Content-Type': 'application/json' }, body: JSON.stringify(stk('254708374149')) });
    const own = await from(origin);
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBe(origin);
    const evil = await from('https://evil.example');
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    const pre = await fetch(origin + STK_PUSH_PATH, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(pre.status).toBe(403);
    await settle();
  });

  it('takes only its two paths, answers preflights and refuses other methods', async () => {
    expect((await fetch(origin + '/process-third-party/nuvira/other/')).status).toBe(404);
    const pre = await fetch(origin + STK_PUSH_PATH, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toBe('POST');
    expect((await fetch(origin + PAYPAL_CAPTURE_PATH)).status).toBe(405);
  });

  it.each([
    ['with a length', (body: string) => body],
    ['sent in chunks without a length', (body: string) => new Blob([body]).stream()],
  ])('refuses a body larger than 8 KB %s with 413 and Connection: close', async (_how, asBody) => {
    const res = await fetch(origin + STK_PUSH_PATH, { method: 'POST', body: asBody('x'.repeat(20_000)), duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toMatchObject({ errorCode: '413.001.01' });
  });
});
