import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { DOCUMENT_STORE, FieldMarker, StoreError, type BatchWrite, type DocData } from '../../platform/ports/document-store.port';
import { CHAT_MESSAGE_MAX_CHARS, textLength } from '@nuvira/protocol/chat-limits';
import { DISK_FULL_MESSAGE } from '@nuvira/protocol/storage-limits';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ChatService, type ChatFailure } from '../../providers/chat-service/chat-service';
import { PaymentRecovery } from '../../providers/payments/payment-recovery';
import { ChatPage } from './chat';

const CUSTOMER = { toUserId: 'Nuvira_Rizezir', toUserName: 'Nuvira Duderov', isPersonnel: false, chatID: 'cust1', fromName: 'Wanjiru Kamau', fromUID: 'cust1' };
const USER_DOC = { uid: 'cust1', name: 'Wanjiru Kamau', email: 'wanjiru@example.com', role: 'user' };

/** A store with a price record and the user's document; records batches and message adds. */
function fakeStore(price: DocData | undefined, user: DocData = USER_DOC) {
  const batches: BatchWrite[][] = [];
  const added: DocData[] = [];
  const failing = { adds: 0, error: new StoreError('unavailable', 'no connection') };
  const docs: Record<string, DocData | undefined> = { 'services/chat': price, 'users/cust1': user };
  return {
    batches,
    added,
    failing,
    watchDoc: (path: string, onNext: (d: DocData | undefined) => void) => {
      queueMicrotask(() => onNext(docs[path]));
      return () => {};
    },
    writeBatch: async (writes: BatchWrite[]) => void batches.push(writes),
    setDoc: async () => {},
    addDoc: async (_path: string, data: DocData) => {
      if (failing.adds > 0) {
        failing.adds--;
        throw failing.error;
      }
      added.push(data);
      return 'm';
    },
    serverTimestamp: () => FieldMarker.SERVER_TIMESTAMP,
  };
}

async function pageWith(store: ReturnType<typeof fakeStore>): Promise<ChatPage> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AuthServiceProvider, useValue: { isAuthenticated: () => true } },
      { provide: PaymentRecovery, useValue: { revisit: () => undefined, hasReceivedUnused: async () => false } },
      { provide: AlertService, useValue: { showAlert: () => {}, confirmExitApp: () => {} } },
      { provide: ScreenNavigator, useValue: { params: () => CUSTOMER } },
      { provide: TranslateService, useValue: { instant: (k: string) => k, getCurrentLang: () => 'en' } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ChatPage());
  await vi.waitFor(() => expect(page.consultation.serviceData()).not.toBeUndefined());
  return page;
}

/** The chat writes the store did not take, as the chat service reports them. */
function reportedFailures(): ChatFailure[] {
  const failures: ChatFailure[] = [];
  TestBed.inject(ChatService).failures.subscribe((f) => failures.push(f));
  return failures;
}

