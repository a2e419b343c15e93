/**
 * One client connection of the WebSocket protocol (see server/README.md). It
 * only frames messages: it reads and checks each frame, hands it to the
 * operation of the table below, and sends the answer `{re, ok, result | error}`.
 * Messages are handled in order; an operation marked serial (identity
 * changes) is answered before the next message is looked at. Nothing a
 * handler throws or rejects with leaves the connection.
 */
import type { Duplex } from 'node:stream';
import { ANSWERS_REVISION } from '@nuvira/protocol/answers';
import type { WebSocket } from 'ws';
import type { ConnectionBackend } from './connection-backend';
import type { Caller } from '../rules/index';
import type { SessionClaims } from '../auth/session-tokens';
import type { AccountRecord } from '../auth/accounts';
import { busy, StoreFailure } from '../store/store-failure';
import { failureOf, parseFrame, shown, type Msg } from './frames';
import { CLOSE_IDLE, CLOSE_NO_HELLO, CLOSE_SLOW_READER, type ProtocolLimits } from './limits';
import type { ConnectionState, OperationTable, Watch } from './connection-state';
import { holdForTurn } from './turn-batching';
import type { Sending, UnsentBytes } from './unsent-bytes';
import { protocolOps } from './ops/protocol-ops';
import { authOps } from './ops/auth-ops';
import { startWatch, storeOps } from './ops/store-ops';
import { fileOps } from './ops/file-ops';
import { pushOps } from './ops/push-ops';

/** Every operation of the protocol, grouped by concern. */
export const OPERATIONS: OperationTable = { ...protocolOps, ...authOps, ...storeOps, ...fileOps, ...pushOps };

/** True for a result with nothing in it (none, or an object without fields). */
function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  return typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0;
}

/** How long a closed socket may take to read what was queued before it is dropped. */
const CLOSE_GRACE_MS = 15_000;

const SIGNED_OUT: Caller = { uid: null, email: null, emailVerified: false };

/** Serves one WebSocket. */
export class Connection implements ConnectionState, Sending {
  caller: Caller = SIGNED_OUT;
  claims: SessionClaims | null = null;
  readonly watches = new Map<string, Watch>();
  push: { token: string; detach: () => void } | null = null;
  lastWrite: Promise<void> | null = null;
  revision = 1;
  private tail: Promise<void> = Promise.resolve();
  /** Requests received and not yet answered. */
  private inFlight = 0;
  private closed = false;
  private readonly helloTimer: NodeJS.Timeout;
  /** Started at hello, renewed by every frame received (the client's pings among them). */
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly stopAccountWatch: () => void;

  constructor(
    private readonly ws: WebSocket,
    readonly backend: ConnectionBackend,
    readonly limits: ProtocolLimits,
    readonly address: string,
    /** The socket under `ws`: frames sent to it in one turn go out together. */
    private readonly socket: Duplex,
    /** What this process's sockets have queued, by account and address. */
    private readonly unsentBytes: UnsentBytes,
  ) {
    ws.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    ws.on('close', () => (this.close(), unsentBytes.forget(this)));
    ws.on('error', () => this.close());
    socket.on('drain', () => unsentBytes.drained(this));
    this.helloTimer = setTimeout(() => this.closeWith(CLOSE_NO_HELLO, 'no hello in time'), limits.helloTimeoutMs);
    this.helloTimer.unref();
    this.stopAccountWatch = backend.onAccountChanged((uid) => this.accountChanged(uid));
  }

  private accountChanged(uid: string): void {
    if (uid !== this.caller.uid) return;
    // A password change or reset elsewhere, or a sign-out of this session, ends it here too.
    if (this.claims && !this.backend.accounts.sessionStillValid(this.claims)) {
      this.become(null, null);
      this.send({ ev: 'session-ended' });
      return;
    }
    const rec = this.backend.accounts.record(uid);
    if (rec) {
      this.caller = { ...this.caller, email: rec.email, emailVerified: rec.emailVerified };
      this.send({ ev: 'account', user: rec });
    }
  }

  send(m: unknown): void {
    let frame: string;
    try {
      frame = JSON.stringify(m);
    } catch (e) {
      console.error('nuvira: an answer could not be encoded:', (e as Error).message);
      return this.closeWith(1011, 'internal error');
    }
    this.sendRaw(frame);
  }

