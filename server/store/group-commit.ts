/**
 * Group commit: work is queued and run in order inside one transaction: what
 * arrives in one turn of the event loop, or while the previous commit is being
 * flushed to disk, is committed together. The log is synced to disk off the
 * event loop, and results are handed back, and changes published, only once
 * the commit is on disk. While one commit is being synced the next one is
 * already run, committed and synced beside it, so the thread does not idle
 * waiting for the disk while work is queued.
 */
import { deferredSync, type Db, type WalSync } from './database';
import type { DocChange } from './stored-documents';
import { storeBusy, StoreFailure, UndoFailed } from './store-failure';

/** Bounds of the queue of work. */
export interface QueueBounds {
  /** Work waiting for a transaction, past which new work is refused as busy (`unavailable` with a retry hint). */
  maxQueued: number;
  /** Most work run in one transaction, so that one commit never holds the event loop for long. */
  maxBatch: number;
  /**
   * Work queued while a flush is under way from which it is committed and
   * flushed beside it; less waits for that flush to end, to be committed with
   * what arrives meanwhile (small transactions cost the disk nearly as much as large ones).
   */
  overlapFrom?: number;
}

/** The defaults: about a second of work at the engine's pace, in commits of a few tens of milliseconds. */
export const DEFAULT_QUEUE_BOUNDS: QueueBounds = { maxQueued: 10_000, maxBatch: 1000, overlapFrom: 64 };

/** What a queued write returns: its result and the changes it applied. */
export interface WriteOutcome<T> {
  result: T;
  changes: DocChange[];
}

/** What the queue asks of the writes it runs, and tells the writer's state in memory as a transaction goes. */
export interface TransactionSteps<R> {
  /** Applies a write request; it undoes what it wrote when it fails (or it fails only before writing). */
  apply(request: R): WriteOutcome<unknown>;
  /** A transaction begins; what this returns is called if the transaction is abandoned (rolled back whole). */
  begin(): () => void;
  /** A write of the transaction begins. */
  beginWrite(): void;
  /** A write applied changes: later writes of the transaction are judged on the state after them. */
  applied(changes: DocChange[]): void;
  /** A write failed and what it wrote was undone. */
  undone(): void;
}

/** Stands for an item's settling functions until it is queued (one shared function, not one made per item). */
const unsettled = (): void => {};

