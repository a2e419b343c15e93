// @vitest-environment node
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_STORE, FieldMarker, StoreError, StoreTimestamp, type DocumentStore } from '../../platform/ports/document-store.port';
import { Deliveries, type BackendHarness, type ContractClient } from '../../platform/contract/harness';
import * as rec from '../../platform/contract/records';
import { localBackendHarness } from '../../platform/local/local-test-harness';
import { ChatOrders } from '../../data/chat-orders';
import { ChatPayments } from '../../data/chat-payments';
import { Chats } from '../../data/chats';
import { Records } from '../../data/records';
import { Users } from '../../data/users';
import { ChatService, MESSAGE_PAGE, type ChatFailure, type ChatMessage } from './chat-service';

/** A ChatService on the given store, with the collection modules it reads through. */
function chatServiceOn(store: DocumentStore): ChatService {
  const providers = [{ provide: DOCUMENT_STORE, useValue: store }, Records, Chats, ChatOrders, ChatPayments, Users, ChatService];
  return Injector.create({ providers }).get(ChatService);
}

function serviceFor(c: ContractClient): ChatService {
  return chatServiceOn(c.store);
}

function draft(c: ContractClient, text: string): ChatMessage {
  // The rules take the avatar picture of the sender's role only.
  const userAvatar = c.userDoc.role === 'user' ? './assets/avatars/user.png' : './assets/avatars/nurse.png';
  return { messageId: '1', userId: c.uid, userName: c.userDoc.name as string, userAvatar, toUserId: 'Nuvira_Rizezir', time: new Date(0), message: text, status: 'pending' };
}

