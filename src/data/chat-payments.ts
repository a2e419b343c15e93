/**
 * `chat_payments/<payment id>`: the mark that a payment has posted its chat
 * request, written once in the batch that posts it.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { CHAT_PAYMENT_FIELDS } from '@nuvira/protocol/fields/chat-payments';
import type { BatchWrite } from '../platform/ports/document-store.port';
import { Records, UnreadableRecord, documentPath, storeTime, type FieldEntries } from './records';

export const CHAT_PAYMENTS = 'chat_payments';

export const chatPaymentPath = (paymentId: string): string => documentPath(CHAT_PAYMENTS, paymentId);

export const ChatPaymentSchema = v.looseObject({
  /** The paying customer's uid. */
  username: v.string(),
  timestamp: storeTime,
} satisfies FieldEntries<typeof CHAT_PAYMENT_FIELDS>);
export type ChatPayment = v.InferOutput<typeof ChatPaymentSchema>;

/** Reads and writes of the payments' use marks. */
@Injectable({ providedIn: 'root' })
export class ChatPayments {
  private readonly records = inject(Records);

  /** The mark of a payment; undefined when it posted no request. A customer is refused (not answered "none") a mark that is not theirs or absent. */
  async get(paymentId: string): Promise<ChatPayment | undefined> {
    return this.records.getDoc(ChatPaymentSchema, chatPaymentPath(paymentId));
  }

  /** Whether the payment has posted its request (a mark of the wrong shape marks it too); rejects as {@link get}. */
  async isMarked(paymentId: string): Promise<boolean> {
    try {
      return (await this.get(paymentId)) !== undefined;
    } catch (e) {
      if (e instanceof UnreadableRecord) return true;
      throw e;
    }
  }

  markWrite(paymentId: string, customerUid: string): BatchWrite {
    return { kind: 'set', path: chatPaymentPath(paymentId), data: { username: customerUid, timestamp: this.records.serverTimestamp() } };
  }
}
