/**
 * The local backend without transport: database, document engine, live query
 * broker, access policy, accounts with mail outbox, file objects and push hub,
 * wired together. The WebSocket and HTTP layers call into it, and trusted
 * server-side code (payment relay stand-in, back office) uses {@link Backend.admin}
 * (admin-api.ts).
 */
import { join } from 'node:path';
import { keepStatisticsCurrent, openDatabase, walSync, type Db } from './store/database';
import { DEFAULT_QUEUE_BOUNDS, DocumentEngine, MAX_BATCH_WRITES, WRITE_ID_PERIOD_MS, WRITE_KEY_BYTES, type BatchWriteRequest, type DocChange, type QueueBounds, type StoredDoc, type WriteEvaluation, type WriteKind } from './store/document-engine';
import { adminApi, type AdminApi } from './admin-api';
import { StoreFailure } from './store/store-failure';
import type { ClientBatchWrite, ClientWrite } from './ws/connection-backend';
import { shown } from './ws/frames';
import { startCheckpointer, type Checkpointer } from './store/checkpointer';
import { LiveBroker } from './live/broker';
import { AccessPolicy, CallerRoles, type AccessEnv, type Caller } from './rules/index';
import { Accounts } from './auth/accounts';
import { MailOutbox } from './auth/mail-outbox';
import { loadSessionSecret, SessionTokens } from './auth/session-tokens';
import { FileObjects } from './files/file-objects';
import { PushHub } from './push/push-hub';
import { OrderAlertPublisher } from './push/order-alerts';
import { decodeFields, type Fields } from './store/values';
import { DEFAULT_SCRYPT_LOG2N } from './auth/passwords';
import { lockDataDir, type DataDirLock } from './store/data-dir-lock';
import { diskFreeSpace, DiskReserve, type FreeSpaceProbe } from './files/disk-reserve';
import { DEFAULT_LIMITS } from './ws/limits';

/** Settings of a backend. */
export interface BackendOptions {
  /** Folder of the database, the session secret and uploaded files. */
  dataDir: string;
  /** log2 of scrypt's N for new password hashes; 17 unless a test lowers it. */
  scryptLog2N?: number;
  /** Top-level collections open to any signed-in caller. For contract tests only; none by default. */
  openCollections?: string[];
  /** Bounds of the store's queue of work (defaults unless given). */
  queue?: Partial<QueueBounds>;
  /** Free space the disk keeps; below it writes and uploads are refused. Default 256 MiB. */
  diskReserveBytes?: number;
  /** Bytes of uploaded files one account may own. Default 50 MiB. */
  filesPerAccountBytes?: number;
  /** How the disk's free space is found (tests give their own). Default: the data directory's disk. */
  freeSpace?: FreeSpaceProbe;
  /** How long the personnel near a new order have it to themselves before everyone is alerted (tests shorten it). Default 60 s. */
  orderAlertWidenMs?: number;
}

export { deleteField, serverTimestamp, type AdminApi, type AdminQuery } from './admin-api';

const WRITE_KINDS = new Set(['set', 'merge', 'update', 'add', 'delete']);

/** How often the planner's statistics are checked and, where stale, brought up to date (a fraction of a millisecond when none are). */
const STATISTICS_PERIOD_MS = 60 * 1000;

/** The fields of a canonical data text a socket worker sent (a map, or the write is refused). */
function canonicalFields(json: string): Fields {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    v = undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new StoreFailure('invalid-argument', 'Document data must be a map.');
  return v as Fields;
}

/**
 * A caller's access environment. A class, so that the one made for every
 * write brings no functions of its own with it.
 */
class CallerEnv implements AccessEnv {
  constructor(
    private readonly backend: Backend,
    readonly caller: Caller,
  ) {}

  role(): string | null {
    return this.backend.roleOf(this.caller.uid);
  }

  readDoc(path: string): Fields | undefined {
    return this.backend.engine.readDoc(path)?.fields;
  }
}

/** The rules' check of a caller's write. */
function writeCheck(policy: AccessPolicy, env: AccessEnv): (w: WriteEvaluation) => void {
  return (w) => policy.checkWrite(env, w);
}

