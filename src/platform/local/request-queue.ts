/**
 * The connection's requests waiting for their answers. Reads, and writes with
 * an id the server remembers, are sent again after a reconnection (so each
 * write is applied exactly once); other requests fail when the connection
 * drops. A refusal as busy pauses the resendable requests for a backoff with
 * jitter, after which one is sent first and the rest follow once it is taken.
 */
import { WRITE_RESEND_WINDOW_MS } from '@nuvira/protocol/write-ids';
import type { Wire } from './reconnecting-socket';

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

/** Requests by message id, in the order made. */
export class RequestQueue {
  private readonly pending = new Map<number, Pending>();
  /** After a busy refusal, resendable requests and refused watches wait until then (performance.now()). */
  private pausedUntil = 0;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The request sent first after a pause, whose answer decides whether the rest follow. */
  private probe: number | null = null;
  /** Busy refusals since the last request the server took. */
  private busyStreak = 0;
  /** Requests and watches the server refused as busy and that were sent again later (a figure for load tests). */
  busyRetries = 0;

  constructor(
    private readonly wire: Wire,
    /** Sends the watches a busy pause held back (before the requests it held). */
    private readonly sendHeldWatches: () => void,
    /** How long after first sending it an unanswered write is still resent (ms). */
    private readonly resendWindowMs = WRITE_RESEND_WINDOW_MS,
  ) {}

  /**
   * Sends a request once connected. `timeoutMs` bounds the wait for a
   * connection (not for the answer); without it the request waits.
   */
  request<T>(op: string, args: Record<string, unknown>, delivery: Delivery, timeoutMs?: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.wire.nextId();
      // The wire answer is trusted to have the shape the operation names.
      const p: Pending = { msg: { op, ...args }, delivery, resolve: (v) => resolve(v as T), reject, sent: false };
      this.pending.set(id, p);
      if (this.wire.ready && !this.paused(p)) this.send(id, p);
      else if (timeoutMs !== undefined) {
        p.timer = setTimeout(() => {
          if (p.sent) return;
          this.pending.delete(id);
          reject(new RequestFailed({ code: 'unavailable', message: 'The backend cannot be reached.' }));
        }, timeoutMs);
      }
    });
  }

  /** Sends the hello of a new socket at once (before it is ready); it fails, as a `once` request, with the socket. */
  hello(msg: Record<string, unknown>, answered: (hello: Record<string, unknown>) => void, refused: () => void): void {
    const id = this.wire.nextId();
    const m = { id, ...msg };
    this.pending.set(id, { msg: m, delivery: 'once', sent: true, resolve: (hello) => answered(hello as Record<string, unknown>), reject: refused });
    this.wire.send(m);
  }

  /** After a hello: sends what waits, but a write unanswered for longer than its id is remembered, which fails. */
  resend(): void {
    for (const [id, p] of this.pending) {
      if (p.sent) continue;
      if (p.firstSentAt !== undefined && Date.now() - p.firstSentAt > this.resendWindowMs) {
        // The backend may have forgotten its id: sending it again could apply it twice.
        this.pending.delete(id);
        p.reject(new RequestFailed({ code: 'unavailable', message: 'The connection was lost for too long to tell whether the write was saved.' }));
        continue;
      }
      if (!this.paused(p)) this.send(id, p);
    }
  }

  /** The socket was lost: resendable requests wait for the next one, the others fail. */
  lost(): void {
    this.probe = null;
    for (const [id, p] of this.pending) {
      if (!p.sent) continue;
      if (p.delivery === 'resend') p.sent = false;
      else {
        this.pending.delete(id);
        p.reject(new RequestFailed({ code: 'unavailable', message: 'The connection to the backend was lost.' }));
      }
    }
  }

  private send(id: number, p: Pending): void {
    p.sent = true;
    if (p.firstSentAt === undefined && p.msg.writeId !== undefined) p.firstSentAt = Date.now();
    this.wire.send({ ...p.msg, id });
  }

  /** Settles the request an answer (`re`) is for, in the long form (`ok`) or the short one. */
  answer(m: Record<string, unknown>): void {
    const p = this.pending.get(m.re as number);
    if (!p) return;
    // A short answer (protocol/answers.ts) succeeded unless it carries an error.
    const ok = m.ok === undefined ? m.error === undefined : m.ok === true;
    if (!ok && p.delivery === 'resend' && isBusy(m.error as WireError)) {
      if (this.probe === m.re) this.probe = null;
      // Refused for now: sent again, unchanged, when the pause ends.
      p.sent = false;
      return this.pause((m.error as WireError & { retryAfterMs: number }).retryAfterMs);
    }
    if (p.delivery === 'resend') this.busyStreak = 0;
    this.pending.delete(m.re as number);
    if (this.probe === m.re) queueMicrotask(() => this.sendHeld());
    if (p.timer) clearTimeout(p.timer);
    if (ok) p.resolve(m.result ?? {});
    else p.reject(new RequestFailed((m.error as WireError) ?? { code: 'unknown', message: 'Unknown error.' }));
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
  pause(retryAfterMs: number): void {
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
    if (!this.wire.ready) return; // the next hello sends everything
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
    if (!this.wire.ready) return;
    this.sendHeldWatches();
    for (const [id, p] of this.pending) if (!p.sent && !this.paused(p)) this.send(id, p);
  }

  /** Fails every request (the connection is closed for good). */
  close(): void {
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    for (const p of this.pending.values()) {
      p.reject(new RequestFailed({ code: 'unavailable', message: 'The connection is closed.' }));
    }
    this.pending.clear();
  }
}
