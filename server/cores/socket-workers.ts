/**
 * The socket workers of a server, seen from the writer's process: it starts
 * them (a fixed number, or as many as the load asks: worker-scaling.ts),
 * hands each new WebSocket to the worker with the fewest, announces every
 * commit that is on disk (with its changes) to all of them, runs what they ask
 * of the writer (writes, account changes, push records, quotas), and lets a
 * worker the load no longer needs go once its sockets have closed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { performance as perf } from 'node:perf_hooks';
import { dirname, join } from 'node:path';
import type { Backend } from '../backend';
import type { Caller } from '../rules/index';
import type { ProtocolLimits } from '../ws/limits';
import type { UnsentHeld } from '../ws/unsent-bytes';
import type { Quotas } from '../ws/quotas';
import type { ClientBatchWrite, ClientWrite } from '../ws/connection-backend';
import type { SessionClaims } from '../auth/session-tokens';
import type { ClientRef } from '../auth/accounts';
import { LineChannel } from './line-channel';
import { commitLine, encodeFailure, WRITER_CALLS, type WriterCall } from './messages';
import type { HandOver } from './socket-worker';
import { oneTooMany, wantsAnother, writerTakes, type PoolView, type ScalingRule } from './worker-scaling';

/**
 * The worker's entry file and the node flags it starts with. Compiled (this
 * module is part of a bundle in dist/server), it is the compiled worker beside
 * the bundle, run by node alone, with source maps when this process has them;
 * from the TypeScript sources (specs, benchmarks under tsx) it is
 * socket-worker.ts under the TypeScript loader. The sources are found from the
 * checkout when this module is not loaded from a file, as in a simulated
 * browser's tests.
 */
function workerStart(): { entry: string; execArgv: string[] } {
  const here = import.meta.url.startsWith('file:') ? fileURLToPath(import.meta.url) : join(process.cwd(), 'server', 'cores', 'socket-workers.ts');
  if (!here.endsWith('.ts')) return { entry: join(dirname(here), 'socket-worker.js'), execArgv: process.sourceMapsEnabled ? ['--enable-source-maps'] : [] };
  return { entry: join(dirname(here), 'socket-worker.ts'), execArgv: ['--import', pathToFileURL(createRequire(here).resolve('tsx')).href] };
}

/** Takes the release kept under `key` out of `held` and runs it; whether one was held. */
function release(held: Map<number, () => void>, key: number): boolean {
  const r = held.get(key);
  if (!r) return false;
  held.delete(key);
  r();
  return true;
}

let warnedNoReadStop = false;

/**
 * Stops this process reading a socket it hands over. Node keeps the sender's
 * copy of a sent socket open until the receiver acknowledges it, still reading
 * and throwing away what it reads; by then the worker may have completed the
 * handshake and the client sent its first frame (its hello), which this
 * process would take from the socket first whenever its turn outlasted the
 * worker's. Sockets still waiting for an earlier one's acknowledgement are
 * not read either. Node has no public call for it (`pause()` only stops the
 * stream's events, the socket is read on up to its buffer's size;
 * `pauseOnConnect` is for plain net servers, whose sockets the HTTP parser
 * never reads): the handle's own, where it is; else `pause()`, said once.
 */
function stopReading(socket: Socket): void {
  const handle = (socket as unknown as { _handle?: { readStop?: () => number } | null })._handle;
  if (typeof handle?.readStop === 'function') {
    handle.readStop();
    return;
  }
  if (handle && !warnedNoReadStop) {
    warnedNoReadStop = true;
    console.error("nuvira: this Node's sockets cannot stop reading before they are handed to a socket worker; a client's first frame may be lost and sent again");
  }
  socket.pause();
}

/** The answer to an upgrade that no worker can take now: try again in a second. */
const UPGRADE_REFUSED = 'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 39\r\n\r\nThe server is busy: try again shortly.\n';

