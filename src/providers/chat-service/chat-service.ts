import { Injectable, inject } from '@angular/core';
import { DOCUMENT_STORE, StoreTimestamp, type DocData, type StoreError, type Unsubscribe } from '../../platform/ports/document-store.port';

/** How many times an unread count is taken again while the message its chat record announces is not stored yet. */
const UNREAD_RECOUNTS = 8;

/** One chat message as stored under `chats/<chat id>/messages`. */
export interface ChatMessage {
  /** The sender's clock at creation, milliseconds since 1970 as decimal digits. */
  messageId: string;
  userId: string;
  userName: string;
  userAvatar: string;
  /** The customer's uid for a personnel's message, {@link CUSTOMER_COUNTERPART_ID} for the customer's. */
  toUserId: string;
  /** The store's time of the message (a server timestamp when sent). */
  time: unknown;
  /** As typed: line breaks kept, not trimmed. */
  message: string;
  /** "pending" as built by a sender; `sendMsg` stores "sent". */
  status: string;
}

/** A participant of a conversation. */
export interface UserInfo {
  id: string;
  name: string;
  avatar: string;
}

/** The id that stands for the customer's counterpart (whoever picks the request). */
export const CUSTOMER_COUNTERPART_ID = 'Nuvira_Rizezir';
/** The name that stands for the customer's counterpart. */
export const CUSTOMER_COUNTERPART_NAME = 'Nuvira Duderov';
/** Avatar pictures of the two sides. */
export const CUSTOMER_AVATAR = './assets/avatars/user.png';
export const STAFF_AVATAR = './assets/avatars/nurse.png';

/** Messages fetched per page: the latest page on opening, one more per "load earlier". */
export const MESSAGE_PAGE = 40;

/** How long a failed first read waits before it is tried again. */
const FIRST_PAGE_RETRY_MS = 3000;

/** A conversation's messages as delivered: the latest page and everything newer live, plus older pages asked for. */
export interface MessageList {
  /** Fetches the page before the oldest message delivered; resolves false when there is none. */
  loadEarlier(): Promise<boolean>;
  /** True once the oldest message of the conversation has been delivered. */
  readonly complete: boolean;
  /** Stops the live part. */
  stop: Unsubscribe;
}

/** Milliseconds of a stored time, or undefined when it is not a timestamp. */
export function timeMillis(time: unknown): number | undefined {
  return time instanceof StoreTimestamp ? time.toMillis() : undefined;
}

function toMessage(d: DocData): ChatMessage {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    messageId: text(d['messageId']),
    userId: text(d['userId']),
    userName: text(d['userName']),
    userAvatar: text(d['userAvatar']),
    toUserId: text(d['toUserId']),
    time: d['time'],
    message: text(d['message']),
    status: text(d['status']),
  };
}

