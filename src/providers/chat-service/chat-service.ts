import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { StoreError, StoreTimestamp, type Unsubscribe } from '../../platform/ports/document-store.port';
import { ChatOrders } from '../../data/chat-orders';
import { ChatPayments } from '../../data/chat-payments';
import { Chats, type ChatRecord, type MessageRecord } from '../../data/chats';
import { Records } from '../../data/records';
import { Users } from '../../data/users';

/** How many times an unread count is taken again while the message its chat record announces is not stored yet. */
const UNREAD_RECOUNTS = 8;

/** One chat message: as a sender builds it, or as stored under `chats/<chat id>/messages`. */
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

/** The message a personnel's pick sends first. */
export const GREETING =
  'Hello, Nuvira Duderov has received your order. A qualified medical personnel shall begin chatting with you shortly.';

/** The pauses before the greeting of a pick is tried again. */
export const GREETING_RETRY_MS = [1000, 3000, 9000];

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

/**
 * A chat write the store did not take: a message (the sender is shown it as
 * not sent), the chat record's copy of the latest message, a pick of a
 * request, or a customer's request.
 */
export interface ChatFailure {
  write: 'message' | 'summary' | 'pick' | 'request';
  /** The conversation's id (the customer's uid). */
  chatID: string;
  /** The store's error code, or what else was thrown. */
  code: string;
}

const FAILURE_TEXT: Record<ChatFailure['write'], string> = {
  message: 'The message could not be stored:',
  summary: 'The chat summary could not be written:',
  pick: 'The chat request could not be picked:',
  request: 'The chat request could not be posted:',
};

/** What a pick came to: the chat is now the picker's, another personnel took the request first, or nothing is known. */
export type PickOutcome = 'mine' | 'taken' | 'failed';

/** Milliseconds of a stored time, or undefined when it is not a timestamp. */
export function timeMillis(time: unknown): number | undefined {
  return time instanceof StoreTimestamp ? time.toMillis() : undefined;
}