/** One backend: everything but transport. */
export class Backend {
  readonly db: Db;
  readonly engine: DocumentEngine;
  readonly broker = new LiveBroker();
  readonly policy: AccessPolicy;
  readonly accounts: Accounts;
  readonly outbox: MailOutbox;
  readonly files: FileObjects;
  readonly push: PushHub;
  readonly admin: AdminApi;
  /** New-order alerts through the push hub. */
  readonly orderAlerts: OrderAlertPublisher;
  private readonly roles = new CallerRoles((path) => this.engine.readDoc(path)?.fields);
  private readonly accountListeners = new Set<(uid: string) => void>();
  private readonly commitListeners = new Set<(changes: DocChange[], seq: number) => void>();
  private readonly statisticsListeners = new Set<() => void>();
  /** Documents added since start, and the count at which the statistics are checked next. */
  private added = 0;
  private nextStatisticsCheck = 1000;
  private pruneTimer: NodeJS.Timeout;
  private statisticsTimer: NodeJS.Timeout;
  readonly checkpointer: Checkpointer;
  /** One server per data directory: held until closed. */
  private readonly lock: DataDirLock;
  /** The disk's free-space reserve: writes and uploads are refused below it. */
  readonly disk: DiskReserve;

  constructor(readonly options: BackendOptions) {
    this.lock = lockDataDir(options.dataDir);
    this.disk = new DiskReserve(options.freeSpace ?? diskFreeSpace(options.dataDir), options.diskReserveBytes ?? DEFAULT_LIMITS.diskReserveBytes);
    try {
      this.db = openDatabase(options.dataDir);
    } catch (e) {
      this.lock.release();
      throw e;
    }
    this.engine = new DocumentEngine(
      this.db,
      (changes, seq) => {
        this.broker.publish(changes, seq);
        for (const l of this.commitListeners) l(changes, seq);
        this.countAdded(changes);
      },
      walSync(this.db),
      {
        // A role counts for every write applied after the one that changed it, in the same transaction too.
        applied: (changes) => this.roles.changed(changes),
        abandoned: () => this.roles.clear(),
      },
      { ...DEFAULT_QUEUE_BOUNDS, ...options.queue },
    );
    this.policy = new AccessPolicy(options.openCollections ?? []);
    this.outbox = new MailOutbox(this.db);
    const tokens = new SessionTokens(loadSessionSecret(options.dataDir));
    this.accounts = new Accounts(
      this.db,
      tokens,
      this.outbox,
      options.scryptLog2N ?? DEFAULT_SCRYPT_LOG2N,
      (uid) => {
        for (const l of this.accountListeners) l(uid);
      },
      () => this.disk.isLow,
    );
    this.files = new FileObjects(this.db, options.dataDir);
    this.push = new PushHub(this.db);
    this.pruneTimer = setInterval(() => void this.engine.rotateWriteIds().catch(() => {}), WRITE_ID_PERIOD_MS);
    this.pruneTimer.unref();
    this.statisticsTimer = setInterval(() => this.updateStatistics(), STATISTICS_PERIOD_MS);
    this.statisticsTimer.unref();
    this.checkpointer = startCheckpointer(this.db);
    this.admin = adminApi(this.engine, this.push);
    this.orderAlerts = new OrderAlertPublisher(this, { widenAfterMs: options.orderAlertWidenMs });
  }

  /**
   * Counts the documents the commit added, and checks the statistics once
   * 1,000 were added since start, then each time twice as many: a database
   * that starts empty gets its first statistics soon, not at the next minute.
   */
  private countAdded(changes: DocChange[]): void {
    for (const c of changes) if (c.after && !c.before) this.added++;
    if (this.added < this.nextStatisticsCheck) return;
    this.nextStatisticsCheck *= 2;
    setImmediate(() => this.updateStatistics());
  }

  /** Brings the planner statistics up to date and tells the listeners when they changed. */
  updateStatistics(): void {
    try {
      if (keepStatisticsCurrent(this.db)) for (const l of this.statisticsListeners) l();
    } catch (e) {
      console.error('nuvira: the planner statistics could not be updated:', (e as Error).message);
    }
  }