/**
 * The one place that reads and writes chat messages. A conversation is
 * delivered as its latest page plus, live, every message after it: a new
 * message costs one change on the wire and one row more, whatever the length
 * of the conversation; older pages are read once, on request.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly store = inject(DOCUMENT_STORE);

  /** Delivers the conversation's loaded messages, oldest first, after every change. */
  getMsgList(chatID: string, onNext: (messages: ChatMessage[]) => void, onError?: (e: StoreError) => void): MessageList {
    const collection = `chats/${chatID}/messages`;
    let older: ChatMessage[] = [];
    let live: ChatMessage[] = [];
    let oldest: unknown;
    let stopped = false;
    let stopLive: Unsubscribe = () => {};
    let retry: ReturnType<typeof setTimeout> | undefined;
    const list = {
      complete: false,
      stop: () => {
        stopped = true;
        clearTimeout(retry);
        stopLive();
      },
      loadEarlier: async (): Promise<boolean> => {
        if (stopped || list.complete || oldest === undefined) return false;
        const rows = await this.store.getQuery(collection, {
          where: [{ field: 'time', op: '<', value: oldest }],
          orderBy: { field: 'time', direction: 'desc' },
          limit: MESSAGE_PAGE,
        });
        if (stopped) return false;
        if (rows.length < MESSAGE_PAGE) list.complete = true;
        if (!rows.length) return false;
        const page = rows.reverse().map(toMessage);
        oldest = page[0].time;
        older = [...page, ...older];
        onNext([...older, ...live]);
        return true;
      },
    };
    // The latest page is read first; a read that found no connection is tried again until stopped.
    const start = () =>
      this.store.getQuery(collection, { orderBy: { field: 'time', direction: 'desc' }, limit: MESSAGE_PAGE }).then(
        (latest) => {
          if (stopped) return;
          if (latest.length < MESSAGE_PAGE) list.complete = true;
          oldest = latest.length ? latest[latest.length - 1]['time'] : undefined;
          stopLive = this.store.watchQuery(
            collection,
            { where: oldest === undefined ? [] : [{ field: 'time', op: '>=', value: oldest }], orderBy: { field: 'time', direction: 'asc' } },
            (rows) => {
              live = rows.map(toMessage);
              onNext([...older, ...live]);
            },
            onError,
          );
        },
        (e: StoreError) => {
          onError?.(e);
          if (!stopped && e.code === 'unavailable') retry = setTimeout(() => void start(), FIRST_PAGE_RETRY_MS);
        },
      );
    void start();
    return list;
  }

  /**
   * Stores a message: the time becomes a server timestamp and the status
   * "sent"; the chat record's last-message fields are merged first (their
   * outcome is not reported). Completes when the message is stored.
   */
  sendMsg(msg: ChatMessage, chatID: string): Promise<void> {
    msg.time = this.store.serverTimestamp();
    msg.status = 'sent';
    this.store
      .setDoc(
        `chats/${chatID}`,
        { last_message_sender: msg.userName, last_message_sender_uid: msg.userId, last_message_time: this.store.serverTimestamp(), last_message: msg.message },
        { merge: true },
      )
      .catch((e: StoreError) => console.warn('The chat summary could not be written:', e.code));
    return this.store.addDoc(`chats/${chatID}/messages`, { ...msg }).then(() => undefined);
  }

  /** Records that the reader has read the conversation up to now. */
  markRead(chatID: string, readerUid: string): Promise<void> {
    return this.store.setDoc(`chats/${chatID}/read_marks/${readerUid}`, { read_until: this.store.serverTimestamp() });
  }

  /**
   * Delivers how many of the customer's messages the reader has not read:
   * those after the reader's read mark, or, before the first mark, after
   * `since` (the start of the current consultation). The mark is read once
   * (the reader moves it only while reading, and the count is started again
   * when the chat tab is entered). The store counts the messages (none is
   * fetched): again whenever the chat record announces a new last message.
   * The record is written just before the message itself, so while the
   * message it announces is not stored yet, the count is taken again a
   * little later.
   */
  watchUnreadCount(chatID: string, readerUid: string, since: unknown, onCount: (n: number) => void): Unsubscribe {
    let stopped = false;
    let stopWatch: Unsubscribe = () => {};
    let retry: ReturnType<typeof setTimeout> | undefined;
    let latest = 0;
    const messages = `chats/${chatID}/messages`;
    const customers = (time?: { op: '>' | '>='; value: StoreTimestamp }) => ({
      where: [{ field: 'userId', op: '==' as const, value: chatID }, ...(time ? [{ field: 'time', op: time.op, value: time.value }] : [])],
    });
    const count = async (from: unknown, chat: DocData | undefined, attempt: number): Promise<void> => {
      const run = ++latest;
      clearTimeout(retry);
      const last = chat?.['last_message_time'];
      const announced = chat?.['last_message_sender_uid'] === chatID && last instanceof StoreTimestamp;
      const [n, landed] = await Promise.all([
        this.store.countQuery(messages, customers(from instanceof StoreTimestamp ? { op: '>', value: from } : undefined)),
        announced ? this.store.countQuery(messages, customers({ op: '>=', value: last })) : Promise.resolve(1),
      ]);
      if (stopped || run !== latest) return;
      onCount(n);
      if (!landed && attempt < UNREAD_RECOUNTS) retry = setTimeout(() => void count(from, chat, attempt + 1).catch(() => onCount(0)), 250 * (attempt + 1));
    };
    this.store.getDoc(`chats/${chatID}/read_marks/${readerUid}`).then(
      (mark) => {
        if (stopped) return;
        const from = mark?.['read_until'] ?? since;
        stopWatch = this.store.watchDoc(
          `chats/${chatID}`,
          (chat) => void count(from, chat, 0).catch(() => onCount(0)),
          () => onCount(0),
        );
      },
      () => onCount(0),
    );
    return () => {
      stopped = true;
      clearTimeout(retry);
      stopWatch();
    };
  }
}
