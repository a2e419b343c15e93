/**
 * `fee_payments/<payment id>`: the mark that a payment has paid a personnel's
 * registration fee. It is only ever written together with the registration
 * that names the payment (`Users.createPersonnel`), so no other registration
 * or chat can take the same payment.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { FEE_MARK_FIELDS } from '@nuvira/protocol/fields/fee-payments';
import type { BatchWrite } from '../platform/ports/document-store.port';
import { Records, documentPath, storeTime } from './records';

export { REGISTRATION_FEE, UNCHARGED_REGISTRATION } from '@nuvira/protocol/fields/fee-payments';

export const FEE_PAYMENTS = 'fee_payments';

/** The mark of payment `paymentId`. */
export const feePaymentPath = (paymentId: string): string => documentPath(FEE_PAYMENTS, paymentId);

export const feeMarkSchema = v.looseObject({
  username: v.string(),
  timestamp: storeTime,
} satisfies Record<(typeof FEE_MARK_FIELDS)[number], v.GenericSchema>);

export type FeeMark = v.InferOutput<typeof feeMarkSchema>;

@Injectable({ providedIn: 'root' })
export class FeePayments {
  private readonly records = inject(Records);

  /** The write that marks `paymentId` as having paid the registration of `uid`, stamped with the store's clock. */
  markWrite(paymentId: string, uid: string): BatchWrite {
    return { kind: 'set', path: feePaymentPath(paymentId), data: { username: uid, timestamp: this.records.serverTimestamp() } };
  }

  /** The mark of a payment (its registrant and administrators may read it); undefined when the payment paid no registration. */
  async get(paymentId: string): Promise<FeeMark | undefined> {
    return this.records.getDoc(feeMarkSchema, feePaymentPath(paymentId));
  }
}