/**
 * The chat: conversations, the personnel's pick of a request and the
 * customer's request. A conversation is delivered as its latest page plus,
 * live, every message after it: a new message costs one change on the wire
 * and one row more, whatever the length of the conversation; older pages are
 * read once, on request.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly records = inject(Records);
  private readonly chats = inject(Chats);
  private readonly orders = inject(ChatOrders);
  private readonly payments = inject(ChatPayments);
  private readonly users = inject(Users);

  private readonly failed = new Subject<ChatFailure>();
  /** Every chat write the store did not take, as it happens; logged as a warning while nothing observes them. */
  readonly failures: Observable<ChatFailure> = this.failed.asObservable();

  /** Delivers the conversation's loaded messages, oldest first, after every change. */
  getMsgList(chatID: string, onNext: (messages: MessageRecord[]) => void, onError?: (e: StoreError) => void): MessageList {
    let older: MessageRecord[] = [];
    let live: MessageRecord[] = [];
    let oldest: StoreTimestamp | undefined;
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
        const { messages, fetched } = await this.chats.newestMessages(chatID, MESSAGE_PAGE, oldest);
        if (stopped) return false;
        if (fetched < MESSAGE_PAGE) list.complete = true;
        if (!messages.length) return false;
        const page = messages.reverse();
        oldest = page[0].time ?? undefined;
        older = [...page, ...older];
        onNext([...older, ...live]);
        return true;
      },
    };
    // The latest page is read first; a read that found no connection is tried again until stopped.
    const start = () =>
      this.chats.newestMessages(chatID, MESSAGE_PAGE).then(
        ({ messages, fetched }) => {
          if (stopped) return;
          if (fetched < MESSAGE_PAGE) list.complete = true;
          oldest = messages.at(-1)?.time ?? undefined;
          stopLive = this.chats.watchMessagesFrom(
            chatID,
            oldest,
            (rows) => {
              live = rows;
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
   * "sent"; the chat record's last-message fields are merged first (a failure
   * of theirs is reported, not returned). Completes when the message is
   * stored; a failure is reported and returned.
   */
  sendMsg(msg: ChatMessage, chatID: string): Promise<void> {
    msg.time = this.records.serverTimestamp();
    msg.status = 'sent';
    this.chats
      .mergeLastMessage(chatID, { sender: msg.userName, senderUid: msg.userId, message: msg.message })
      .catch((e: unknown) => this.report('summary', chatID, e));
    return this.chats.addMessage(chatID, { ...msg }).then(
      () => undefined,
      (e: unknown) => {
        this.report('message', chatID, e);
        throw e;
      },
    );
  }

  /** Records that the reader has read the conversation up to now. */
  markRead(chatID: string, readerUid: string): Promise<void> {
    return this.chats.markRead(chatID, readerUid);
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
  watchUnreadCount(chatID: string, readerUid: string, since: StoreTimestamp | null | undefined, onCount: (n: number) => void): Unsubscribe {
    let stopped = false;
    let stopWatch: Unsubscribe = () => {};
    let retry: ReturnType<typeof setTimeout> | undefined;
    let latest = 0;
    const count = async (from: StoreTimestamp | null | undefined, chat: ChatRecord | undefined, attempt: number): Promise<void> => {
      const run = ++latest;
      clearTimeout(retry);
      const last = chat?.last_message_time;
      const announced = chat?.last_message_sender_uid === chatID && last instanceof StoreTimestamp;
      const [n, landed] = await Promise.all([
        this.chats.countCustomerMessages(chatID, from ? { op: '>', value: from } : undefined),
        announced ? this.chats.countCustomerMessages(chatID, { op: '>=', value: last }) : Promise.resolve(1),
      ]);
      if (stopped || run !== latest) return;
      onCount(n);
      if (!landed && attempt < UNREAD_RECOUNTS) retry = setTimeout(() => void count(from, chat, attempt + 1).catch(() => onCount(0)), 250 * (attempt + 1));
    };
    this.chats.readUntil(chatID, readerUid).then(
      (mark) => {
        if (stopped) return;
        const from = mark ?? since;
        stopWatch = this.chats.watch(
          chatID,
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

  /**
   * A personnel picks a customer's request: the request is removed and the
   * chat record replaced, with the consultation's start time, in one batch (so
   * of two personnel picking it one succeeds). A batch that was refused or
   * went unanswered is looked into: it went through after all ("mine", its
   * answer was lost), another personnel took the request ("taken"), or
   * nothing is known ("failed").
   */
  async pick(orderId: string, customer: { uid: string; name: string }, personnel: { uid: string; name: string }): Promise<PickOutcome> {
    try {
      await this.records.writeBatch([
        this.orders.removeWrite(orderId),
        this.chats.pickWrite(customer.uid, {
          user_customer_uid: customer.uid,
          user_customer_name: customer.name,
          user_personnel_uid: personnel.uid,
          user_personnel_name: personnel.name,
          last_message_sender: personnel.name,
          last_message: GREETING,
          order_id: orderId,
        }),
      ]);
      return 'mine';
    } catch (e) {
      this.report('pick', customer.uid, e);
      const chat = await this.chats.get(customer.uid).catch(() => undefined);
      if (chat?.order_id === orderId && chat.user_personnel_uid === personnel.uid) return 'mine';
      if (!(e instanceof StoreError) || e.code !== 'permission-denied') return 'failed';
      const request = await this.orders.get(orderId).then(
        (d) => d ?? null,
        () => undefined,
      );
      return request === null ? 'taken' : 'failed';
    }
  }

  /**
   * Sends the picker's greeting, trying again after each of
   * {@link GREETING_RETRY_MS} (the customer has paid and the pick is done: a
   * failed greeting must not make the personnel pick again). Each failure is
   * reported; the last one ends the attempts.
   */
  async greet(customerUid: string, personnel: { uid: string; name: string }): Promise<void> {
    const greeting: ChatMessage = {
      messageId: String(Date.now()),
      userId: personnel.uid,
      userName: personnel.name,
      userAvatar: STAFF_AVATAR,
      toUserId: customerUid,
      time: undefined,
      message: GREETING,
      status: 'pending',
    };
    for (let attempt = 0; ; attempt++) {
      try {
        await this.sendMsg({ ...greeting }, customerUid);
        return;
      } catch {
        if (attempt >= GREETING_RETRY_MS.length) return;
        await new Promise((resolve) => setTimeout(resolve, GREETING_RETRY_MS[attempt]));
      }
    }
  }

  /**
   * Posts the customer's chat request on a paid order together with the
   * payment's use mark, in one batch, with the name, e-mail and role of the
   * customer's `users` document (waited for until it is there). Rejects with
   * the store's error when the batch is refused, or when that document cannot
   * be watched or read.
   */
  async postRequest(orderId: string, customerUid: string, topic: string): Promise<void> {
    const user = await this.users.whenExists(customerUid);
    const order = { id: orderId, username: customerUid, name: user.name ?? '', email: user.email ?? '', role: user.role ?? '', topic };
    try {
      await this.records.writeBatch([this.orders.postWrite(order), this.payments.markWrite(orderId, customerUid)]);
    } catch (e) {
      this.report('request', customerUid, e);
      throw e;
    }
  }

  private report(write: ChatFailure['write'], chatID: string, e: unknown): void {
    const code: unknown = (e as { code?: unknown } | undefined)?.code;
    const failure: ChatFailure = { write, chatID, code: typeof code === 'string' ? code : String(e) };
    if (this.failed.observed) this.failed.next(failure);
    else console.warn(FAILURE_TEXT[write], failure.code);
  }
}
