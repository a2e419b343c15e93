/**
 * The payment relay stand-in of the local backend. It answers the relay's two
 * paths the way the maker's relay does, simulates the customer's answer on the
 * phone after a short delay, and records the outcome in `paid_orders` with the
 * server's trusted identity. No money moves; outcomes are chosen by the test
 * phone numbers and payer ids listed in README.md.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomInt } from 'node:crypto';
import { decodeLocalOrderId } from './local-order-id';
import { drainThenAnswer } from '../http/over-long-body';
import { outcomeForNumber, PAID_DESC, type MpesaOutcome } from './test-numbers';

/** Path of the relay's API under its origin. */
export const RELAY_BASE_PATH = '/process-third-party/nuvira';
/** Path of the M-Pesa STK push request. */
export const STK_PUSH_PATH = RELAY_BASE_PATH + '/c2b_express/initiate_request/';
/** Path of the card/PayPal capture request. */
export const PAYPAL_CAPTURE_PATH = RELAY_BASE_PATH + '/paypal/capture/';

/** The trusted reads and writes the relay needs; the backend's admin API satisfies it. */
export interface RelayStore {
  /** Replaces a document, or with `merge` writes the given fields and keeps the others. */
  setDoc(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  /** Reads a document; undefined when absent. */
  getDoc(path: string): Promise<Record<string, unknown> | undefined>;
}

/** Settings of the relay stand-in. */
export interface PaymentRelayOptions {
  /** Trusted writer of `paid_orders` (the backend's `admin`). */
  admin: RelayStore;
  /** How long the simulated customer takes to answer the push, in milliseconds (3000 unless given). */
  delayMs?: number;
  /** Called when recording an outcome fails (the console unless given). */
  onError?: (error: unknown) => void;
  /** How each simulated wait of `delayMs` passes (a timer unless given; tests hold it until they let it pass). */
  wait?: (ms: number) => Promise<void>;
}

/** An HTTP handler: true when it took the request (and will answer it). */
export interface PaymentRelay {
  (req: IncomingMessage, res: ServerResponse): boolean;
  /** Cancels the outcomes not yet recorded. */
  close(): void;
  /** Resolves once every outcome scheduled so far has been recorded. */
  idle(): Promise<void>;
}

/** Default delay before a simulated outcome is recorded. */
export const DEFAULT_RELAY_DELAY_MS = 3000;
const MAX_BODY_BYTES = 8 * 1024;
const MAX_AMOUNT = 250_000;
const MSISDN = /^254[17]\d{8}$/;
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new RelayRefusal(400, '400.002.02', `Bad Request - ${message}`);

function digits(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(randomInt(10));
  return s;
}

function requestId(): string {
  return `${digits(5)}-${digits(8)}-1`;
}

function checkoutRequestId(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${p(now.getUTCDate())}${p(now.getUTCMonth() + 1)}${now.getUTCFullYear()}${p(now.getUTCHours())}${p(now.getUTCMinutes())}${p(now.getUTCSeconds())}`;
  return `ws_CO_${stamp}${digits(9)}`;
}

const RECEIPT_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomChars(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += RECEIPT_CHARS[randomInt(RECEIPT_CHARS.length)];
  return s;
}

/** An M-Pesa transaction receipt number as the callback carries it: ten capitals and digits, e.g. "SLK4H7R2QX". */
export const MPESA_RECEIPT = /^S[A-Z0-9]{9}$/;

function receiptNumber(): string {
  return 'S' + randomChars(9);
}

/** A PayPal capture id as the capture's answer carries it (purchase_units[0].payments.captures[0].id): 17 capitals and digits. */
export const PAYPAL_CAPTURE_ID = /^[A-Z0-9]{17}$/;

function captureId(): string {
  return randomChars(17);
}

const tooLarge = () => new RelayRefusal(413, '413.001.01', 'Request body too large');

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The refusal drains what is left of the body before it answers (see sendRefusal).
      if (size > MAX_BODY_BYTES) return reject(tooLarge());
      chunks.push(c);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(badRequest('Body must be a JSON object'));
      }
    });
    req.on('error', reject);
  });
}

function asObject(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Body must be a JSON object');
  return body as Record<string, unknown>;
}

function requireExactMembers(body: Record<string, unknown>, members: string[]): void {
  const extra = Object.keys(body).filter((k) => !members.includes(k));
  if (extra.length) throw badRequest(`Unexpected member ${extra[0]}`);
  const missing = members.filter((k) => !(k in body));
  if (missing.length) throw badRequest(`Missing member ${missing[0]}`);
}

function text(v: unknown, name: string, max = 64): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > max) throw badRequest(`Invalid ${name}`);
  return v;
}

/** The amount as a number: a positive number or a decimal text, at most 250000. */
function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}(\.\d{1,2})?$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 1 || n > MAX_AMOUNT) throw badRequest('Invalid Amount');
  return n;
}

interface StkRequest {
  msisdn: string;
  amount: number;
}

function parseStkRequest(body: unknown): StkRequest {
  const b = asObject(body);
  requireExactMembers(b, ['desc', 'src_msisdn', 'ref', 'amount']);
  text(b.desc, 'TransactionDesc');
  text(b.ref, 'AccountReference');
  if (typeof b.src_msisdn !== 'string' || !MSISDN.test(b.src_msisdn)) throw badRequest('Invalid PhoneNumber');
  return { msisdn: b.src_msisdn, amount: amount(b.amount) };
}

interface CaptureRequest {
  orderId: string;
  payerId: string;
  recordId: string;
}

function parseCaptureRequest(body: unknown): CaptureRequest {
  const b = asObject(body);
  requireExactMembers(b, ['order_id', 'payer_id', 'firebase_order_id']);
  const orderId = text(b.order_id, 'order_id', 2048);
  const payerId = text(b.payer_id, 'payer_id');
  const recordId = text(b.firebase_order_id, 'firebase_order_id', 128);
  if (!DOC_ID.test(recordId)) throw badRequest('Invalid firebase_order_id');
  return { orderId, payerId, recordId };
}

/** Loopback origins (the app served by this machine, or the phone app's own origin). */
const LOOPBACK_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

/**
 * The page origin a browser request comes from, when the stand-in may answer it:
 * none (not a browser page), the server's own origin, or a loopback one. Pages
 * of other sites may not drive it.
 */
function allowedOrigin(req: IncomingMessage): string | null | false {
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  const own = [`http://${req.headers.host}`, `https://${req.headers.host}`];
  return own.includes(origin) || LOOPBACK_ORIGIN.test(origin) ? origin : false;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const origin = allowedOrigin(res.req);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}),
  });
  res.end(JSON.stringify(body));
}

