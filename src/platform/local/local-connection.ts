/**
 * The one WebSocket between the client and the local backend. It says hello
 * with the session token on every (re)connection, reconnects with backoff
 * (reconnecting-socket.ts), re-sends every watch (watch-registry.ts) and every
 * unanswered write (request-queue.ts: writes carry an id the server
 * remembers, so each is applied exactly once), and hands events to their watch.
 */
import { ANSWERS_REVISION } from '@nuvira/protocol/answers';
import { ReconnectingSocket, type SocketTimings, type WebSocketConstructor } from './reconnecting-socket';
import { RequestFailed, RequestQueue, type Delivery } from './request-queue';
import { WatchRegistry } from './watch-registry';

export type { WebSocketConstructor, WebSocketLike } from './reconnecting-socket';
export { busyBackoffMs, isBusy, MAX_BUSY_BACKOFF_MS, RequestFailed, type Delivery, type WireError } from './request-queue';

/** Settings of a connection. */
export interface ConnectionOptions extends SocketTimings {
  baseUrl: string;
  WebSocket?: WebSocketConstructor;
  /** How long after first sending it an unanswered write is still resent (ms); the backend remembers its id that long. */
  resendWindowMs?: number;
}

/** The connection; one per set of adapters. */
export class LocalConnection {
  private closed = false;
  private readonly socket: ReconnectingSocket;
  private readonly requests: RequestQueue;
  private readonly watches: WatchRegistry;
  private readonly eventListeners = new Set<(ev: Record<string, unknown>) => void>();
  private readonly readyListeners = new Set<(hello: Record<string, unknown>) => void>();
  private readyWaiters: Array<() => void> = [];
  /** The session token sent in hello; set by the auth adapter. */
  token: string | null = null;

  constructor(options: ConnectionOptions) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new Error('No WebSocket implementation: pass one as options.WebSocket (for example the "ws" package in Node 20).');
    const url = options.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws') + '/_/ws';
    this.socket = new ReconnectingSocket(url, Ctor, options, {
      opened: (ws) =>
        this.requests.hello(
          // `v`: this client reads the short answers (protocol/answers.ts).
          { op: 'hello', token: this.token, v: ANSWERS_REVISION },
          (hello) => this.greeted(hello),
          () => ws.close(),
        ),
      message: (m) => this.receive(m),
      lost: () => this.requests.lost(),
      ping: () => this.request('ping', {}, 'once'),
    });
    this.requests = new RequestQueue(this.socket, () => this.watches.resendRefused(), options.resendWindowMs);
    this.watches = new WatchRegistry(this.socket, (retryAfterMs) => this.requests.pause(retryAfterMs));
    this.socket.open();
  }

  /** Requests and watches the server refused as busy and that were sent again later (a figure for load tests). */
  get busyRetries(): number {
    return this.requests.busyRetries;
  }

  /** True while connected and greeted. */
  isReady(): boolean {
    return this.socket.ready;
  }

  private greeted(hello: Record<string, unknown>): void {
    this.socket.markGreeted();
    for (const l of this.readyListeners) l(hello);
    this.watches.resend();
    this.requests.resend();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
    this.socket.startPing();
  }

  private receive(m: Record<string, unknown>): void {
    if (m.re !== undefined) return this.requests.answer(m);
    if (typeof m.sub === 'string') return this.watches.receive(m as Record<string, unknown> & { sub: string });
    for (const l of this.eventListeners) l(m);
  }

  /**
   * Sends a request once connected. `timeoutMs` bounds the wait for a
   * connection (not for the answer); without it the request waits.
   */
  request<T = unknown>(op: string, args: Record<string, unknown>, delivery: Delivery, timeoutMs?: number): Promise<T> {
    if (this.closed) return Promise.reject(new RequestFailed({ code: 'unavailable', message: 'The connection is closed.' }));
    return this.requests.request<T>(op, args, delivery, timeoutMs);
  }

  /** Starts (or restarts) a watch; its events reach `onEvent`, again after every reconnection. */
  watch(sub: string, msg: Record<string, unknown>, onEvent: (ev: Record<string, unknown>) => void): void {
    this.watches.watch(sub, msg, onEvent);
  }

  /** Stops a watch. */
  unwatch(sub: string): void {
    this.watches.unwatch(sub);
  }

  /** Keeps a request standing: sent now and after every reconnection (replaces one with the same key). */
  stand(key: string, msg: Record<string, unknown>): void {
    this.watches.stand(key, msg);
  }

  /** Events not addressed to a watch (push, account changes). */
  onEvent(l: (ev: Record<string, unknown>) => void): () => void {
    this.eventListeners.add(l);
    return () => this.eventListeners.delete(l);
  }

  /** Called with the hello answer after every (re)connection. */
  onReady(l: (hello: Record<string, unknown>) => void): () => void {
    this.readyListeners.add(l);
    return () => this.readyListeners.delete(l);
  }

  /** Resolves once connected and greeted (at once if already). */
  whenReady(): Promise<void> {
    return this.socket.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }

  /** Drops the socket as a network failure would (it reconnects); for tests. */
  drop(): void {
    this.socket.drop();
  }

  /** Closes for good. */
  close(): void {
    this.closed = true;
    this.socket.close();
    this.requests.close();
    this.watches.clear();
  }
}