  sendRaw(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // A reader that does not keep up is closed rather than buffered without bound; it reconnects and watches again.
    if (this.ws.bufferedAmount + frame.length > this.limits.maxSendBufferBytes) return this.closeWith(CLOSE_SLOW_READER, 'send buffer full');
    holdForTurn(this.socket);
    this.ws.send(frame);
    this.unsentBytes.sent(this);
  }

  get account(): string | null {
    return this.caller.uid;
  }

  unsent(): number {
    return this.ws.bufferedAmount;
  }

  /**
   * Ends the socket now: what is queued on it is let go rather than given time to be read (its
   * client reconnects). Its account, address or process held too much unsent, this socket the most.
   */
  drop(): void {
    this.close();
    this.ws.terminate();
  }

  private answer(id: unknown, ok: boolean, v: unknown): void {
    if (id === undefined) return;
    if (this.revision < ANSWERS_REVISION) return this.send(ok ? { re: id, ok: true, result: v ?? {} } : { re: id, ok: false, error: failureOf(v) });
    // The short form: a success with nothing to tell is `{re}` alone.
    if (!ok) return this.send({ re: id, error: failureOf(v) });
    this.send(isEmpty(v) ? { re: id } : { re: id, result: v });
  }

  private receive(raw: Buffer, isBinary: boolean): void {
    this.idleTimer?.refresh();
    const parsed = parseFrame(raw, isBinary, this.limits);
    if (!parsed.ok) {
      this.send({ ev: 'error', error: { code: 'invalid-argument', message: parsed.message } });
      return;
    }
    const m = parsed.msg;
    // Answered at once, ahead of queued work: a busy server is still seen to be alive.
    if (m.op === 'ping') return this.answer(m.id, true, OPERATIONS.ping.run(this, m));
    if (this.inFlight >= this.limits.pendingPerConnection && m.op !== 'hello')
      return this.answer(m.id, false, busy(`Too many requests waiting on one connection (at most ${this.limits.pendingPerConnection}).`, this.backend.drainMs()));
    this.inFlight++;
    this.tail = this.tail.then(() => this.dispatch(m)).catch((e) => console.error('nuvira: a message could not be handled:', e));
  }

  /** Runs one operation; returns a promise only when the next message must wait for it. */
  private dispatch(m: Msg): Promise<void> | void {
    if (this.closed) return void this.inFlight--;
    const op = typeof m.op === 'string' && Object.hasOwn(OPERATIONS, m.op) ? OPERATIONS[m.op] : undefined;
    if (m.op === 'hello' && !this.idleTimer) {
      clearTimeout(this.helloTimer);
      this.idleTimer = setTimeout(() => this.closeWith(CLOSE_IDLE, 'silent too long'), this.limits.idleTimeoutMs);
      this.idleTimer.unref();
    }
    let result: unknown;
    try {
      if (!op) throw new StoreFailure('invalid-argument', `Unknown operation ${shown(m.op)}.`);
      result = op.run(this, m);
    } catch (e) {
      this.inFlight--;
      return this.answer(m.id, false, e);
    }
    const answered = Promise.resolve(result)
      .finally(() => this.inFlight--)
      .then(
        (v) => this.answer(m.id, true, v),
        (e) => this.answer(m.id, false, e),
      )
      .catch((e) => console.error('nuvira: an answer could not be sent:', e));
    return op.serial ? answered : undefined;
  }

  requireUser(): string {
    if (!this.caller.uid) throw new StoreFailure('auth/no-current-user', 'No user is signed in.');
    return this.caller.uid;
  }

  become(claims: SessionClaims | null, account: AccountRecord | null): void {
    const before = this.caller.uid;
    this.claims = claims;
    this.caller = account ? { uid: account.uid, email: account.email, emailVerified: account.emailVerified } : SIGNED_OUT;
    if (before === this.caller.uid) return;
    for (const [sub, w] of [...this.watches]) {
      w.stop();
      this.watches.delete(sub);
      try {
        // Its refusal is sent as the watch's `sub-error`; the promise never rejects.
        void startWatch(this, sub, w.kind, w.path, w.query);
      } catch (e) {
        this.send({ ev: 'sub-error', sub, error: failureOf(e) });
      }
    }
  }

  private closeWith(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
    this.close();
    // A peer that does not read will not answer the close either: it gets a while to read what is
    // queued up to the close frame (nothing more is queued), then the socket is dropped.
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Ends the connection's watches and push delivery. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.helloTimer);
    clearTimeout(this.idleTimer);
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
    this.push?.detach();
    this.stopAccountWatch();
  }
}
