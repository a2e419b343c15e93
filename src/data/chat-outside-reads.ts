/**
 * The reads of other collections' documents that the chat screens make: the
 * participant's own `users` document (the name and picture messages carry,
 * the role that decides the chat tab, what a request copies) and the payment
 * record `paid_orders/<id>` a consultation was paid with. Only the fields the
 * chat uses are named; the collections' own modules hold the rest.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath } from './records';

export const ChatUserSchema = v.looseObject({
  name: v.optional(v.string()),
  email: v.optional(v.string()),
  role: v.optional(v.string()),
});
export type ChatUser = v.InferOutput<typeof ChatUserSchema>;

export const ChatPaymentRecordSchema = v.looseObject({ success: v.optional(v.boolean()) });
export type ChatPaymentRecord = v.InferOutput<typeof ChatPaymentRecordSchema>;

@Injectable({ providedIn: 'root' })
export class ChatOutsideReads {
  private readonly records = inject(Records);

  /** The user's document (name, e-mail, role), live; undefined while it does not exist. */
  watchUser(uid: string, onNext: (user: ChatUser | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(ChatUserSchema, documentPath('users', uid), onNext, onError);
  }

  /** The user's document once it exists (it may be written just after the account). */
  firstUser(uid: string): Promise<ChatUser> {
    return new Promise((resolve) => {
      const stop = this.watchUser(uid, (user) => {
        if (!user) return;
        queueMicrotask(() => stop());
        resolve(user);
      });
    });
  }

  /** The payment record, live; undefined while it does not exist. */
  watchPayment(paymentId: string, onNext: (payment: ChatPaymentRecord | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(ChatPaymentRecordSchema, documentPath('paid_orders', paymentId), onNext, onError);
  }
}
