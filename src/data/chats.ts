/**
 * `chats/<customer uid>`: the customer's current chat, with its messages
 * (`messages`) and each participant's read mark (`read_marks/<reader uid>`).
 * The record is written whole when a personnel picks the customer's request
 * and its copy of the latest message merged in with each message.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { CHAT_LAST_MESSAGE_FIELDS, CHAT_MESSAGE_FIELDS, CHAT_PICK_FIELDS, READ_MARK_FIELDS } from '@nuvira/protocol/fields/chats';
import type { BatchWrite, StoreError, StoreTimestamp, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath, documentId, storeTime, type FieldEntries } from './records';

export const CHATS = 'chats';

export const chatPath = (customerUid: string): string => documentPath(CHATS, customerUid);
export const messagesPath = (customerUid: string): string => `${chatPath(customerUid)}/messages`;
export const readMarkPath = (customerUid: string, readerUid: string): string => documentPath(`${chatPath(customerUid)}/read_marks`, readerUid);

/**
 * The chat record. Any field may be missing from a record an older client
 * wrote (the start time was merged in after the pick); the screens show an
 * absent name or message as nothing.
 */
export const ChatRecordSchema = v.looseObject({
  user_customer_uid: v.optional(v.string()),
  user_customer_name: v.optional(v.string()),
  user_personnel_uid: v.optional(v.string()),
  user_personnel_name: v.optional(v.string()),
  last_message_sender: v.optional(v.string()),
  last_message_sender_uid: v.optional(v.string()),
  last_message_time: v.optional(storeTime),
  last_message: v.optional(v.string()),
  order_id: v.optional(v.string()),
  customer_first_message_time: v.optional(storeTime),
} satisfies FieldEntries<typeof CHAT_PICK_FIELDS | typeof CHAT_LAST_MESSAGE_FIELDS>);
export type ChatRecord = v.InferOutput<typeof ChatRecordSchema>;

/** A chat record in a personnel's list: it names the customer whose conversation it opens. */
export const PickedChatSchema = v.looseObject({ ...ChatRecordSchema.entries, user_customer_uid: documentId });
export type PickedChat = v.InferOutput<typeof PickedChatSchema>;

/** One message, written whole and never changed. */
export const MessageRecordSchema = v.looseObject({
  /** The sender's clock at creation, milliseconds since 1970 as decimal digits. */
  messageId: v.string(),
  userId: v.string(),
  userName: v.string(),
  userAvatar: v.string(),
  toUserId: v.string(),
  time: storeTime,
  message: v.string(),
  status: v.string(),
} satisfies FieldEntries<typeof CHAT_MESSAGE_FIELDS>);
export type MessageRecord = v.InferOutput<typeof MessageRecordSchema>;

/** The fields a message is written with (its time the store's marker). */
export type MessageFields = Record<(typeof CHAT_MESSAGE_FIELDS)[number], unknown>;

export const ReadMarkSchema = v.looseObject({ read_until: storeTime } satisfies FieldEntries<typeof READ_MARK_FIELDS>);

/** What a pick writes besides the two times the store fills in. */
export type PickedFields = Omit<Record<(typeof CHAT_PICK_FIELDS)[number], string>, 'last_message_time' | 'customer_first_message_time'>;

/** A condition on the messages' time. */
export type TimeBound = { op: '<' | '>' | '>='; value: StoreTimestamp };

/** Reads and writes of chat records, their messages and read marks (an id that names no document rejects, as a refusal would). */
@Injectable({ providedIn: 'root' })
export class Chats {
  private readonly records = inject(Records);

  watch(customerUid: string, onNext: (chat: ChatRecord | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(ChatRecordSchema, chatPath(customerUid), onNext, onError);
  }

  async get(customerUid: string): Promise<ChatRecord | undefined> {
    return this.records.getDoc(ChatRecordSchema, chatPath(customerUid));
  }

  /** The chats a personnel picked, live. */
  watchPickedBy(personnelUid: string, onNext: (chats: PickedChat[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(PickedChatSchema, CHATS, { where: [{ field: 'user_personnel_uid', op: '==', value: personnelUid }] }, onNext, onError);
  }

  /** The write of a pick: the whole record, the last-message time and the consultation's start the store's. */
  pickWrite(customerUid: string, fields: PickedFields): BatchWrite {
    const now = this.records.serverTimestamp();
    return { kind: 'set', path: chatPath(customerUid), data: { ...fields, last_message_time: now, customer_first_message_time: now } };
  }

  /** Merges the copy of the latest message into the record. */
  async mergeLastMessage(customerUid: string, last: { sender: string; senderUid: string; message: string }): Promise<void> {
    const data = { last_message_sender: last.sender, last_message_sender_uid: last.senderUid, last_message_time: this.records.serverTimestamp(), last_message: last.message };
    return this.records.setDoc(chatPath(customerUid), data, { merge: true });
  }

  async addMessage(customerUid: string, fields: MessageFields): Promise<string> {
    return this.records.addDoc(messagesPath(customerUid), fields);
  }

  /**
   * At most `limit` messages, the newest first; only those before `before`
   * when given. `fetched` counts the unreadable ones left out too (whether
   * the page was full).
   */
  async newestMessages(customerUid: string, limit: number, before?: StoreTimestamp): Promise<{ messages: MessageRecord[]; fetched: number }> {
    const where = before ? [{ field: 'time', op: '<' as const, value: before }] : [];
    let unreadable = 0;
    const messages = await this.records.getQuery(MessageRecordSchema, messagesPath(customerUid), { where, orderBy: { field: 'time', direction: 'desc' }, limit }, (e) => {
      unreadable++;
      console.warn(e.message);
    });
    return { messages, fetched: messages.length + unreadable };
  }

  /** The messages from `from` on (all without it), oldest first, live. */
  watchMessagesFrom(customerUid: string, from: StoreTimestamp | undefined, onNext: (messages: MessageRecord[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    const where = from ? [{ field: 'time', op: '>=' as const, value: from }] : [];
    return this.records.watchQuery(MessageRecordSchema, messagesPath(customerUid), { where, orderBy: { field: 'time', direction: 'asc' } }, onNext, onError);
  }

  /** How many of the customer's own messages there are (within `time` when given), counted by the store. */
  async countCustomerMessages(customerUid: string, time?: TimeBound): Promise<number> {
    const where = [{ field: 'userId', op: '==' as const, value: customerUid }, ...(time ? [{ field: 'time', ...time }] : [])];
    return this.records.countQuery(messagesPath(customerUid), { where });
  }

  /** Until when the reader has read the conversation; undefined before the first mark. */
  async readUntil(customerUid: string, readerUid: string): Promise<StoreTimestamp | null | undefined> {
    return (await this.records.getDoc(ReadMarkSchema, readMarkPath(customerUid, readerUid)))?.read_until;
  }

  /** Records that the reader has read the conversation up to now. */
  async markRead(customerUid: string, readerUid: string): Promise<void> {
    return this.records.setDoc(readMarkPath(customerUid, readerUid), { read_until: this.records.serverTimestamp() });
  }
}
