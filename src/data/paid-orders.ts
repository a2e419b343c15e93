/**
 * `paid_orders/<id>`: one payment record. Clients create only unpaid ones: the
 * cash record under its order's id before the order, and the card/PayPal
 * record holding only `success` false; the payment relay writes the outcomes
 * (M-Pesa records under their CheckoutRequestID). What is read is checked
 * against {@link PaymentRecordSchema}.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { CashRecordField } from '@nuvira/protocol/fields/paid-orders';
import { StoreError, type Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath, isDocumentId, storeTime } from './records';

export const PAID_ORDERS = 'paid_orders';

/** A payment record's document; an id taken from outside never addresses another document. */
export const paymentRecordPath = (id: unknown): string => documentPath(PAID_ORDERS, id, 'a payment record');

/** The fields of a cash record; the relay's records use the same names. Every one may be absent (a card record holds only `success`). */
const cashFields = {
  amount_paid: v.optional(v.number()),
  currency_paid: v.optional(v.string()),
  email: v.optional(v.string()),
  payment_method: v.optional(v.string()),
  success: v.optional(v.boolean()),
  id: v.optional(v.string()),
  timestamp: v.optional(storeTime),
} satisfies Record<CashRecordField, v.GenericSchema>;

/**
 * A payment record: the cash fields, and what the relay adds to its outcomes:
 * M-Pesa's result code (a number, or its text) and, once paid, the
 * transaction's receipt number; a captured card payment's PayPal capture id.
 * Clients never write the last two (both rule sets).
 */
export const PaymentRecordSchema = v.looseObject({
  ...cashFields,
  ResultCode: v.optional(v.union([v.number(), v.string()])),
  MpesaReceiptNumber: v.optional(v.string()),
  paypal_capture_id: v.optional(v.string()),
});

export type PaymentRecord = v.InferOutput<typeof PaymentRecordSchema>;

/**
 * M-Pesa's result codes for a transaction that is still being processed: the
 * record is interim and the relay writes the final outcome over it later.
 * 4999 ("The transaction is still under processing") is the only one M-Pesa
 * documents; 1001 names another transaction of the same subscriber, so the
 * attempt it is written for has failed.
 */
export const MPESA_STILL_PROCESSING: readonly number[] = [4999];

/** A result code as the relay writes it (a number, or its digits as text); undefined for anything else. */
export function mpesaResultCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : undefined;
}

/** What an M-Pesa payment record says: none yet, still being processed, paid, or failed. */
export type MpesaOutcome = 'absent' | 'processing' | 'paid' | 'failed';

/** The judgement of one delivery of an M-Pesa payment record (undefined while there is none). */
export function mpesaOutcome(record: { success?: unknown; ResultCode?: unknown } | undefined): MpesaOutcome {
  if (!record) return 'absent';
  if (record.success === true) return 'paid';
  const code = mpesaResultCode(record.ResultCode);
  return code !== undefined && MPESA_STILL_PROCESSING.includes(code) ? 'processing' : 'failed';
}

/**
 * The payment record that belongs to an order: its own, kept under the order's
 * id (the order's id is its payment's). Cash records written before they were
 * kept there are found by their `id` field, and only one holding the order's
 * customer's e-mail counts; any other record naming the order is someone
 * else's and is never shown.
 */
export function orderPayment(order: { email?: string }, own: PaymentRecord | undefined, naming: PaymentRecord[]): PaymentRecord | undefined {
  if (own) return own;
  const email = order.email;
  if (!email) return undefined;
  return naming.find((r) => r.payment_method === 'CASH' && r.email === email);
}

/** The cash payment record written before a cash order. */
export interface CashPayment {
  amount: number;
  currency: string;
  email: string;
}

/** Reads and writes of the payment records. */
@Injectable({ providedIn: 'root' })
export class PaidOrders {
  private readonly records = inject(Records);

  /**
   * Writes the cash payment record of the order id that the order will get,
   * under that id: one per order, and the in-progress screen finds it by it.
   */
  async recordCashPayment(orderId: string, payment: CashPayment): Promise<void> {
    await this.records.setDoc(paymentRecordPath(orderId), {
      amount_paid: payment.amount,
      currency_paid: payment.currency,
      email: payment.email,
      payment_method: 'CASH',
      success: false,
      id: orderId,
      timestamp: this.records.serverTimestamp(),
    } satisfies Record<CashRecordField, unknown>);
  }

  /** Adds the unpaid card/PayPal record (only `success` false) and resolves its id. */
  addCardRecord(): Promise<string> {
    return this.records.addDoc(PAID_ORDERS, { success: false });
  }

  /** A payment record at once (undefined while there is none) and after every change; a refusal, an unreadable version or an id that cannot name one goes to `onError`. */
  watchRecord(id: string, onNext: (record: PaymentRecord | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    if (!isDocumentId(id)) {
      onError?.(new StoreError('invalid-argument', `Not a payment record id: ${JSON.stringify(id)}`));
      return () => undefined;
    }
    return this.records.watchDoc(PaymentRecordSchema, paymentRecordPath(id), onNext, onError);
  }

  /** A payment record as it is now; undefined when absent. */
  async getRecord(id: string): Promise<PaymentRecord | undefined> {
    return this.records.getDoc(PaymentRecordSchema, paymentRecordPath(id));
  }

  /** The payment records whose `id` field names the order (cash records from before they were kept under the order's id). */
  watchNaming(orderId: string, onNext: (records: PaymentRecord[]) => void): Unsubscribe {
    return this.records.watchQuery(PaymentRecordSchema, PAID_ORDERS, { where: [{ field: 'id', op: '==', value: orderId }] }, onNext);
  }
}