describe('ChatService on a local backend', () => {
  let h: BackendHarness;
  let customer: ContractClient;
  let personnel: ContractClient;

  beforeAll(async () => {
    h = await localBackendHarness();
    [customer, personnel] = await Promise.all([h.client('user'), h.client('personnel')]);
    await h.trusted.setDoc(`chats/${customer.uid}`, rec.pickedChat(personnel, customer, 'order-1'));
  });
  afterAll(() => h?.close());

  it('stores a message as "sent" with the server time, keeping the text as typed, and updates the chat summary', async () => {
    const before = Date.now();
    await serviceFor(customer).sendMsg(draft(customer, '  two\nlines  '), customer.uid);
    const [stored] = await customer.store.getQuery(`chats/${customer.uid}/messages`, {});
    expect(stored).toMatchObject({ status: 'sent', message: '  two\nlines  ', userId: customer.uid });
    expect((stored['time'] as StoreTimestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    await expect.poll(async () => (await customer.store.getDoc(`chats/${customer.uid}`))?.['last_message_sender_uid']).toBe(customer.uid);
  });

  it('delivers the latest page, then new messages live, then earlier pages on request, in time order without repeats', async () => {
    const chat = serviceFor(customer);
    const total = MESSAGE_PAGE + 5;
    for (let i = 2; i <= total; i++) await chat.sendMsg(draft(customer, `m${i}`), customer.uid);
    const d = new Deliveries<ChatMessage[]>();
    const list = serviceFor(personnel).getMsgList(customer.uid, d.push, d.fail);
    const texts = (ms: ChatMessage[]) => ms.map((m) => m.message);
    const first = await d.until((ms) => ms.length > 0);
    expect(texts(first)).toEqual(Array.from({ length: MESSAGE_PAGE }, (_, i) => `m${total - MESSAGE_PAGE + 1 + i}`));
    expect(list.complete).toBe(false);

    await serviceFor(personnel).sendMsg({ ...draft(personnel, 'reply'), toUserId: customer.uid, userAvatar: './assets/avatars/nurse.png' }, customer.uid);
    await d.until((ms) => ms.at(-1)?.message === 'reply');

    expect(await list.loadEarlier()).toBe(true);
    const whole = d.last!;
    expect(texts(whole)).toEqual(['  two\nlines  ', ...Array.from({ length: total - 1 }, (_, i) => `m${i + 2}`), 'reply']);
    const times = whole.map((m) => (m.time as StoreTimestamp).toMillis());
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(list.complete).toBe(true);
    expect(await list.loadEarlier()).toBe(false);
    list.stop();
  });
});

describe('unread count on a local backend', () => {
  let h: BackendHarness;
  afterAll(() => h?.close());

  it("counts the customer's messages after the read mark, live, without fetching any message", async () => {
    h = await localBackendHarness();
    const [customer, personnel] = await Promise.all([h.client('user'), h.client('personnel')]);
    await h.trusted.setDoc(`chats/${customer.uid}`, rec.pickedChat(personnel, customer, 'order-2'));
    const send = (c: ContractClient, text: string) =>
      serviceFor(c).sendMsg(c === customer ? draft(c, text) : { ...draft(c, text), toUserId: customer.uid }, customer.uid);
    await send(customer, 'read before the mark');
    await serviceFor(personnel).markRead(customer.uid, personnel.uid);
    await send(customer, 'one');
    await send(personnel, 'an own message is no unread one');
    await send(customer, 'two');

    // The reader's store, recording what it is asked for the conversation's messages.
    const asked: string[] = [];
    const recording = new Proxy(personnel.store, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          if (typeof args[0] === 'string' && args[0].endsWith('/messages')) asked.push(String(key));
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const chat = chatServiceOn(recording);
    const counts = new Deliveries<number>();
    const stop = chat.watchUnreadCount(customer.uid, personnel.uid, undefined, counts.push);
    expect(await counts.until((n) => n === 2)).toBe(2);
    await send(customer, 'three');
    expect(await counts.until((n) => n === 3)).toBe(3);
    stop();
    expect(new Set(asked)).toEqual(new Set(['countQuery']));
  });
});

describe('ChatService without a connection', () => {
  it('reads the latest page again while the store is unavailable, and not after a refusal or once stopped', async () => {
    vi.useFakeTimers();
    try {
      const failures = [new StoreError('unavailable', 'no connection'), new StoreError('unavailable', 'no connection')];
      const store = {
        getQuery: vi.fn(async () => {
          const f = failures.shift();
          if (f) throw f;
          return [];
        }),
        watchQuery: vi.fn(() => () => {}),
      } as unknown as DocumentStore;
      const chat = chatServiceOn(store);
      const errors: string[] = [];
      chat.getMsgList('c1', () => {}, (e) => errors.push(e.code));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(errors).toEqual(['unavailable', 'unavailable']);
      expect(store.watchQuery).toHaveBeenCalledTimes(1);

      failures.push(new StoreError('permission-denied', 'no'));
      chat.getMsgList('c2', () => {}, (e) => errors.push(e.code));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(errors.at(-1)).toBe('permission-denied');
      expect(store.getQuery).toHaveBeenCalledTimes(4);

      failures.push(new StoreError('unavailable', 'no connection'));
      const stopped = chat.getMsgList('c3', () => {});
      await vi.advanceTimersByTimeAsync(0);
      stopped.stop();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(store.getQuery).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a message the store did not take goes to whoever observes the failures, and to the console while nobody does', async () => {
    const store = {
      setDoc: async () => {},
      addDoc: async () => {
        throw new StoreError('unavailable', 'no connection');
      },
      serverTimestamp: () => FieldMarker.SERVER_TIMESTAMP,
    } as unknown as DocumentStore;
    const chat = chatServiceOn(store);
    const msg: ChatMessage = { messageId: '1', userId: 'c1', userName: 'Wanjiru', userAvatar: '', toUserId: 'Nuvira_Rizezir', time: undefined, message: 'hi', status: 'pending' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(chat.sendMsg({ ...msg }, 'c1')).rejects.toMatchObject({ code: 'unavailable' });
      expect(warn.mock.calls).toEqual([['The message could not be stored:', 'unavailable']]);
      warn.mockClear();

      const seen: ChatFailure[] = [];
      const observing = chat.failures.subscribe((f) => seen.push(f));
      await expect(chat.sendMsg({ ...msg }, 'c1')).rejects.toMatchObject({ code: 'unavailable' });
      observing.unsubscribe();
      expect(seen).toEqual([{ write: 'message', chatID: 'c1', code: 'unavailable' }]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});