type QueueItem<R> =
  | { kind: 'read'; run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  | {
      kind: 'write';
      /** The work, or a write request to apply (no function made for it: this is the path every client write takes). */
      run?: () => WriteOutcome<unknown>;
      request?: R;
      /**
       * The work undoes what it wrote when it fails (or it fails only before
       * writing), so it needs no savepoint of its own; a failure that leaves
       * the transaction rolled back still abandons the whole transaction.
       */
      undoesItself?: boolean;
      resolve: (v: unknown) => void;
      reject: (e: unknown) => void;
    };

/**
 * Flushes of the log under way at once. While one is under way and work piles
 * up (QueueBounds.overlapFrom), it is committed at once and flushed beside it
 * (a flush covers every frame written before it began), so the thread keeps
 * working while the disk does, and that work waits for one flush, not for the
 * rest of the earlier one and then its own; work arriving while two are under
 * way is committed together when either ends.
 */
const MAX_SYNCS_IN_FLIGHT = 2;

/** Queued work run in one transaction, with its outcomes. */
interface Batch<R> {
  items: QueueItem<R>[];
  results: Array<{ ok: boolean; v: unknown }>;
  changes: DocChange[];
  wrote: boolean;
  /** The transaction's number, when it wrote. */
  seq: number;
  /** When its transaction began and was committed (performance.now()). */
  started: number;
  committed: number;
}

/** The queue of work of one writing connection; `R` is the write request its steps apply. */
export class GroupCommit<R> {
  private queue: QueueItem<R>[] = [];
  private scheduled = false;
  /** Committed batches not yet answered, in commit order. */
  private inFlight: Batch<R>[] = [];
  /** Flushes of the log to disk under way. */
  private syncs = 0;
  private readonly stmts;
  private readonly deferringSync;
  private stopped = false;
  /** Why the queue stopped taking work after a failed flush (null while it works). */
  private failure: StoreFailure | null = null;
  private readonly failureListeners = new Set<(failure: StoreFailure) => void>();
  /** The number of the last transaction that wrote and is on disk (its changes published). */
  private durable: number;
  /** The number of the last transaction that wrote (committed, perhaps not yet on disk). */
  private seq: number;
  /** Work done per millisecond by recent transactions (commit and sync), for the retry hint. */
  private pace = 1;
  private lastAnswered = 0;
  /** Running totals, for the server's statistics line. */
  readonly totals = { transactions: 0, items: 0, refused: 0, commitMs: 0, syncMs: 0 };

  constructor(
    private readonly db: Db,
    private readonly wal: WalSync,
    private readonly steps: TransactionSteps<R>,
    private readonly onCommit: (changes: DocChange[], seq: number) => void,
    readonly bounds: QueueBounds,
    /** The number of the last transaction that wrote, as stored. */
    seq: number,
  ) {
    this.stmts = {
      seqPut: db.prepare("INSERT INTO meta (key, value) VALUES ('commit_seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value"),
      savepoint: db.prepare('SAVEPOINT w'),
      release: db.prepare('RELEASE w'),
      rollbackTo: db.prepare('ROLLBACK TO w'),
    };
    this.deferringSync = deferredSync(db);
    this.seq = this.durable = seq;
  }

  /** The number of the last transaction that wrote and is on disk: every change up to it has been published. */
  get durableSeq(): number {
    return this.durable;
  }

  /** True once the queue takes no more work (closed, or a flush failed). */
  get closed(): boolean {
    return this.stopped;
  }

  /**
   * Runs a read in order with all other queued work, inside the next
   * transaction; settles once that transaction is committed and on disk (so it
   * sees every write queued before it, durable). `fn` is given the number of the
   * last transaction before its own: changes of later ones are published after it.
   */
  read<T>(fn: (seq: number) => T): Promise<T> {
    return this.enqueue({ kind: 'read', run: () => fn(this.seq), resolve: unsettled, reject: unsettled });
  }

  /**
   * Runs a write in order with all other queued work, in its own savepoint of
   * the next transaction; `fn` returns its result and the changes it applied.
   * Settles once the transaction is on disk.
   */
  write<T>(fn: () => WriteOutcome<T>): Promise<T> {
    return this.enqueue({ kind: 'write', run: fn, resolve: unsettled, reject: unsettled });
  }

  /** Runs a write request through the queue (applied by the steps, which undo it themselves). */
  apply<T>(request: R): Promise<T> {
    return this.enqueue({ kind: 'write', request, undoesItself: true, resolve: unsettled, reject: unsettled });
  }

  /** Why the queue stopped taking work: a flush of its log to disk failed (null while it works). */
  get failed(): StoreFailure | null {
    return this.failure;
  }

  /**
   * Calls back once if a flush of the log fails: the queue has then rejected
   * all its work and takes no more, and what it committed without the flush
   * may or may not be on disk, so the process should end and start again.
   */
  onFailed(listener: (failure: StoreFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Work waiting for a transaction (not counting the one being flushed to disk). */
  get queued(): number {
    return this.queue.length;
  }

  /** About how long the work queued now will take (ms): the retry hint given past the bound. */
  drainMs(): number {
    return Math.min(5000, Math.max(20, this.queue.length / this.pace));
  }

  /** Throws the busy refusal when the queue is at its bound (callers check before costly preparation). */
  refuseIfFull(): void {
    if (this.queue.length >= this.bounds.maxQueued) this.refuse();
  }

  /** Counts and throws the busy refusal, with the time the queued work will take as its hint. */
  refuse(): never {
    this.totals.refused++;
    throw storeBusy(this.drainMs());
  }

  private enqueue<T>(item: QueueItem<R>): Promise<T> {
    if (this.stopped) return Promise.reject(this.failure ?? new StoreFailure('unavailable', 'The store is shutting down.'));
    try {
      this.refuseIfFull();
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<T>((resolve, reject) => {
      item.resolve = resolve as (v: unknown) => void;
      item.reject = reject;
      this.queue.push(item);
      this.more();
    });
  }

  /** Stops accepting work, and runs what is queued and flushes it to disk before returning. */
  close(): void {
    if (this.stopped) return;
    const inFlight = this.inFlight;
    this.inFlight = [];
    if (inFlight.length) {
      this.wal.syncNow();
      for (const b of inFlight) this.settle(b);
    }
    while (this.queue.length) {
      const batch = this.commit();
      if (batch?.wrote) this.wal.syncNow();
      if (batch) this.settle(batch);
    }
    this.stopped = true;
    // The outcome of an earlier asynchronous sync that is still pending is ignored.
    this.wal.close();
  }

  private flush(): void {
    this.scheduled = false;
    if (!this.mayCommit()) return;
    const started = performance.now();
    const batch = this.commit();
    if (!batch) return this.more();
    const committed = performance.now();
    batch.started = started;
    batch.committed = committed;
    this.totals.transactions++;
    this.totals.items += batch.items.length;
    this.totals.commitMs += committed - started;
    if (!batch.wrote && !this.inFlight.length) {
      this.settle(batch);
      return this.more();
    }
    // A batch that only read is answered with the last one before it that wrote (what it read is durable then).
    this.inFlight.push(batch);
    if (batch.wrote) this.startSync(batch);
    this.more();
  }

  /**
   * Flushes the log to disk up to `batch`'s commit, then answers it and every
   * batch committed before it: their frames were written before this flush
   * began, so they are on disk too, even if their own flush has not ended yet.
   */
  private startSync(batch: Batch<R>): void {
    this.syncs++;
    this.wal.sync((err) => {
      this.syncs--;
      if (this.stopped || !this.inFlight.includes(batch)) return this.more();
      if (err) {
        console.error('nuvira: the store could not flush its log to disk; it stops taking work:', err);
        const failure = new StoreFailure('unavailable', 'The store could not write to disk: ' + err.message);
        for (const item of [...this.inFlight.flatMap((b) => b.items), ...this.queue]) item.reject(failure);
        this.inFlight = [];
        this.queue = [];
        this.stopped = true;
        this.failure = failure;
        for (const l of this.failureListeners) l(failure);
        return;
      }
      const now = performance.now();
      this.totals.syncMs += now - batch.committed;
      let answered = 0;
      let done: Batch<R> | undefined;
      while (done !== batch) {
        done = this.inFlight.shift()!;
        answered += done.items.length;
        this.settle(done);
      }
      // Batches after it that only read have nothing left to wait for.
      while (this.inFlight.length && !this.inFlight[0].wrote) this.settle(this.inFlight.shift()!);
      // The pace at which work is answered: items per millisecond since the previous answers.
      this.pace = 0.7 * this.pace + 0.3 * (answered / Math.max(0.05, now - Math.max(this.lastAnswered, batch.started)));
      this.lastAnswered = now;
      this.more();
    });
  }

  /** True when queued work may be committed now (see MAX_SYNCS_IN_FLIGHT). */
  private mayCommit(): boolean {
    if (this.stopped || !this.queue.length) return false;
    return this.syncs === 0 || (this.syncs < MAX_SYNCS_IN_FLIGHT && this.queue.length >= (this.bounds.overlapFrom ?? DEFAULT_QUEUE_BOUNDS.overlapFrom!));
  }

  /** Schedules the next transaction when work may be committed. */
  private more(): void {
    if (!this.scheduled && this.mayCommit()) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Runs queued work (at most one batch) in one transaction and commits it (without waiting for the disk). */
  private commit(): Batch<R> | undefined {
    const items = this.queue.length > this.bounds.maxBatch ? this.queue.splice(0, this.bounds.maxBatch) : this.queue;
    if (items === this.queue) this.queue = [];
    const results: Array<{ ok: boolean; v: unknown }> = [];
    const changes: DocChange[] = [];
    let wrote = false;
    const abandon = this.steps.begin();
    try {
      this.deferringSync(() => {
        this.db.exec('BEGIN IMMEDIATE');
        for (const item of items) {
          if (item.kind === 'read') {
            try {
              results.push({ ok: true, v: item.run() });
            } catch (e) {
              results.push({ ok: false, v: e });
            }
            continue;
          }
          wrote = true;
          const savepoint = !item.undoesItself;
          if (savepoint) this.stmts.savepoint.run();
          this.steps.beginWrite();
          try {
            const out = item.request !== undefined ? this.steps.apply(item.request) : item.run!();
            if (savepoint) this.stmts.release.run();
            results.push({ ok: true, v: out.result });
            if (out.changes.length) {
              changes.push(...out.changes);
              this.steps.applied(out.changes);
            }
          } catch (e) {
            if (savepoint) {
              this.stmts.rollbackTo.run();
              this.stmts.release.run();
            } else if (e instanceof UndoFailed || !this.db.inTransaction) throw e;
            this.steps.undone();
            results.push({ ok: false, v: e });
          }
        }
        // The transaction's number is stored with it, so a reader on another connection knows which commit it sees.
        if (wrote) this.stmts.seqPut.run(String(this.seq + 1));
        this.db.exec('COMMIT');
      });
    } catch (e) {
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        /* already rolled back */
      }
      abandon();
      const failure = new StoreFailure('unavailable', 'The store could not commit: ' + (e as Error).message);
      for (const item of items) item.reject(failure);
      return undefined;
    }
    if (wrote) this.seq++;
    return { items, results, changes, wrote, seq: wrote ? this.seq : this.durable, started: 0, committed: 0 };
  }

  /** Answers a durable batch's work and publishes its changes. */
  private settle({ items, results, changes, wrote, seq }: Batch<R>): void {
    items.forEach((item, i) => (results[i].ok ? item.resolve(results[i].v) : item.reject(results[i].v)));
    // Every transaction that wrote is published, with or without changes, so that readers waiting for its number go on.
    if (wrote) {
      this.durable = seq;
      this.onCommit(changes, seq);
    }
  }
}
