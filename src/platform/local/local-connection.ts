/**
 * The one WebSocket between the client and the local backend. It says hello
 * with the session token on every (re)connection, reconnects with backoff,
 * re-sends every watch and every unanswered write (writes carry an id the
 * server remembers, so each is applied exactly once), and hands events to
 * their watch.
 */
import { ANSWERS_REVISION } from '@nuvira/protocol/answers';
import { WRITE_RESEND_WINDOW_MS } from '@nuvira/protocol/write-ids';

/** The part of the WebSocket API used here (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A WebSocket constructor. */
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** A refusal from the server. */
export interface WireError {
  code: string;
  message: string;
  /** Set when the server is too busy to take the request now: try again after about this long (ms). */
  retryAfterMs?: number;
}

/** Longest wait before a request refused as busy is sent again (ms). */
export const MAX_BUSY_BACKOFF_MS = 10_000;

/**
 * How long to wait before sending again a request the server refused as busy
 * for the `attempt`-th time in a row (from 0): at least the server's hint, plus
 * a random share of the hint or of a delay that doubles per attempt, whichever
 * is longer, so that phones refused together do not come back together.
 */
export function busyBackoffMs(retryAfterMs: number, attempt: number, random: () => number = Math.random): number {
  const hint = Math.min(MAX_BUSY_BACKOFF_MS, Math.max(0, retryAfterMs));
  const spread = Math.min(MAX_BUSY_BACKOFF_MS, Math.max(hint, 100 * 2 ** Math.min(attempt, 10)));
  return Math.min(MAX_BUSY_BACKOFF_MS, hint + random() * spread);
}

/** True for a refusal that says "busy, try again later" rather than a failure. */
export function isBusy(e: WireError | undefined): e is WireError & { retryAfterMs: number } {
  return e?.code === 'unavailable' && typeof e.retryAfterMs === 'number' && Number.isFinite(e.retryAfterMs);
}

/** Raised when the server answers a request with an error, or the connection cannot carry it. */
export class RequestFailed extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

/** How a request behaves when the connection drops. */
export type Delivery =
  /** Sent again after reconnecting (reads, and writes with an id). */
  | 'resend'
  /** Fails with `unavailable` if the connection drops before the answer. */
  | 'once';

interface Pending {
  msg: Record<string, unknown>;
  delivery: Delivery;
  resolve: (v: unknown) => void;
  reject: (e: RequestFailed) => void;
  sent: boolean;
  /** When a write with an id was first sent (it is resent only within the window its id is remembered). */
  firstSentAt?: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** Settings of a connection. */
export interface ConnectionOptions {
  baseUrl: string;
  WebSocket?: WebSocketConstructor;
  /** First reconnection delay (ms); doubles up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** Interval of application-level pings that detect dead connections (ms). */
  pingIntervalMs?: number;
  /** How long after a ping without any frame from the server the connection counts as dead (ms). Default 10 s. */
  pingTimeoutMs?: number;
  /** How long after first sending it an unanswered write is still resent (ms); the backend remembers its id that long. */
  resendWindowMs?: number;
}

/** The connection; one per set of adapters. */
export class LocalConnection {
  private ws: WebSocketLike | null = null;
  private ready = false;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Map<string, { msg: Record<string, unknown>; onEvent: (ev: Record<string, unknown>) => void; refusedAsBusy?: boolean }>();
  /** After a busy refusal, resendable requests and refused watches wait until then (performance.now()). */
  private pausedUntil = 0;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The request sent first after a pause, whose answer decides whether the rest follow. */
  private probe: number | null = null;
  /** Busy refusals since the last request the server took. */
  private busyStreak = 0;
  /** Requests replayed after every hello (for example the push device registration). */
  private readonly standing = new Map<string, Record<string, unknown>>();
  private readonly eventListeners = new Set<(ev: Record<string, unknown>) => void>();
  private readonly readyListeners = new Set<(hello: Record<string, unknown>) => void>();
  private readyWaiters: Array<() => void> = [];
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly Ctor: WebSocketConstructor;
  private readonly url: string;
  /** When the last frame arrived from the server, and when the last one was sent to it (performance.now()). */
  private lastHeard = 0;
  private lastSent = 0;
  /** The session token sent in hello; set by the auth adapter. */
  token: string | null = null;
  /** Requests and watches the server refused as busy and that were sent again later (a figure for load tests). */
  busyRetries = 0;

  constructor(private readonly options: ConnectionOptions) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new Error('No WebSocket implementation: pass one as options.WebSocket (for example the "ws" package in Node 20).');
    this.Ctor = Ctor;
    this.url = options.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws') + '/_/ws';
    this.open();
  }

