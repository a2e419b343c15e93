import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, FieldMarker, StoreError, type BatchWrite, type DocData } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ChatService, GREETING, GREETING_RETRY_MS, type ChatFailure } from '../../providers/chat-service/chat-service';
import { ContactPage } from './contact';

/** Records the writes of a pick, in the order they are issued. */
class RecordingStore {
  readonly writes: string[] = [];
  failBatch?: StoreError;
  /** How many message adds fail before one is stored. */
  failAdds = 0;
  docs: Record<string, DocData | undefined> = {};
  async getDoc(path: string) {
    return this.docs[path];
  }
  async writeBatch(writes: BatchWrite[]) {
    this.writes.push(`batch ${writes.map((w) => `${w.kind} ${w.path}${w.kind === 'set' ? ` ${Object.keys(w.data).sort().join(',')}` : ''}`).join(', ')}`);
    if (this.failBatch) throw this.failBatch;
  }
  async setDoc(path: string, data: DocData, options?: { merge?: boolean }) {
    this.writes.push(`${options?.merge ? 'merge' : 'set'} ${path} ${Object.keys(data).sort().join(',')}`);
  }
  async addDoc(path: string, data: DocData) {
    this.writes.push(`add ${path} ${String(data['status'])} ${data['message'] === GREETING ? 'greeting' : String(data['message'])}`);
    if (this.failAdds > 0) {
      this.failAdds--;
      throw new StoreError('unavailable', 'no connection');
    }
    return 'm1';
  }
  serverTimestamp() {
    return FieldMarker.SERVER_TIMESTAMP;
  }
}

describe('picking a chat request', () => {
  let store: RecordingStore;
  let alerts: Array<[string, string]>;
  let opened: unknown[];
  let page: ContactPage;
  /** The chat writes the store did not take, as the chat service reports them. */
  let failures: ChatFailure[];

  beforeEach(() => {
    store = new RecordingStore();
    alerts = [];
    opened = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT_STORE, useValue: store },
        { provide: AUTH_SERVICE, useValue: { watchUser: () => () => {}, currentUser: () => null } },
        { provide: AuthServiceProvider, useValue: { isAuthenticated: () => true } },
        { provide: AlertService, useValue: { showAlert: (t: string, m: string) => alerts.push([t, m]), confirmExitApp: () => {} } },
        { provide: ScreenNavigator, useValue: { open: (name: string, params: unknown) => opened.push([name, params]) } },
        { provide: TranslateService, useValue: { get: (key: string) => of(key === 'EXTRA.CHAT.REQUEST_TAKEN' ? 'Another personnel has already taken this request.' : key) } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new ContactPage());
    page.fromUID.set('nurse1');
    page.fromName.set('Achieng Otieno');
    failures = [];
    TestBed.inject(ChatService).failures.subscribe((f) => failures.push(f));
  });

  it('removes the request and replaces the chat record with the start time in one batch, opens the chat, then sends the greeting', async () => {
    await page.selectOrderAsPersonnel('pay1', 'cust1', 'Wanjiru Kamau');
    expect(store.writes).toEqual([
      'batch delete chat_orders/pay1, set chats/cust1 customer_first_message_time,last_message,last_message_sender,last_message_time,order_id,user_customer_name,user_customer_uid,user_personnel_name,user_personnel_uid',
      'merge chats/cust1 last_message,last_message_sender,last_message_sender_uid,last_message_time',
      'add chats/cust1/messages sent greeting',
    ]);
    expect(opened).toEqual([['ChatPage', { toUserId: 'cust1', toUserName: 'Wanjiru Kamau', isPersonnel: true, chatID: 'cust1', fromName: 'Achieng Otieno', fromUID: 'nurse1' }]]);
    expect(alerts).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('a greeting that cannot be stored is tried again, and the chat is open meanwhile', async () => {
    vi.useFakeTimers();
    try {
      store.failAdds = 2;
      const done = page.selectOrderAsPersonnel('pay1', 'cust1', 'Wanjiru Kamau');
      await vi.advanceTimersByTimeAsync(0);
      expect(opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(GREETING_RETRY_MS[0] + GREETING_RETRY_MS[1]);
      await done;
      expect(store.writes.filter((w) => w.startsWith('add'))).toEqual(Array(3).fill('add chats/cust1/messages sent greeting'));
      expect(alerts).toEqual([]);
      expect(failures).toEqual(Array(2).fill({ write: 'message', chatID: 'cust1', code: 'unavailable' }));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['another personnel took the request (it is gone, the chat is theirs)', { chat: { order_id: 'pay1', user_personnel_uid: 'nurse2' } }, 'Another personnel has already taken this request.'],
    ['the request is still open (the refusal has another cause)', { chat: undefined, request: { username: 'cust1' } }, 'Could not accept this order. Please try again.'],
  ] as const)('a refused pick where %s: "Error" says so and nothing opens', async (_what, docs, text) => {
    store.failBatch = new StoreError('permission-denied', 'refused');
    store.docs = { 'chats/cust1': docs.chat, 'chat_orders/pay1': 'request' in docs ? docs.request : undefined };
    await page.selectOrderAsPersonnel('pay1', 'cust1', 'Wanjiru Kamau');
    expect(alerts).toEqual([['Error', text]]);
    expect(store.writes).toHaveLength(1);
    expect(opened).toEqual([]);
    expect(failures).toEqual([{ write: 'pick', chatID: 'cust1', code: 'permission-denied' }]);
  });

  it('a pick whose answer was lost but which went through opens the chat', async () => {
    store.failBatch = new StoreError('unavailable', 'no answer');
    store.docs = { 'chats/cust1': { order_id: 'pay1', user_personnel_uid: 'nurse1' } };
    await page.selectOrderAsPersonnel('pay1', 'cust1', 'Wanjiru Kamau');
    expect(alerts).toEqual([]);
    expect(opened).toHaveLength(1);
    expect(failures).toEqual([{ write: 'pick', chatID: 'cust1', code: 'unavailable' }]);
  });
});
