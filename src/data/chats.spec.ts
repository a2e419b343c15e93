// @vitest-environment node
import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { DOCUMENT_STORE, StoreError, StoreTimestamp, type DocData, type DocumentStore } from '../platform/ports/document-store.port';
import { chatOrderPath } from './chat-orders';
import { chatPaymentPath } from './chat-payments';
import { Chats, chatPath, readMarkPath } from './chats';
import { Records } from './records';

const message = (i: number): DocData => ({
  messageId: String(i),
  userId: 'c1',
  userName: 'Wanjiru',
  userAvatar: './assets/avatars/user.png',
  toUserId: 'Nuvira_Rizezir',
  time: StoreTimestamp.fromMillis(1_800_000_000_000 - i * 1000),
  message: `m${i}`,
  status: 'sent',
});

describe('the chat collections', () => {
  it.each([
    ['a chat', () => chatPath('a/b')],
    ['a read mark of a chat', () => readMarkPath('c1', '')],
    ['a read mark', () => readMarkPath('../x', 'r1')],
    ['a chat request', () => chatOrderPath('x/y')],
    ['a payment mark', () => chatPaymentPath('')],
  ])('an id that would name another document than %s is refused', (_what, path) => {
    expect(path).toThrow(StoreError);
  });

  it('a page of messages leaves an unreadable one out, says which, and still counts it (the page was full)', async () => {
    const rows = [message(1), { ...message(2), time: 'yesterday' }, message(3)];
    const store = { getQuery: vi.fn(async () => rows) } as unknown as DocumentStore;
    const chats = Injector.create({ providers: [{ provide: DOCUMENT_STORE, useValue: store }, Records, Chats] }).get(Chats);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const page = await chats.newestMessages('c1', 3);
      expect(page.messages.map((m) => m.message)).toEqual(['m1', 'm3']);
      expect(page.fetched).toBe(3);
      expect(warn.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(/^The stored document chats\/c1\/messages\/.* cannot be read: time: /)]);
    } finally {
      warn.mockRestore();
    }
  });
});