  /** True while connected and greeted. */
  isReady(): boolean {
    return this.ready;
  }

  private open(): void {
    if (this.closed) return;
    let ws: WebSocketLike;
    try {
      ws = new this.Ctor(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      const id = this.nextId++;
      // `v`: this client reads the short answers (protocol/answers.ts).
      const hello = { id, op: 'hello', token: this.token, v: ANSWERS_REVISION };
      this.pending.set(id, {
        msg: hello,
        delivery: 'once',
        sent: true,
        resolve: (answer) => this.greeted(answer as Record<string, unknown>),
        reject: () => ws.close(),
      });
      ws.send(JSON.stringify(hello));
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      this.lastHeard = performance.now();
      let m: unknown;
      try {
        m = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (m !== null && typeof m === 'object') this.receive(m as Record<string, unknown>);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.lost();
    };
  }

  private greeted(hello: Record<string, unknown>): void {
    this.ready = true;
    this.attempt = 0;
    for (const l of this.readyListeners) l(hello);
    for (const [sub, w] of this.watches) {
      w.refusedAsBusy = false;
      this.rawSend({ ...w.msg, id: this.nextId++, sub });
    }
    for (const msg of this.standing.values()) this.rawSend({ ...msg, id: this.nextId++ });
    const window = this.options.resendWindowMs ?? WRITE_RESEND_WINDOW_MS;
    for (const [id, p] of this.pending) {
      if (p.sent) continue;
      if (p.firstSentAt !== undefined && Date.now() - p.firstSentAt > window) {
        // The backend may have forgotten its id: sending it again could apply it twice.
        this.pending.delete(id);
        p.reject(new RequestFailed({ code: 'unavailable', message: 'The connection was lost for too long to tell whether the write was saved.' }));
        continue;
      }
      if (!this.paused(p)) this.send(id, p);
    }
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
    this.startPing();
  }

  private startPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    const every = this.options.pingIntervalMs ?? 25_000;
    const patience = this.options.pingTimeoutMs ?? 10_000;
    this.pingTimer = setInterval(() => {
      if (!this.ready) return;
      // Frames both ways since the last round show the connection alive, and keep the server's idle timer from running out.
      const now = performance.now();
      if (now - this.lastHeard < every && now - this.lastSent < every) return;
      const ws = this.ws;
      const check = () => {
        if (this.ws !== ws) return;
        // A busy server may answer the ping late; any frame heard meanwhile shows the connection is alive.
        const quiet = performance.now() - this.lastHeard;
        if (quiet >= patience) ws?.close();
        else timer = setTimeout(check, patience - quiet);
      };
      let timer = setTimeout(check, patience);
      this.request('ping', {}, 'once').then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      );
    }, every);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  private lost(): void {
    this.probe = null;
    this.ready = false;
    this.ws = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const [id, p] of this.pending) {
      if (!p.sent) continue;
      if (p.delivery === 'resend') p.sent = false;
      else {
        this.pending.delete(id);
        p.reject(new RequestFailed({ code: 'unavailable', message: 'The connection to the backend was lost.' }));
      }
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const min = this.options.minBackoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** Math.min(this.attempt, 16)) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private send(id: number, p: Pending): void {
    p.sent = true;
    if (p.firstSentAt === undefined && p.msg.writeId !== undefined) p.firstSentAt = Date.now();
    this.rawSend({ ...p.msg, id });
  }

  private rawSend(m: Record<string, unknown>): void {
    try {
      this.ws?.send(JSON.stringify(m));
      this.lastSent = performance.now();
    } catch {
      /* the close handler re-sends */
    }
  }

  private receive(m: Record<string, unknown>): void {
    if (m.re !== undefined) {
      const p = this.pending.get(m.re as number);
      if (!p) return;
      // A short answer (protocol/answers.ts) succeeded unless it carries an error.
      const ok = m.ok === undefined ? m.error === undefined : m.ok === true;
      if (!ok && p.delivery === 'resend' && isBusy(m.error as WireError)) {
        if (this.probe === m.re) this.probe = null;
        return this.retryLater(p, m.error as WireError & { retryAfterMs: number });
      }
      if (p.delivery === 'resend') this.busyStreak = 0;
      this.pending.delete(m.re as number);
      if (this.probe === m.re) queueMicrotask(() => this.sendHeld());
      if (p.timer) clearTimeout(p.timer);
      if (ok) p.resolve(m.result ?? {});
      else p.reject(new RequestFailed((m.error as WireError) ?? { code: 'unknown', message: 'Unknown error.' }));
      return;
    }
    if (typeof m.sub === 'string') {
      const w = this.watches.get(m.sub);
      if (w) {
        if (m.ev === 'sub-error' && isBusy(m.error as WireError)) {
          // Refused for now: asked again after the pause, unknown to the watcher.
          w.refusedAsBusy = true;
          this.pause((m.error as { retryAfterMs: number }).retryAfterMs);
          return;
        }
        if (m.ev === 'sub-error') this.watches.delete(m.sub);
        w.onEvent(m);
      }
      return;
    }
    for (const l of this.eventListeners) l(m);
  }

  /** A request the server refused as busy: sent again, unchanged, when the pause ends. */
  private retryLater(p: Pending, e: WireError & { retryAfterMs: number }): void {
    p.sent = false;
    this.pause(e.retryAfterMs);
  }

  /** True while resendable requests wait for the end of a busy pause, or for the answer to the request that probes it. */
  private paused(p: Pending): boolean {
    return p.delivery === 'resend' && (this.probe !== null || performance.now() < this.pausedUntil);
  }

  /**
   * After a busy refusal, the connection holds its resendable requests (the
   * refused ones and any new ones) and its refused watches for a backoff with
   * jitter that grows while whole bursts are refused, then sends one of them,
   * and the rest in order once the server takes it. So a phone offers a busy
   * server one request per pause, not one per write.
   */
  private pause(retryAfterMs: number): void {
    this.busyRetries++;
    // Refusals of one burst share one pause; the pause grows only while whole bursts are refused.
    if (this.pauseTimer) return;
    const delay = busyBackoffMs(retryAfterMs, this.busyStreak++);
    this.pausedUntil = performance.now() + delay;
    this.pauseTimer = setTimeout(() => this.resume(), delay);
  }

  private resume(): void {
    this.pauseTimer = null;
    this.pausedUntil = 0;
    if (!this.ready) return; // the next hello sends everything
    // One request first: the rest follow once the server takes it (another refusal starts a longer pause).
    for (const [id, p] of this.pending) {
      if (p.sent || p.delivery !== 'resend') continue;
      this.probe = id;
      this.send(id, p);
      return;
    }
    this.sendHeld();
  }

  /** Sends what a busy pause held back: refused watches and resendable requests, in order. */
  private sendHeld(): void {
    this.probe = null;
    if (!this.ready) return;
    for (const [sub, w] of this.watches) {
      if (!w.refusedAsBusy) continue;
      w.refusedAsBusy = false;
      this.rawSend({ ...w.msg, id: this.nextId++, sub });
    }
    for (const [id, p] of this.pending) if (!p.sent && !this.paused(p)) this.send(id, p);
  }

  /**
   * Sends a request once connected. `timeoutMs` bounds the wait for a
   * connection (not for the answer); without it the request waits.
   */
  request<T = unknown>(op: string, args: Record<string, unknown>, delivery: Delivery, timeoutMs?: number): Promise<T> {
    if (this.closed) return Promise.reject(new RequestFailed({ code: 'unavailable', message: 'The connection is closed.' }));
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      // The wire answer is trusted to have the shape the operation names.
      const p: Pending = { msg: { op, ...args }, delivery, resolve: (v) => resolve(v as T), reject, sent: false };
      this.pending.set(id, p);
      if (this.ready && !this.paused(p)) this.send(id, p);
      else if (timeoutMs !== undefined) {
        p.timer = setTimeout(() => {
          if (p.sent) return;
          this.pending.delete(id);
          reject(new RequestFailed({ code: 'unavailable', message: 'The backend cannot be reached.' }));
        }, timeoutMs);
      }
    });
  }

  /** Starts (or restarts) a watch; its events reach `onEvent`, again after every reconnection. */
  watch(sub: string, msg: Record<string, unknown>, onEvent: (ev: Record<string, unknown>) => void): void {
    this.watches.set(sub, { msg, onEvent });
    if (this.ready) this.rawSend({ ...msg, id: this.nextId++, sub });
  }

  /** Stops a watch. */
  unwatch(sub: string): void {
    if (!this.watches.delete(sub)) return;
    if (this.ready) this.rawSend({ op: 'store.unwatch', id: this.nextId++, sub });
  }

  /** Keeps a request standing: sent now and after every reconnection (replaces one with the same key). */
  stand(key: string, msg: Record<string, unknown>): void {
    this.standing.set(key, msg);
    if (this.ready) this.rawSend({ ...msg, id: this.nextId++ });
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
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }

  /** Drops the socket as a network failure would (it reconnects); for tests. */
  drop(): void {
    this.ws?.close();
  }

  /** Closes for good. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    ws?.close();
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    for (const p of this.pending.values()) {
      p.reject(new RequestFailed({ code: 'unavailable', message: 'The connection is closed.' }));
    }
    this.pending.clear();
    this.watches.clear();
  }
}