/** Refuses an upgrade request's socket with {@link UPGRADE_REFUSED} and closes it. */
function refuseUpgrade(socket: Socket): void {
  if (socket.destroyed) return;
  socket.once('error', () => {});
  socket.end(UPGRADE_REFUSED);
  // A client that does not read its answer is not waited for.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** The first replacement of a stopped worker waits this long, each further one twice as long as the one before. */
const RESTART_FIRST_MS = 100;
/** The longest a replacement waits. */
const RESTART_MAX_MS = 10_000;

/** Weight of the newest heartbeat in a worker's (and the writer's) recent load: about the last two seconds count. */
const LOAD_WEIGHT = 0.25;

/** A socket given to a worker that is not ready yet: handed over once it is. */
interface Waiting {
  msg: HandOver;
  socket: Socket;
}

interface Worker {
  child: ChildProcess;
  channel: LineChannel;
  /** Sockets it serves or was given (those waiting for it included). */
  connections: number;
  /** Watch quotas it holds, by id. */
  quotas: Map<number, () => void>;
  /** Push deliveries it attached, by its id. */
  deliveries: Map<number, () => void>;
  /** Connection quotas of the sockets it serves, by connection. */
  sockets: Map<number, () => void>;
  /** Sockets handed to it that Node has not sent yet (they wait for an earlier one's acknowledgement). */
  unsent: Set<Socket>;
  /** Said it is ready: a worker started in place of one that stopped gets sockets only from then on. */
  ready: boolean;
  exited: boolean;
  /** When it last answered a heartbeat (or started), by `performance.now()`. */
  answeredAt: number;
  /** Taken out of service as stalled: sent nothing more, ended, replaced. */
  retired: boolean;
  /** Told what its sockets hold at its next heartbeat's answer. */
  heldWaiters: Array<(held: UnsentHeld) => void>;
  /** Sockets given to it before it was ready, in order. */
  waiting: Waiting[];
  /** Let go (auto): takes no new sockets, and is ended once its last has closed. */
  draining: boolean;
  /** Asked to end (let go, or the server closing): its exit is no stop. */
  ending: boolean;
  /** Its recent share of a core, from its heartbeats' CPU times; null until it has answered two. */
  load: number | null;
  /** Its CPU time (µs) and when it was told, at its last heartbeat answer. */
  cpuAt: { cpu: number; at: number } | null;
}

/** How many socket workers a server runs: `count`, or (`auto`) as many as the load asks, at most `count`. */
export interface WorkerCount {
  count: number;
  auto: boolean;
}

/** The most workers `auto` runs: one per core but the writer's, at most 8. */
export function mostSocketWorkers(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/**
 * How many socket workers a server runs: `NUVIRA_WORKERS` when set to a number
 * (`0`: none, every connection is served by the writer's own thread), else (or
 * `auto`) as the load asks (worker-scaling.ts): none while the writer's thread
 * can serve the sockets, then up to one per core but the writer's, at most 8:
 * every worker decodes every commit, so past a few more of them only cost the
 * writer (which sends each one every commit) and memory.
 */
export function socketWorkerCount(env: NodeJS.ProcessEnv = process.env): WorkerCount {
  const set = env.NUVIRA_WORKERS;
  if (set === undefined || set === '' || set === 'auto') return { count: mostSocketWorkers(), auto: true };
  const n = Number(set);
  if (!Number.isInteger(n) || n < 0 || n > 256) throw new Error(`NUVIRA_WORKERS must be auto or a whole number from 0 to 256, not ${JSON.stringify(set)}.`);
  return { count: n, auto: false };
}

/** Settings of {@link SocketWorkers}. */
export interface SocketWorkerOptions {
  /** Workers to run; with `auto`, the most to run. */
  count: number;
  /** Start and let go workers as the load asks (worker-scaling.ts), from none. */
  auto?: boolean;
  /** Sockets the writer's own thread serves now (with `auto`: it takes sockets while no worker does). */
  onWriter?: () => number;
  dataDir: string;
  openCollections: string[];
  limits: ProtocolLimits;
}

type Handler = (w: Worker, args: unknown[], tail?: string) => unknown;

/** Time a new socket worker has to load and say it is up before it is ended as stalled. */
const START_ALLOWANCE_MS = 30_000;

export class SocketWorkers {
  /** Workers that are up: told of every commit, given sockets once ready. */
  private readonly workers: Worker[] = [];
  /** Workers still loading: told nothing yet, so nothing piles up for them meanwhile. */
  private readonly starting = new Set<Worker>();
  private nextConn = 0;
  private nextQuota = 0;
  private closing = false;
  private readonly stopCommits: () => void;
  private readonly stopAccounts: () => void;
  private readonly stopStatistics: () => void;
  private readonly stopFailure: () => void;
  private readonly handlers: Record<WriterCall | 'write' | 'batch', Handler>;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /** When workers stopped, within the last minute. */
  private stops: number[] = [];
  private readonly restarts = new Set<ReturnType<typeof setTimeout>>();
  /** Past the cap of stops a minute: no other worker is started. */
  private givenUp = false;
  /** The writer's thread's recent share of a core (auto), and its event loop's utilization when last read. */
  private writerLoad = 0;
  private writerElu = perf.eventLoopUtilization();
  /** Since when the pool has had a worker more than it needs (auto), by `performance.now()`. */
  private tooManySince: number | null = null;
  /** Sockets handed to workers in about the last second (auto; decaying), as of `arrivedAt`. */
  private arrivals = 0;
  private arrivedAt = 0;
  /** How long a worker takes from its start to ready (ms; the last few starts'). */
  private startMs = 500;
  private readonly rule: ScalingRule;

  constructor(
    private readonly backend: Backend,
    private readonly quotas: Quotas,
    private readonly options: SocketWorkerOptions,
  ) {
    const { limits } = options;
    this.rule = { most: options.count, socketsOnWriter: limits.socketsOnWriter, socketsPerWorker: limits.socketsPerWorker, idleMs: limits.workerIdleMs };
    const be = backend;
    const acc = be.accounts;
    this.handlers = {
      // A write's canonical data comes as the line's tail: kept as the text it is.
      write: (_w, [caller, write], tail) => {
        this.refuseIfBehind();
        const w = write as ClientWrite;
        if (tail !== undefined) w.json = tail;
        return be.clientWrite(caller as Caller, w);
      },
      batch: (_w, [caller, writes, writeId]) => (this.refuseIfBehind(), be.clientBatch(caller as Caller, writes as ClientBatchWrite[], writeId as string | undefined)),
      signUp: (_w, [email, password, from]) => acc.signUp(email, password, {}, from as ClientRef),
      signIn: (_w, [email, password, from]) => acc.signIn(email, password, from as ClientRef),
      endSession: (_w, [claims]) => acc.endSession(claims as SessionClaims),
      notifyChanged: (_w, [uid]) => acc.notifyChanged(uid as string),
      sendPasswordReset: (_w, [email, from]) => acc.sendPasswordReset(email, from as ClientRef),
      sendVerification: (_w, [uid, from]) => acc.sendVerification(uid as string, from as ClientRef),
      updateProfile: (_w, [uid, p]) => acc.updateProfile(uid as string, p as { displayName?: unknown; photoURL?: unknown }),
      updateEmail: (_w, [claims, email]) => acc.updateEmail(claims as SessionClaims, email),
      updatePassword: (_w, [claims, password]) => acc.updatePassword(claims as SessionClaims, password),
      pushRegister: (_w, [token, uid]) => be.push.register(token as string, uid as string | null),
      pushSubscribe: (_w, [token, topic]) => be.push.subscribe(token as string, topic as string),
      takeWatch: (w, [uid, address]) => {
        const release = this.quotas.takeWatch(uid as string | null, address as string);
        const q = ++this.nextQuota;
        w.quotas.set(q, release);
        return q;
      },
    };
    for (const name of WRITER_CALLS) if (!this.handlers[name]) throw new Error(`no handler for ${name}`);
    this.stopCommits = backend.onCommit((changes, seq) => {
      // Encoded once; every worker is sent the same bytes.
      const line = Buffer.from(commitLine(seq, changes, backend.engine.drainMs()) + '\n');
      for (const w of this.workers) w.channel.sendBytes(line);
    });
    this.stopAccounts = backend.onAccountChanged((uid) => {
      for (const w of this.workers) w.channel.send({ t: 'account', uid });
    });
    // A worker's connection read the statistics when it opened: it opens again to plan with new ones.
    this.stopStatistics = backend.onStatisticsChanged(() => {
      for (const w of this.workers) w.channel.send({ t: 'statistics' });
    });
    // A failed flush: what the workers wait for will never be announced, so they stop waiting and close their sockets.
    this.stopFailure = backend.engine.onFailed((failure) => {
      for (const w of this.workers) w.channel.send({ t: 'failed', message: failure.message });
    });
  }

  /**
   * Throws the busy refusal while a worker has more than its bound of what
   * was sent to it still unread: the pipe takes only so much a turn, and
   * every commit is announced to every worker, so past that point new writes
   * would only add to what waits in this process. What was already taken is
   * committed and answered as usual.
   */
  private refuseIfBehind(): void {
    const { unsentPerWorkerBytes: bound, workerHeartbeatMs } = this.options.limits;
    // A worker that has let its last heartbeat go unanswered is not waited for: it is either back
    // within a moment or replaced, and the other workers' phones go on writing meanwhile.
    const answering = performance.now() - 2 * workerHeartbeatMs;
    if (this.workers.some((w) => w.channel.unsentBytes > bound && w.answeredAt >= answering)) this.backend.engine.refuse();
  }

  /** Starts the workers (none with `auto`) and their heartbeat; resolves once all are ready. */
  async start(): Promise<void> {
    const { workerHeartbeatMs, workerStallMs } = this.options.limits;
    this.heartbeat = setInterval(() => {
      const now = performance.now();
      for (const w of this.starting) if (now - w.answeredAt > START_ALLOWANCE_MS) this.retire(w, now - w.answeredAt);
      for (const w of [...this.workers]) {
        // Memory held for a worker is bounded even before its heartbeat is overdue.
        if (now - w.answeredAt > workerStallMs || w.channel.unsentBytes > 4 * this.options.limits.unsentPerWorkerBytes) this.retire(w, now - w.answeredAt);
        else w.channel.send({ t: 'beat' });
      }
      if (this.options.auto) this.scaleDown(now);
    }, workerHeartbeatMs);
    this.heartbeat.unref();
    if (!this.options.auto) await Promise.all(Array.from({ length: this.options.count }, () => this.spawn()));
  }

  /** Workers that take new sockets: not let go, not ending, not stalled. */
  private inService(): Worker[] {
    const out: Worker[] = [];
    for (const w of this.starting) if (!w.draining && !w.ending && !w.retired) out.push(w);
    for (const w of this.workers) if (!w.draining && !w.ending && !w.retired) out.push(w);
    return out;
  }

  private view(serving: Worker[]): PoolView {
    return {
      onWriter: this.options.onWriter?.() ?? 0,
      writerLoad: this.writerLoad,
      serving: serving.map((w) => ({ sockets: w.connections, load: w.ready ? w.load : null })),
      // The sockets that would arrive, at the last second's rate, while another worker starts.
      arriving: ((this.arrivals * Math.exp(-(performance.now() - this.arrivedAt) / 1000)) * this.startMs) / 1000,
    };
  }

  /**
   * At each heartbeat (auto): follows the writer's thread's load, lets one
   * worker go once the pool has had one more than it needs for the idle time
   * (the one with the fewest sockets: it takes no new ones and ends when its
   * last has closed), and ends those let go that serve nothing any more.
   */
  private scaleDown(now: number): void {
    const elu = perf.eventLoopUtilization();
    const share = perf.eventLoopUtilization(elu, this.writerElu).utilization;
    this.writerElu = elu;
    this.writerLoad += LOAD_WEIGHT * (share - this.writerLoad);
    const serving = this.inService();
    if (!oneTooMany(this.rule, this.view(serving))) this.tooManySince = null;
    else if (this.tooManySince === null) this.tooManySince = now;
    else if (now - this.tooManySince >= this.rule.idleMs) {
      this.tooManySince = null;
      const fewest = serving.reduce((a, b) => (b.connections < a.connections ? b : a));
      fewest.draining = true;
    }
    for (const w of this.workers) if (w.draining) this.endIfEmpty(w);
  }

  /** Ends a worker let go once it serves no socket and holds none for handing over. */
  private endIfEmpty(w: Worker): void {
    if (!w.draining || w.ending || w.connections > 0 || w.unsent.size > 0 || !w.ready) return;
    w.ending = true;
    w.channel.send({ t: 'closing' });
    // It has no socket to close; one that does not end by itself is ended.
    setTimeout(() => w.exited || w.child.kill('SIGKILL'), 3000).unref();
  }

  /**
   * Whether a new socket goes to a worker ({@link handOver}) rather than being
   * served by the writer's own thread: with a fixed count, whenever workers
   * serve (none once none is left and no more are started); with `auto`, when
   * the writer's thread no longer takes sockets (worker-scaling.ts) and a worker
   * serves or can be started.
   */
  takes(): boolean {
    if (this.closing) return true;
    if (!this.options.auto) return this.serving;
    const serving = this.inService();
    if (writerTakes(this.rule, this.view(serving))) return false;
    return serving.length > 0 || this.workers.some((w) => w.draining && !w.ending && w.ready) || this.canSpawn();
  }

  /** Whether another worker may be started now (auto): none is waiting to replace a stopped one, and stops are under their cap. */
  private canSpawn(): boolean {
    return !this.givenUp && this.restarts.size === 0;
  }

  /**
   * Before a socket is placed (auto): other workers for it, as many as the rule
   * asks, ones that were let go and still run first (they take sockets again),
   * else new ones; and the socket counted among those arriving.
   */
  private scaleUp(): void {
    const now = performance.now();
    this.arrivals = this.arrivals * Math.exp(-(now - this.arrivedAt) / 1000) + 1;
    this.arrivedAt = now;
    for (let n = 0; n < this.rule.most && wantsAnother(this.rule, this.view(this.inService())); n++) {
      this.tooManySince = null;
      const back = this.workers.filter((w) => w.draining && !w.ending).sort((a, b) => b.connections - a.connections)[0];
      if (back) back.draining = false;
      else if (this.canSpawn()) this.spawn().catch((e) => console.error('nuvira:', (e as Error).message));
      else return;
    }
  }

  /**
   * Takes a stalled worker out of service: nothing more is sent to it or
   * handed to it, what it held is released, and it is ended, which closes its
   * sockets, so their phones reconnect and are served by the others. Its
   * replacement is started once it has exited.
   */
  private retire(w: Worker, silentMs: number): void {
    if (w.retired || w.exited) return;
    w.retired = true;
    this.leave(w);
    console.error(
      `nuvira: socket worker ${w.child.pid} answered no heartbeat for ${Math.round(silentMs)} ms ` +
        `(${(w.channel.unsentBytes / 1048576).toFixed(1)} MiB unread); ending it and its ${w.connections} sockets`,
    );
    w.channel.close();
    w.child.kill('SIGKILL');
  }

  /** Takes a worker out of the list and releases what it held. */
  private leave(w: Worker): void {
    this.starting.delete(w);
    const i = this.workers.indexOf(w);
    if (i >= 0) this.workers.splice(i, 1);
    for (const r of [...w.quotas.values(), ...w.deliveries.values(), ...w.sockets.values()]) r();
    w.quotas.clear();
    w.deliveries.clear();
    w.sockets.clear();
    // Sockets it never got are still here, and no longer read: closed, so their clients reconnect.
    for (const socket of w.unsent) socket.destroy();
    w.unsent.clear();
    for (const { socket } of w.waiting.splice(0)) socket.destroy();
    // Gone, it holds nothing.
    for (const told of w.heldWaiters.splice(0)) told({ sockets: 0, groups: 0, unsentBytes: 0 });
  }

  private spawn(): Promise<void> {
    const settings = { dataDir: this.options.dataDir, openCollections: this.options.openCollections, limits: this.options.limits };
    const { entry, execArgv } = workerStart();
    const spawnedAt = performance.now();
    const child = fork(entry, [JSON.stringify(settings)], {
      // NUVIRA_WORKER_NODE_ARGS: extra node flags for the workers (for example --cpu-prof --cpu-prof-dir=DIR).
      // --expose-gc: a worker collects its garbage once slow readers' queues are let go (ws/socket-server.ts).
      execArgv: ['--expose-gc', ...execArgv, ...(process.env.NUVIRA_WORKER_NODE_ARGS ?? '').split(' ').filter(Boolean)],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
      serialization: 'json',
    });
    let ready: () => void = () => {};
    const started = new Promise<void>((resolve, reject) => {
      ready = resolve;
      child.once('exit', (code) => reject(new Error(`a socket worker exited (${code}) before it was ready`)));
    });
    const w: Worker = {
      child,
      channel: undefined as unknown as LineChannel,
      connections: 0,
      quotas: new Map(),
      deliveries: new Map(),
      sockets: new Map(),
      unsent: new Set(),
      ready: false,
      exited: false,
      answeredAt: performance.now(),
      retired: false,
      heldWaiters: [],
      waiting: [],
      draining: false,
      ending: false,
      load: null,
      cpuAt: null,
    };
    w.channel = new LineChannel(child.stdio[4] as unknown as import('node:stream').Duplex, (m, tail) => {
      w.answeredAt = performance.now();
      if (m.t === 'up') {
        // Joined now, so it is told of every commit after the one it starts from.
        this.starting.delete(w);
        this.workers.push(w);
        w.channel.send({ t: 'start', seq: this.backend.engine.durableSeq });
      } else if (m.t === 'ready') {
        w.ready = true;
        this.startMs += 0.5 * (performance.now() - spawnedAt - this.startMs);
        for (const { msg, socket } of w.waiting.splice(0)) this.send(w, msg, socket);
        ready();
      } else if (m.t === 'beat') {
        this.measure(w, m.cpu);
        for (const told of w.heldWaiters.splice(0)) told(m.held as UnsentHeld);
      } else this.receive(w, m, tail);
    });
    this.starting.add(w);
    child.on('exit', (code, signal) => this.exited(w, code, signal));
    return started;
  }

  /** Follows a worker's load from the CPU time (µs) it gives with each heartbeat's answer. */
  private measure(w: Worker, cpu: unknown): void {
    if (typeof cpu !== 'number') return;
    const at = performance.now();
    const last = w.cpuAt;
    w.cpuAt = { cpu, at };
    if (!last || at - last.at < 50) return;
    const share = (cpu - last.cpu) / 1000 / (at - last.at);
    w.load = w.load === null ? share : w.load + LOAD_WEIGHT * (share - w.load);
  }

  private exited(w: Worker, code: number | null, signal: string | null): void {
    w.exited = true;
    this.leave(w);
    // Let go and ended, or let go and stopped: not replaced.
    if (this.closing || w.ending || w.draining) return;
    const now = performance.now();
    this.stops = [...this.stops.filter((t) => now - t < 60_000), now];
    const cap = this.options.limits.workerRestartsPerMinute;
    const how = signal ?? `exit code ${code}`;
    if (this.stops.length > cap) {
      this.givenUp = true;
      const left = this.workers.length + this.starting.size;
      console.error(
        `nuvira: a socket worker stopped (${how}); ${this.stops.length} stopped within a minute, so no other is started: ` +
          (left ? `${left} go on serving` : "new sockets are served by the writer's process") + ' (restart the server once the cause is fixed)',
      );
      return;
    }
    const wait = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** (this.stops.length - 1));
    console.error(`nuvira: a socket worker stopped (${how}); starting another in ${wait} ms (${this.stops.length} of at most ${cap} within a minute)`);
    const timer = setTimeout(() => {
      this.restarts.delete(timer);
      if (!this.closing) this.spawn().catch((e) => console.error('nuvira:', (e as Error).message));
    }, wait);
    this.restarts.add(timer);
  }

  private receive(w: Worker, m: Record<string, unknown>, tail?: string): void {
    if (w.retired) return;
    switch (m.t) {
      case 'call': {
        const id = m.id as number;
        const h = Object.hasOwn(this.handlers, m.fn as string) ? this.handlers[m.fn as WriterCall] : undefined;
        let out: unknown;
        try {
          if (!h) throw new Error(`unknown call ${String(m.fn)}`);
          out = h(w, m.args as unknown[], tail);
        } catch (e) {
          out = Promise.reject(e);
        }
        Promise.resolve(out).then(
          (v) => w.channel.send({ t: 'ret', id, v: v ?? null }),
          (e) => w.channel.send({ t: 'ret', id, e: encodeFailure(e), d: this.backend.engine.drainMs() }),
        );
        return;
      }
      case 'release':
        release(w.quotas, m.q as number);
        return;
      case 'attach': {
        const a = m.a as number;
        w.deliveries.set(a, this.backend.push.attach(m.token as string, (message) => w.channel.send({ t: 'push', a, m: message })));
        return;
      }
      case 'detach':
        release(w.deliveries, m.a as number);
        return;
      case 'closed':
        if (release(w.sockets, m.conn as number)) w.connections--;
        this.endIfEmpty(w);
        return;
    }
  }

  /**
   * Hands an upgrade request's socket to the worker with the fewest (with
   * `auto`, starting another first when the load asks); `release` frees the
   * socket's connection quota once the worker has closed it. Sockets go to
   * workers that are ready, and with `auto` also to one still starting: they
   * wait in this process until it is ready. A worker holds at most `handOversPerWorker`
   * sockets it has not yet taken (Node sends one at a time, each once the one
   * before is acknowledged); when every worker holds that many, the upgrade is
   * refused at once with 503 and a Retry-After, so the phone tries again
   * shortly instead of its socket waiting here, unread, with its open file.
   */
  handOver(req: IncomingMessage, socket: Socket, head: Buffer, release: () => void): void {
    if (this.options.auto && !this.closing) this.scaleUp();
    // With `auto`, a worker still starting takes its share too (its sockets wait for it here): the
    // sockets of a burst are spread over the workers started for it, not piled on the first one ready.
    const pool = this.options.auto ? this.inService() : this.workers.filter((x) => x.ready);
    if (this.closing || pool.length === 0) {
      release();
      socket.destroy();
      return;
    }
    const bound = this.options.limits.handOversPerWorker;
    const w = pool.reduce<Worker | undefined>(
      (best, x) => (x.unsent.size + x.waiting.length < bound && (!best || x.connections < best.connections) ? x : best),
      undefined,
    );
    if (!w) {
      release();
      refuseUpgrade(socket);
      return;
    }
    stopReading(socket);
    const conn = ++this.nextConn;
    w.connections++;
    w.sockets.set(conn, release);
    const msg: HandOver = {
      t: 'socket',
      conn,
      address: socket.remoteAddress ?? '?',
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      head: head.toString('base64'),
    };
    if (w.ready) this.send(w, msg, socket);
    else w.waiting.push({ msg, socket });
  }

  /** Sends a socket handed over to its (ready) worker. */
  private send(w: Worker, msg: HandOver, socket: Socket): void {
    const conn = msg.conn;
    w.unsent.add(socket);
    w.child.send(msg, socket, (err) => {
      w.unsent.delete(socket);
      if (!err) return;
      const release = w.sockets.get(conn);
      if (release) {
        w.sockets.delete(conn);
        w.connections--;
        release();
      }
      socket.destroy();
      this.endIfEmpty(w);
    });
  }

  /**
   * Whether sockets go to the workers (fixed count): false once none is left and no more
   * are started (the caller serves them itself). While closing, true: they
   * are refused.
   */
  private get serving(): boolean {
    return this.closing || this.workers.length + this.starting.size + this.restarts.size > 0;
  }

  /** Tells the workers to close their sockets (1001) and waits until they have ended. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const t of this.restarts) clearTimeout(t);
    this.stopCommits();
    this.stopAccounts();
    this.stopStatistics();
    this.stopFailure();
    await Promise.all(
      [...this.starting, ...this.workers].map(
        (w) =>
          new Promise<void>((done) => {
            if (w.exited) return done();
            w.ending = true;
            w.child.once('exit', () => done());
            w.channel.send({ t: 'closing' });
            setTimeout(() => w.child.kill('SIGKILL'), 3000).unref();
          }),
      ),
    );
  }

  /** Sockets each worker serves now. */
  get connections(): number[] {
    return this.workers.map((w) => w.connections);
  }

  /** Bytes each worker has not yet read of what was sent to it. */
  get unsentBytes(): number[] {
    return this.workers.map((w) => w.channel.unsentBytes);
  }

  /**
   * What each worker's sockets hold (sockets, the accounts and addresses they are counted under, unsent
   * bytes), as it answers a heartbeat sent now: after every commit announced before.
   */
  held(): Promise<UnsentHeld[]> {
    return Promise.all(
      this.workers.map(
        (w) =>
          new Promise<UnsentHeld>((told) => {
            w.heldWaiters.push(told);
            w.channel.send({ t: 'beat' });
          }),
      ),
    );
  }

  /** The workers' process ids. */
  get pids(): number[] {
    return [...this.workers, ...this.starting].map((w) => w.child.pid!);
  }
}
