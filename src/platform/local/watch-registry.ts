/**
 * The connection's watches, and the requests that stand with them (sent after
 * every hello, as the push device registration). Each watch is sent again on
 * every (re)connection and gets the events addressed to it; one the server
 * refuses as busy is asked again after the busy pause, unknown to its watcher.
 */
import type { Wire } from './reconnecting-socket';
import { isBusy, type WireError } from './request-queue';

interface Watch {
  msg: Record<string, unknown>;
  onEvent: (ev: Record<string, unknown>) => void;
  refusedAsBusy?: boolean;
}

/** Watches by subscription key, standing requests by theirs. */
export class WatchRegistry {
  private readonly watches = new Map<string, Watch>();
  /** Requests replayed after every hello (for example the push device registration). */
  private readonly standing = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly wire: Wire,
    /** Starts (or joins) a busy pause of the connection. */
    private readonly pause: (retryAfterMs: number) => void,
  ) {}

  /** Starts (or restarts) a watch; its events reach `onEvent`, again after every reconnection. */
  watch(sub: string, msg: Record<string, unknown>, onEvent: (ev: Record<string, unknown>) => void): void {
    this.watches.set(sub, { msg, onEvent });
    if (this.wire.ready) this.sendWatch(sub, msg);
  }

  /** Stops a watch. */
  unwatch(sub: string): void {
    if (!this.watches.delete(sub)) return;
    if (this.wire.ready) this.wire.send({ op: 'store.unwatch', id: this.wire.nextId(), sub });
  }

  /** Keeps a request standing: sent now and after every reconnection (replaces one with the same key). */
  stand(key: string, msg: Record<string, unknown>): void {
    this.standing.set(key, msg);
    if (this.wire.ready) this.wire.send({ ...msg, id: this.wire.nextId() });
  }

  /** After a hello: every watch, then every standing request. */
  resend(): void {
    for (const [sub, w] of this.watches) {
      w.refusedAsBusy = false;
      this.sendWatch(sub, w.msg);
    }
    for (const msg of this.standing.values()) this.wire.send({ ...msg, id: this.wire.nextId() });
  }

  /** After a busy pause: the watches it held back. */
  resendRefused(): void {
    for (const [sub, w] of this.watches) {
      if (!w.refusedAsBusy) continue;
      w.refusedAsBusy = false;
      this.sendWatch(sub, w.msg);
    }
  }

  private sendWatch(sub: string, msg: Record<string, unknown>): void {
    this.wire.send({ ...msg, id: this.wire.nextId(), sub });
  }

  /** Hands an event to the watch it is addressed to (`sub`). */
  receive(m: Record<string, unknown> & { sub: string }): void {
    const w = this.watches.get(m.sub);
    if (!w) return;
    if (m.ev === 'sub-error' && isBusy(m.error as WireError)) {
      // Refused for now: asked again after the pause, unknown to the watcher.
      w.refusedAsBusy = true;
      this.pause((m.error as { retryAfterMs: number }).retryAfterMs);
      return;
    }
    if (m.ev === 'sub-error') this.watches.delete(m.sub);
    w.onEvent(m);
  }

  /** Forgets every watch (the connection is closed for good). */
  clear(): void {
    this.watches.clear();
  }
}