function sendRefusal(req: IncomingMessage, res: ServerResponse, e: unknown): void {
  const r = e instanceof RelayRefusal ? e : new RelayRefusal(500, '500.003.02', 'Internal Server Error');
  const answer = () => send(res, r.status, { requestId: requestId(), errorCode: r.errorCode, errorMessage: r.message });
  if (r.status === 413) drainThenAnswer(req, res, answer);
  else answer();
}

/** Creates the relay stand-in; mount it with `if (relay(req, res)) return;` before other routes. */
export function createPaymentRelay(options: PaymentRelayOptions): PaymentRelay {
  const { admin } = options;
  const delayMs = options.delayMs ?? DEFAULT_RELAY_DELAY_MS;
  const onError = options.onError ?? ((e: unknown) => console.error('payment relay:', e));
  const sleepers = new Set<() => void>();
  const inFlight = new Set<Promise<void>>();
  const pendingNumbers = new Map<string, number>();
  const cancelled = new Error('The payment relay was closed.');
  const timer = (ms: number) =>
    new Promise<void>((resolve) => {
      setTimeout(resolve, ms).unref?.();
    });
  const wait = options.wait ?? timer;

  /** Waits; rejects with `cancelled` when the relay is closed first. */
  const sleep = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      const cancel = () => reject(cancelled);
      sleepers.add(cancel);
      void wait(ms).then(() => {
        sleepers.delete(cancel);
        resolve();
      });
    });

  function outcomeRecord(id: string, req: StkRequest, success: boolean, resultCode: number, resultDesc: string) {
    return {
      success,
      id,
      payment_method: 'MPESA',
      amount_paid: req.amount,
      currency_paid: 'KES',
      ResultCode: resultCode,
      ResultDesc: resultDesc,
      ...(success ? { MpesaReceiptNumber: receiptNumber() } : {}),
      timestamp: new Date(),
    };
  }

  async function simulate(id: string, req: StkRequest, o: MpesaOutcome): Promise<void> {
    const path = `paid_orders/${id}`;
    await sleep(delayMs);
    if (o.kind === 'pending') {
      await admin.setDoc(path, outcomeRecord(id, req, false, o.resultCode, o.resultDesc));
      await sleep(delayMs);
      await admin.setDoc(path, outcomeRecord(id, req, true, 0, PAID_DESC));
    } else if (o.kind !== 'locked') {
      await admin.setDoc(path, outcomeRecord(id, req, o.kind === 'paid', o.resultCode, o.resultDesc));
    }
  }

  function schedule(id: string, req: StkRequest, o: MpesaOutcome): void {
    pendingNumbers.set(req.msisdn, (pendingNumbers.get(req.msisdn) ?? 0) + 1);
    const done = simulate(id, req, o)
      .catch((e) => {
        if (e !== cancelled) onError(e);
      })
      .finally(() => {
        const n = (pendingNumbers.get(req.msisdn) ?? 1) - 1;
        if (n > 0) pendingNumbers.set(req.msisdn, n);
        else pendingNumbers.delete(req.msisdn);
        inFlight.delete(done);
      });
    inFlight.add(done);
  }

  async function stkPush(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const stk = parseStkRequest(await readBody(req));
    const o = outcomeForNumber(stk.msisdn);
    if (o.kind === 'locked' || pendingNumbers.has(stk.msisdn)) {
      throw new RelayRefusal(500, '500.001.1001', 'Unable to lock subscriber, a transaction is already in process for the current subscriber');
    }
    const id = checkoutRequestId(new Date());
    schedule(id, stk, o);
    send(res, 200, {
      MerchantRequestID: requestId(),
      CheckoutRequestID: id,
      ResponseCode: '0',
      ResponseDescription: 'Success. Request accepted for processing',
      CustomerMessage: 'Success. Request accepted for processing',
    });
  }

  async function capture(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const c = parseCaptureRequest(await readBody(req));
    const order = decodeLocalOrderId(c.orderId);
    if (!order) return send(res, 422, { success: false, error: 'ORDER_NOT_FOUND' });
    if (order.custom_id !== c.recordId) return send(res, 422, { success: false, error: 'ORDER_RECORD_MISMATCH' });
    if (c.payerId === 'PAYER-DECLINED') return send(res, 200, { success: false, error: 'INSTRUMENT_DECLINED' });
    const path = `paid_orders/${c.recordId}`;
    const record = await admin.getDoc(path);
    if (!record) return send(res, 404, { success: false, error: 'PAYMENT_RECORD_NOT_FOUND' });
    const alreadyCaptured = record.success === true && record.paypal_order_id === c.orderId;
    const unpaidCardRecord = record.success === false && Object.keys(record).length === 1;
    if (!alreadyCaptured && !unpaidCardRecord) return send(res, 409, { success: false, error: 'PAYMENT_RECORD_NOT_CAPTURABLE' });
    // A repeated capture answers with the capture already recorded.
    const capture = alreadyCaptured && typeof record.paypal_capture_id === 'string' ? record.paypal_capture_id : captureId();
    if (!alreadyCaptured) {
      await admin.setDoc(path, {
        success: true,
        id: c.recordId,
        payment_method: 'PAYPAL',
        amount_paid: Number(order.value),
        currency_paid: order.currency_code,
        paypal_order_id: c.orderId,
        paypal_payer_id: c.payerId,
        paypal_capture_id: capture,
        timestamp: new Date(),
      });
    }
    send(res, 200, { success: true, status: 'COMPLETED', order_id: c.orderId, capture_id: capture });
  }

  const relay = ((req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '').split('?')[0];
    const route = path === STK_PUSH_PATH ? stkPush : path === PAYPAL_CAPTURE_PATH ? capture : undefined;
    if (!route) return false;
    const origin = allowedOrigin(req);
    if (origin === false) {
      sendRefusal(req, res, new RelayRefusal(403, '403.001.01', 'Forbidden - this test stand-in answers only pages of its own machine'));
      req.resume();
      return true;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...(origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}),
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      sendRefusal(req, res, new RelayRefusal(405, '405.001.01', 'Method Not Allowed'));
      req.resume();
      return true;
    }
    route(req, res).catch((e) => {
      if (!(e instanceof RelayRefusal)) onError(e);
      sendRefusal(req, res, e);
    });
    return true;
  }) as PaymentRelay;

  relay.close = () => {
    for (const cancel of sleepers) cancel();
    sleepers.clear();
  };
  relay.idle = async () => {
    while (inFlight.size) await Promise.all([...inFlight]);
  };
  return relay;
}
