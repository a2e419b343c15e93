import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, FieldMarker, StoreError, type BatchWrite, type DocData } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ContactPage, GREETING } from './contact';

/** Records the writes of a pick, in the order they are issued. */
class RecordingStore {
  readonly writes: string[] = [];
  failBatch?: StoreError;
  failAdd?: StoreError;
  async writeBatch(writes: BatchWrite[]) {
    this.writes.push(`batch ${writes.map((w) => `${w.kind} ${w.path}`).join(', ')}`);
    if (this.failBatch) throw this.failBatch;
  }
  async setDoc(path: string, data: DocData, options?: { merge?: boolean }) {
    this.writes.push(`${options?.merge ? 'merge' : 'set'} ${path} ${Object.keys(data).sort().join(',')}`);
  }
  async addDoc(path: string, data: DocData) {
    this.writes.push(`add ${path} ${String(data['status'])} ${data['message'] === GREETING ? 'greeting' : String(data['message'])}`);
    if (this.failAdd) throw this.failAdd;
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
        { provide: TranslateService, useValue: {} },
      ],
    });
    page = TestBed.runInInjectionContext(() => new ContactPage());
    page.fromUID.set('nurse1');
    page.fromName.set('Achieng Otieno');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('removes the request and replaces the chat record in one batch, then sends the greeting, then starts the 15 minutes and opens the chat', async () => {
    await page.selectOrderAsPersonnel('pay1', 'cust1', 'Wanjiru Kamau');
    await vi.waitFor(() => expect(store.writes).toHaveLength(4));
    expect(store.writes).toEqual([
      'batch delete chat_orders/pay1, set chats/cust1',
      'merge chats/cust1 last_message,last_message_sender,last_message_sender_uid,last_message_time',
      'add chats/cust1/messages sent greeting',
      'merge chats/cust1 customer_first_message_time',
    ]);
    expect(opened).toEqual([['ChatPage', { toUserId: 'cust1', toUserName: 'Wanjiru Kamau', isPersonnel: true, chatID: 'cust1', fromName: 'Achieng Otieno', fromUID: 'nurse1' }]]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['the request was already picked by someone else', 'failBatch', ['batch delete chat_orders/pay1, set chats/cust1']],
    [
      'the greeting cannot be stored',
      'failAdd',
      ['batch delete chat_orders/pay1, set chats/cust1', 'merge chats/cust1 last_message,last_message_sender,last_message_sender_uid,last_message_time', 'add chats/cust1/messages sent greeting'],
    ],
  ] as const)('%s: "Error" is shown, no start time is written and nothing opens', async (_what, failure, writes) => {
    store[failure] = new StoreError('permission-denied', 'refused');
    await page.selectOrderAsPersonnel('pay1', 'cust1', 'Wanjiru Kamau');
    expect(alerts).toEqual([['Error', 'Could not accept this order. Please try again.']]);
    expect(store.writes).toEqual(writes);
    expect(opened).toEqual([]);
  });
});
