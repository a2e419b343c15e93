/**
 * Bounds on what one client of the WebSocket protocol can make the server do:
 * frame shape, watches per socket, account and network address, unsent bytes
 * per socket, connections per address, the time allowed before hello, and
 * the work waiting per socket, in the store and between the writer and each
 * socket worker.
 */

import { readFileSync } from 'node:fs';

/**
 * Connections one process holds by default: nine tenths of its open-files
 * limit less 64, for its database, pipes, served and uploaded files (Linux:
 * read from /proc; elsewhere 10,000).
 */
export function defaultConnectionsTotal(limitsText?: string): number {
  let soft = (10_000 + 64) / 0.9;
  try {
    const text = limitsText ?? (process.platform === 'linux' ? readFileSync('/proc/self/limits', 'utf8') : '');
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
    if (m && m[1] !== 'unlimited') soft = Number(m[1]);
  } catch {
    // Not readable: the default above.
  }
  return Math.max(16, Math.floor(soft * 0.9) - 64);
}

/** The protocol's limits; every field can be lowered (tests) or raised (benchmarks) per server. */
export interface ProtocolLimits {
  /** Deepest nesting of arrays and objects in one frame. */
  maxFrameDepth: number;
  /** Longest request id (a text id; numbers are safe integers). */
  maxIdLength: number;
  /** Watches one socket may hold. */
  watchesPerSocket: number;
  /** Watches one account may hold over all its sockets. */
  watchesPerAccount: number;
  /** Watches all sockets of one network address may hold. */
  watchesPerAddress: number;
  /** Unsent bytes a socket may have queued; past it the socket is closed with {@link CLOSE_SLOW_READER}. */
  maxSendBufferBytes: number;
  /**
   * Unsent bytes queued on all sockets of one account, of one network address, and of one process (each
   * socket worker, or the writer's process when it serves sockets), counted in each process on its own;
   * past one, the group's socket with the most queued is dropped at once, then the next, until it is under.
   */
  unsentPerAccountBytes: number;
  unsentPerAddressBytes: number;
  unsentPerProcessBytes: number;
  /**
   * Open TCP connections (HTTP and WebSocket) from one network address; past it the address's connection
   * that has waited longest without a request under way is closed for the new one.
   */
  connectionsPerAddress: number;
  /**
   * Open TCP connections the HTTP server's process holds over all addresses (WebSockets handed to a socket
   * worker count there, not here); past it the connection that has waited longest without a request under
   * way is closed for the new one.
   */
  connectionsTotal: number;
  /** Time a WebSocket may stay silent after its hello (the client pings every 25 s) before it is closed with {@link CLOSE_IDLE}. */
  idleTimeoutMs: number;
  /** Time a new socket has to say hello before it is closed with {@link CLOSE_NO_HELLO}. */
  helloTimeoutMs: number;
  /** Requests of one socket being handled at once; past it a request is refused as busy (`unavailable`, with a retry hint). */
  pendingPerConnection: number;
  /** Store work (writes, reads, watch registrations) waiting for a transaction; past it the store refuses work as busy. */
  queuedWork: number;
  /** Writes one socket worker has sent to the writer's process and not had answered; past it the worker refuses writes as busy itself. */
  writesPerWorker: number;
  /**
   * Bytes the writer's process holds for one socket worker that it has not read yet (commit announcements
   * and answers); past it the writer refuses new writes as busy until that worker has caught up.
   */
  unsentPerWorkerBytes: number;
  /** Bytes of uploaded files one account may own (a profile picture and four documents fit). */
  filesPerAccountBytes: number;
  /** Free space the data directory's disk keeps: below it new writes and uploads are refused, reads go on. */
  diskReserveBytes: number;
  /** How often the writer's process sends each socket worker a heartbeat over its pipe, which the worker answers once it has read all before it. */
  workerHeartbeatMs: number;
  /**
   * Time a socket worker may leave a heartbeat unanswered; past it the worker counts as stalled: nothing more is
   * sent to it, it is ended (its sockets close, so their phones reconnect to the others) and replaced.
   */
  workerStallMs: number;
  /**
   * Socket workers that may stop within a minute and be replaced (each replacement waits twice as long as
   * the one before, from 100 ms to 10 s); past it no more are started, and the remaining workers (or the
   * writer's process itself, when none remains) serve new sockets.
   */
  workerRestartsPerMinute: number;
  /**
   * WebSockets handed to one socket worker that it has not yet taken (its process busy or stopped); past it,
   * on every worker, a new upgrade is refused at once with 503 and Retry-After, so the phone tries again.
   */
  handOversPerWorker: number;
  /**
   * With the worker count left to the server (`NUVIRA_WORKERS=auto`): sockets the writer's own thread serves
   * before a socket worker is started, sockets per worker past which another is started, and how long the pool
   * must have had a worker more than it needs before one is let go (cores/worker-scaling.ts).
   */
  socketsOnWriter: number;
  socketsPerWorker: number;
  workerIdleMs: number;
}

/** The defaults: far above what one phone's screens use, far below what starves others. */
export const DEFAULT_LIMITS: ProtocolLimits = {
  maxFrameDepth: 64,
  maxIdLength: 64,
  watchesPerSocket: 200,
  watchesPerAccount: 400,
  watchesPerAddress: 4000,
  maxSendBufferBytes: 8 * 1024 * 1024,
  unsentPerAccountBytes: 32 * 1024 * 1024,
  unsentPerAddressBytes: 128 * 1024 * 1024,
  unsentPerProcessBytes: 256 * 1024 * 1024,
  connectionsPerAddress: 1000,
  connectionsTotal: defaultConnectionsTotal(),
  idleTimeoutMs: 90_000,
  helloTimeoutMs: 10_000,
  pendingPerConnection: 64,
  queuedWork: 10_000,
  writesPerWorker: 2000,
  unsentPerWorkerBytes: 8 * 1024 * 1024,
  filesPerAccountBytes: 50 * 1024 * 1024,
  diskReserveBytes: 256 * 1024 * 1024,
  workerHeartbeatMs: 500,
  workerStallMs: 3000,
  workerRestartsPerMinute: 10,
  handOversPerWorker: 256,
  socketsOnWriter: 200,
  socketsPerWorker: 1000,
  workerIdleMs: 60_000,
};

/** Close code: the socket did not say hello in time. */
export const CLOSE_NO_HELLO = 4001;
/** Close code: the socket sent nothing (not even a ping) for too long after its hello. */
export const CLOSE_IDLE = 4003;
/** Close code: the socket's unsent data passed its bound (the reader is too slow); reconnect and watch again. */
export const CLOSE_SLOW_READER = 4002;

/** The limits with the given fields replaced. */
export function protocolLimits(overrides: Partial<ProtocolLimits> = {}): ProtocolLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const [k, v] of Object.entries(overrides) as Array<[keyof ProtocolLimits, number | undefined]>) {
    if (v !== undefined && Number.isFinite(v) && v > 0) out[k] = v;
  }
  return out;
}

/** Limits from `NUVIRA_LIMIT_<NAME>` environment settings (for example NUVIRA_LIMIT_CONNECTIONS_PER_ADDRESS). */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ProtocolLimits> {
  const out: Partial<ProtocolLimits> = {};
  for (const k of Object.keys(DEFAULT_LIMITS) as Array<keyof ProtocolLimits>) {
    const name = 'NUVIRA_LIMIT_' + k.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
    if (env[name] !== undefined) out[k] = Number(env[name]);
  }
  return out;
}