describe('the conversation screen', () => {
  it.each([
    ['with topics, the label of the chosen one', { price: 500, currency: 'KES', name: 'Chat', topics: { a_first: 'First topic', b_second: 'Second topic' } }, 'b_second', 'Second topic'],
    ['without topics, an empty topic', { price: 500, currency: 'KES', name: 'Chat' }, undefined, ''],
  ])('posts the request and its payment mark in one batch %s', async (_what, price, choose, topic) => {
    const store = fakeStore(price);
    const page = await pageWith(store);
    if (choose) page.consultation.selected_topic.set(choose);
    await page.consultation.broadcastChatRequest('pay1');
    expect(page.consultation.showPaymentOptions()).toBe(false);
    expect(page.consultation.isAwaitingPersonnelToAcceptOrder()).toBe(true);
    expect(store.batches).toHaveLength(1);
    const [order, mark] = store.batches[0] as Array<Extract<BatchWrite, { data: DocData }>>;
    expect(order.path).toBe('chat_orders/pay1');
    expect(order.data).toEqual({ id: 'pay1', username: 'cust1', name: 'Wanjiru Kamau', email: 'wanjiru@example.com', role: 'user', timestamp: FieldMarker.SERVER_TIMESTAMP, topic });
    expect(mark).toEqual({ kind: 'set', path: 'chat_payments/pay1', data: { username: 'cust1', timestamp: FieldMarker.SERVER_TIMESTAMP } });
  });

  it('sends nothing for blanks, and a message as typed otherwise', async () => {
    const store = fakeStore({ price: 500, currency: 'KES', name: 'Chat' });
    const page = await pageWith(store);
    page.onInput({ value: ' \n  ', style: {} } as HTMLTextAreaElement);
    page.sendMsg();
    page.onInput({ value: '  two\nlines ', style: {} } as HTMLTextAreaElement);
    page.sendMsg();
    await vi.waitFor(() => expect(store.added).toHaveLength(1));
    expect(store.added[0]).toMatchObject({ message: '  two\nlines ', status: 'sent', userId: 'cust1', toUserId: 'Nuvira_Rizezir', userAvatar: './assets/avatars/user.png' });
    expect(page.editorMsg()).toBe('');
  });

  it('says a message is too long and sends nothing until it is short enough (characters as the rules count them)', async () => {
    const store = fakeStore({ price: 500, currency: 'KES', name: 'Chat' });
    const page = await pageWith(store);
    // An emoji is one character, though two UTF-16 units.
    page.onInput({ value: '😀'.repeat(CHAT_MESSAGE_MAX_CHARS) + 'x', style: {} } as HTMLTextAreaElement);
    expect(page.tooLong()).toBe(true);
    expect(page.typedLength()).toBe(CHAT_MESSAGE_MAX_CHARS + 1);
    page.sendMsg();
    page.onInput({ value: '😀'.repeat(CHAT_MESSAGE_MAX_CHARS), style: {} } as HTMLTextAreaElement);
    expect(page.tooLong()).toBe(false);
    page.sendMsg();
    await vi.waitFor(() => expect(store.added).toHaveLength(1));
    expect(textLength(store.added[0]['message'] as string)).toBe(CHAT_MESSAGE_MAX_CHARS);
  });

  it('a message carries the stored name and the avatar of the stored role, not what the screen was opened with', async () => {
    const store = fakeStore({ price: 500, currency: 'KES', name: 'Chat' }, { ...USER_DOC, name: 'Wanjiru K. Otieno' });
    const page = await pageWith(store);
    page.onInput({ value: 'hello', style: {} } as HTMLTextAreaElement);
    page.sendMsg();
    await vi.waitFor(() => expect(store.added).toHaveLength(1));
    expect(store.added[0]).toMatchObject({ userName: 'Wanjiru K. Otieno', userAvatar: './assets/avatars/user.png' });
  });

  it('keeps a message the store refused as a failed bubble, which is sent again or taken back into the editor', async () => {
    const store = fakeStore({ price: 500, currency: 'KES', name: 'Chat' });
    const page = await pageWith(store);
    const failures = reportedFailures();
    store.failing.adds = 2;
    for (const text of ['first', 'second']) {
      page.onInput({ value: text, style: {} } as HTMLTextAreaElement);
      page.sendMsg();
    }
    expect(page.shownPending().map((p) => [p.msg.message, p.failed])).toEqual([['first', false], ['second', false]]);
    await vi.waitFor(() => expect(page.pending().every((p) => p.failed)).toBe(true));
    expect(page.editorMsg()).toBe('');
    expect(failures).toEqual(Array(2).fill({ write: 'message', chatID: 'cust1', code: 'unavailable' }));

    page.resend(page.pending()[0]);
    await vi.waitFor(() => expect(page.pending().map((p) => p.msg.message)).toEqual(['second']));
    expect(store.added.map((m) => m['message'])).toEqual(['first']);
    expect(failures).toHaveLength(2);

    page.onInput({ value: 'typed since', style: {} } as HTMLTextAreaElement);
    page.editAgain(page.pending()[0]);
    expect(page.editorMsg()).toBe('typed since\nsecond');
    expect(page.pending()).toEqual([]);
  });

  it.each([
    ['the disk nearly full', new StoreError('resource-exhausted', DISK_FULL_MESSAGE), 'EXTRA.LIMITS.DISK_FULL'],
    ['no connection', new StoreError('unavailable', 'no connection'), undefined],
  ])('a message refused for %s is marked with that reason', async (_what, error, reason) => {
    const store = fakeStore({ price: 500, currency: 'KES', name: 'Chat' });
    const page = await pageWith(store);
    const failures = reportedFailures();
    Object.assign(store.failing, { adds: 1, error });
    page.onInput({ value: 'hello', style: {} } as HTMLTextAreaElement);
    page.sendMsg();
    await vi.waitFor(() => expect(page.pending()[0]?.failed).toBe(true));
    expect(page.pending()[0].reason).toBe(reason);
    expect(failures).toEqual([{ write: 'message', chatID: 'cust1', code: error.code }]);
  });

  it('tells an absent price record (null) from one not yet delivered (undefined)', async () => {
    const page = await pageWith(fakeStore(undefined));
    expect(page.consultation.serviceData()).toBeNull();
  });
});
