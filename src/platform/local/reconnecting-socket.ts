/**
 * The socket under the connection to the local backend: opened again after a
 * backoff that doubles (with jitter) whenever it drops or cannot open, and
 * pinged while greeted and quiet, so that a dead one is noticed and replaced.
 */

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

/** What the request queue and the watches send through. */
export interface Wire {
  /** True while connected and greeted. */
  readonly ready: boolean;
  /** A new message id: one sequence for every message of the connection, so that an answer finds its request. */
  nextId(): number;
  /** Sends a message now; one sent as the socket drops is lost with it (its sender sends it again after the next hello). */
  send(m: Record<string, unknown>): void;
}

/** Timings of the reconnection and the pings (ms). */
export interface SocketTimings {
  /** First reconnection delay; doubles up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** Interval of application-level pings that detect dead connections. */
  pingIntervalMs?: number;
  /** How long after a ping without any frame from the server the connection counts as dead. Default 10 s. */
  pingTimeoutMs?: number;
}

/** What the socket tells its connection. */
export interface SocketEvents {
  /** A socket opened: the connection says hello on it (and closes it if the hello is refused). */
  opened(ws: WebSocketLike): void;
  /** A message arrived. */
  message(m: Record<string, unknown>): void;
  /** The socket was lost; another is opened after a backoff. */
  lost(): void;
  /** Sends a ping; settles with its answer (or with the connection's loss). */
  ping(): Promise<unknown>;
}

/** One socket at a time to `url`, replaced when lost until closed for good. */
export class ReconnectingSocket implements Wire {
  private ws: WebSocketLike | null = null;
  private greeted = false;
  private closed = false;
  private id = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** When the last frame arrived from the server, and when the last one was sent to it (performance.now()). */
  private lastHeard = 0;
  private lastSent = 0;

  constructor(
    private readonly url: string,
    private readonly Ctor: WebSocketConstructor,
    private readonly timings: SocketTimings,
    private readonly events: SocketEvents,
  ) {}

  get ready(): boolean {
    return this.greeted;
  }

  nextId(): number {
    return this.id++;
  }

  send(m: Record<string, unknown>): void {
    try {
      this.ws?.send(JSON.stringify(m));
      this.lastSent = performance.now();
    } catch {
      /* the close handler re-sends */
    }
  }

  /** Opens a socket (again, after a loss). */
  open(): void {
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
      this.events.opened(ws);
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
      if (m !== null && typeof m === 'object') this.events.message(m as Record<string, unknown>);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.lost();
    };
  }

  /** The server answered the hello: the socket is ready, and the backoff starts again from its first delay. */
  markGreeted(): void {
    this.greeted = true;
    this.attempt = 0;
  }

  /**
   * Pings every interval while greeted, unless frames went both ways since the
   * last round; a socket that stays quiet past the timeout after a ping is closed.
   */
  startPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    const every = this.timings.pingIntervalMs ?? 25_000;
    const patience = this.timings.pingTimeoutMs ?? 10_000;
    this.pingTimer = setInterval(() => {
      if (!this.greeted) return;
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
      this.events.ping().then(
        () => clearTimeout(timer),
        () => clearTimeout(timer),
      );
    }, every);
    (this.pingTimer as { unref?: () => void }).unref?.();
  }

  private lost(): void {
    this.greeted = false;
    this.ws = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.events.lost();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const min = this.timings.minBackoffMs ?? 250;
    const max = this.timings.maxBackoffMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** Math.min(this.attempt, 16)) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  /** Drops the socket as a network failure would (it reconnects). */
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
    this.greeted = false;
    ws?.close();
  }
}
