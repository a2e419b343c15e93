import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { WAIT_BOUND_MS } from '../../components/load-failed/bounded-wait';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { DOCUMENT_STORE, type DocData, type StoreError } from '../../platform/ports/document-store.port';
import { AlertService } from '../../providers/alert-service/alert-service';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { ChatService } from '../../providers/chat-service/chat-service';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { ContactPage } from './contact';

/** A store whose watches answer only when the test says: each start is kept by its path. */
function silentStore() {
  const starts: { path: string; next: (v: unknown) => void; fail: (e: StoreError) => void; stopped: boolean }[] = [];
  const start = (path: string, next: (v: unknown) => void, fail?: (e: StoreError) => void) => {
    const s = { path, next, fail: fail ?? (() => undefined), stopped: false };
    starts.push(s);
    return () => void (s.stopped = true);
  };
  return {
    starts,
    live: (path: string) => starts.filter((s) => s.path === path && !s.stopped),
    watchDoc: (p: string, next: (d: DocData | undefined) => void, fail?: (e: StoreError) => void) => start(p, next as (v: unknown) => void, fail),
    watchQuery: (c: string, _q: unknown, next: (rows: DocData[]) => void, fail?: (e: StoreError) => void) => start(c, next as (v: unknown) => void, fail),
  };
}

describe('the chat tab while the backend does not answer', () => {
  let store: ReturnType<typeof silentStore>;

  beforeEach(async () => {
    store = silentStore();
    await configureScreenTestBed(ContactPage, 'pages/contact/contact.html', [
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: AUTH_SERVICE, useValue: { watchUser: (cb: (u: unknown) => void) => (cb({ uid: 'u1' }), () => {}), currentUser: () => ({ uid: 'u1' }) } },
      { provide: AuthServiceProvider, useValue: { isAuthenticated: () => true } },
      { provide: AlertService, useValue: { showAlert: vi.fn(), confirmExitApp: vi.fn() } },
      { provide: ScreenNavigator, useValue: { open: vi.fn() } },
      { provide: ChatService, useValue: { watchUnreadCount: () => () => {} } },
    ]);
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(ContactPage);
    fixture.componentInstance.ionViewWillEnter();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => {
      fixture.detectChanges();
      return {
        dots: !!el.querySelector('[data-test="customer-view"] ion-spinner'),
        failed: el.querySelector('[data-test="load-failed"] p')?.textContent?.trim() ?? null,
        chatNow: !!el.querySelector('[data-action="chat-now"]'),
        requestsLoading: !!el.querySelector('[data-test="requests-loading"]'),
        requests: el.querySelectorAll('[data-test="chat-request"]').length,
        empty: el.querySelector('[data-test="chats-empty"]')?.textContent?.trim() ?? null,
      };
    };
    const retry = () => (el.querySelector('[data-test="load-failed"] ion-button') as HTMLElement).click();
    return { fixture, shown, retry };
  }

  const FAILED = 'The content could not be loaded. Check your internet connection and try again.';

  it('the dots give way to the message after the bound; the retry watches the user again; a late answer still counts', async () => {
    const { shown, retry } = render();
    expect(shown()).toMatchObject({ dots: true, failed: null });
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(shown()).toMatchObject({ dots: false, failed: FAILED, chatNow: false });

    retry();
    expect(store.live('users/u1')).toHaveLength(1);
    expect(shown()).toMatchObject({ dots: true, failed: null });
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(shown()).toMatchObject({ failed: FAILED });
    store.live('users/u1')[0].next({ role: 'user', name: 'Wanjiru' });
    expect(shown()).toMatchObject({ dots: false, failed: null, chatNow: true });
  });

  it('a personnel: "Loading..." of the open requests gives way to the message after the bound; the retry watches the lists again', async () => {
    const { shown, retry } = render();
    store.live('users/u1')[0].next({ role: 'personnel', name: 'Achieng' });
    expect(shown()).toMatchObject({ requestsLoading: true, failed: null });
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(shown()).toMatchObject({ requestsLoading: false, failed: FAILED });

    retry();
    expect(store.live('chat_orders')).toHaveLength(1);
    expect(shown()).toMatchObject({ requestsLoading: true, failed: null });
    store.live('chat_orders')[0].next([{ id: 'o1', name: 'Wanjiru', topic: 'Diet', username: 'c1' }]);
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(shown()).toMatchObject({ requestsLoading: false, failed: null, requests: 1 });
  });

  it('a personnel with no open requests and no conversations is told so once both lists have answered, and no longer once a request arrives', () => {
    const { shown } = render();
    store.live('users/u1')[0].next({ role: 'personnel', name: 'Achieng' });
    store.live('chat_orders')[0].next([]);
    // Its own conversations not known yet: nothing is said about them.
    expect(shown()).toMatchObject({ requestsLoading: false, empty: null });
    store.live('chats')[0].next([]);
    expect(shown()).toMatchObject({ empty: "No chat requests or conversations yet. A customer's new request shows here as soon as it is posted.", requests: 0 });
    store.live('chat_orders')[0].next([{ id: 'o1', name: 'Wanjiru', topic: 'Diet', username: 'c1' }]);
    expect(shown()).toMatchObject({ empty: null, requests: 1 });
  });
});
