/**
 * `chat_orders/<payment id>`: an open, paid request for a chat, posted by the
 * customer together with the payment's use mark (src/data/chat-payments.ts)
 * and removed by the personnel who picks it.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { CHAT_ORDER_FIELDS } from '@nuvira/protocol/fields/chat-orders';
import type { BatchWrite, StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath, documentId, storeTime, type FieldEntries } from './records';

export const CHAT_ORDERS = 'chat_orders';

export const chatOrderPath = (id: string): string => documentPath(CHAT_ORDERS, id);

/** A request: the tab lists its customer's name and topic, and a pick needs its id and customer. */
export const ChatOrderSchema = v.looseObject({
  id: documentId,
  /** The requesting customer's uid (the id of the chat a pick writes). */
  username: documentId,
  name: v.string(),
  email: v.optional(v.string()),
  role: v.optional(v.string()),
  timestamp: v.optional(storeTime),
  /** The label of the chosen topic, or empty text when the chat has none. */
  topic: v.string(),
} satisfies FieldEntries<typeof CHAT_ORDER_FIELDS>);
export type ChatOrder = v.InferOutput<typeof ChatOrderSchema>;

/** What a customer's request is posted with; its time is the store's. */
export type ChatOrderFields = Omit<Record<(typeof CHAT_ORDER_FIELDS)[number], string>, 'timestamp'>;

/** Reads and writes of the open chat requests. */
@Injectable({ providedIn: 'root' })
export class ChatOrders {
  private readonly records = inject(Records);

  /** Every open request, live. */
  watchAll(onNext: (orders: ChatOrder[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(ChatOrderSchema, CHAT_ORDERS, {}, onNext, onError);
  }

  /** The customer's own open requests, live. */
  watchCustomers(customerUid: string, onNext: (orders: ChatOrder[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(ChatOrderSchema, CHAT_ORDERS, { where: [{ field: 'username', op: '==', value: customerUid }] }, onNext, onError);
  }

  async get(id: string): Promise<ChatOrder | undefined> {
    return this.records.getDoc(ChatOrderSchema, chatOrderPath(id));
  }

  postWrite(order: ChatOrderFields): BatchWrite {
    return { kind: 'set', path: chatOrderPath(order.id), data: { ...order, timestamp: this.records.serverTimestamp() } };
  }

  removeWrite(id: string): BatchWrite {
    return { kind: 'delete', path: chatOrderPath(id) };
  }

  async remove(id: string): Promise<void> {
    return this.records.deleteDoc(chatOrderPath(id));
  }
}