  /** Calls back when the stored planner statistics changed (connections of other processes reopen the database to use them). */
  onStatisticsChanged(listener: () => void): () => void {
    this.statisticsListeners.add(listener);
    return () => this.statisticsListeners.delete(listener);
  }

  /** The data directory's files folder. */
  get filesDir(): string {
    return join(this.options.dataDir, 'files');
  }

  /** Calls back after an account's record changed outside a client request (verification, reset). */
  onAccountChanged(listener: (uid: string) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  /** Calls back after every transaction that wrote is on disk, with its changes (perhaps none) and its number. */
  onCommit(listener: (changes: DocChange[], seq: number) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** A client's write as it arrived, judged by the rules as `caller`; settles once on disk. */
  clientWrite(caller: Caller, w: ClientWrite): Promise<{ id?: string }> {
    try {
      this.engine.refuseIfFull();
      this.disk.check();
      if (typeof w.kind !== 'string' || !WRITE_KINDS.has(w.kind)) throw new StoreFailure('invalid-argument', `Unknown write kind ${shown(w.kind)}.`);
      const kind = w.kind as WriteKind;
      // Plain data a socket worker has checked and put in canonical order: its text is stored as sent, and read back is its own decoding.
      const json = w.canonical === true && (kind === 'set' || kind === 'add') && typeof w.json === 'string' ? w.json : undefined;
      const data: Fields | undefined = kind === 'delete' ? undefined : json !== undefined ? canonicalFields(json) : decodeFields(w.data, true);
      if (typeof w.path !== 'string') throw new StoreFailure('invalid-argument', 'A write needs a path.');
      const env = this.env(caller);
      const writeKey = w.writeKey === undefined ? undefined : Buffer.from(w.writeKey, 'base64');
      if (writeKey && writeKey.length !== WRITE_KEY_BYTES) throw new StoreFailure('invalid-argument', 'Malformed write key.');
      return this.engine.apply({ kind, path: w.path, data, json, writeId: w.writeId, writeKey, authorize: writeCheck(this.policy, env) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** A client's batch as it arrived, all or nothing; settles once on disk. */
  clientBatch(caller: Caller, raw: ClientBatchWrite[], writeId: string | undefined): Promise<void> {
    try {
      this.disk.check();
      if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_BATCH_WRITES)
        throw new StoreFailure('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
      const writes: BatchWriteRequest[] = raw.map((x: unknown) => {
        const w = (typeof x === 'object' && x !== null ? x : {}) as Record<string, unknown>;
        if (typeof w.kind !== 'string' || !WRITE_KINDS.has(w.kind) || w.kind === 'add') throw new StoreFailure('invalid-argument', `Unknown batch write kind ${shown(w.kind)}.`);
        if (typeof w.path !== 'string') throw new StoreFailure('invalid-argument', 'A write needs a path.');
        const kind = w.kind as BatchWriteRequest['kind'];
        return { kind, path: w.path, data: kind === 'delete' ? undefined : decodeFields(w.data, true) };
      });
      const env = this.env(caller);
      return this.engine.applyBatchRequest(writes, writeId, writeCheck(this.policy, env));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The role in the caller's users document (cached until that document changes). */
  roleOf(uid: string | null): string | null {
    return this.roles.of(uid);
  }

  /** The access environment of a caller. */
  env(caller: Caller): AccessEnv {
    return new CallerEnv(this, caller);
  }

  /** True when the caller (or a caller's access environment, reused across calls) may see the document. */
  canSee(who: Caller | AccessEnv, doc: StoredDoc): boolean {
    return this.policy.canSee('caller' in who ? who : this.env(who), doc);
  }

  /** Runs what is queued and closes the database. */
  close(): void {
    clearInterval(this.pruneTimer);
    clearInterval(this.statisticsTimer);
    this.orderAlerts.stop();
    this.checkpointer.stop();
    this.engine.close();
    this.db.close();
    this.lock.release();
  }
}
