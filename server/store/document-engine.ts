/**
 * The document store engine: documents keyed by full path in SQLite, reads and
 * queries, and the write pipeline. Work is queued and run in order inside one
 * transaction (group commit): what arrives in one turn of the event loop, or
 * while the previous commit is being flushed to disk, is committed together.
 * The log is synced to disk off the event loop, and results are handed back, and
 * changes published, only once the commit is on disk. While one commit is being
 * synced the next one is already run, committed and synced beside it, so the
 * thread does not idle waiting for the disk while work is queued.
 */
import { createHash } from 'node:crypto';
import { deferredSync, type Db, type WalSync } from './database';
import { fieldColumn, fieldColumnValue, INDEXED_FIELDS } from './field-columns';
import { canonicalJson, Timestamp, type Fields } from './values';
import { applyMerge, applySet, applyUpdate } from './field-paths';
import { parseCollectionPath, parseDocPath } from './paths';
import type { Query } from './query-spec';
import { DocumentReader } from './document-reader';
import { randomId } from './ids';
import { storeBusy, StoreFailure } from './store-failure';
import { WriteIds } from './write-ids';
import type { Statement } from 'better-sqlite3';

/** Work that failed after it wrote and could not undo that: its transaction is abandoned. */
class UndoFailed extends Error {
  constructor(cause: unknown) {
    super('A write could not be completed nor undone: ' + (cause as Error)?.message, { cause });
  }
}

/** Bounds of the engine's queue of work. */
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

/** How long a write id is remembered at least (and at most twice as long); clients resend only well within it. */
export { WRITE_ID_PERIOD_MS } from '@nuvira/protocol/write-ids';

/** Length of a write id as stored (see writeIdKey). */
export const WRITE_KEY_BYTES = 16;

/** A write id as stored: the first bytes of its SHA-256 (a socket worker makes it, so the writer need not). */
export function writeIdKey(id: string): Buffer {
  return createHash('sha256').update(id).digest().subarray(0, WRITE_KEY_BYTES);
}

/** Largest stored document (fields as JSON plus path), as Firestore's limit. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** A stored document. */
export interface StoredDoc {
  path: string;
  collection: string;
  id: string;
  fields: Fields;
  /** Canonical JSON of the fields: equal texts mean equal contents. */
  json: string;
}

/** One committed change of one document. */
export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before?: StoredDoc;
  after?: StoredDoc;
}

/** The kinds of write. */
export type WriteKind = 'set' | 'merge' | 'update' | 'add' | 'delete';

/** A write as evaluated for access: the document before and after it. */
export interface WriteEvaluation {
  kind: WriteKind;
  path: string;
  collection: string;
  id: string;
  before?: Fields;
  after?: Fields;
  /** The commit time that server timestamps of this write received. */
  now: Timestamp;
  /**
   * For a write of a batch: documents as they stood before the batch and as
   * they stand after all of it (rules' get() and getAfter()). A single write
   * has none: other documents are as before, its own is `before`/`after`.
   */
  batch?: { before(path: string): Fields | undefined; after(path: string): Fields | undefined };
}

/** One write of a batch. */
export interface BatchWriteRequest {
  kind: Exclude<WriteKind, 'add'>;
  path: string;
  data?: Fields;
}

/** Most writes one batch may hold. */
export const MAX_BATCH_WRITES = 20;

/** A write to run. `authorize` throws a StoreFailure to refuse it. */
export interface WriteRequest {
  kind: WriteKind;
  /** Document path; for `add`, the collection path. */
  path: string;
  data?: Fields;
  /** Client's id of the write; a write id already applied is not applied again. */
  writeId?: string;
  /** Or the write id as stored ({@link writeIdKey}), made already. */
  writeKey?: Buffer;
  /** For a set or an add of data without markers or tagged values: its canonical JSON, made already. */
  json?: string;
  authorize?: (w: WriteEvaluation) => void;
}

/** What a queued write returns: its result and the changes it applied. */
export interface WriteOutcome<T> {
  result: T;
  changes: DocChange[];
}

/** Called inside the transaction as changes are applied, and when a transaction is abandoned. */
export interface ApplyHooks {
  applied(changes: DocChange[]): void;
  abandoned(): void;
}

/** Stands for an item's settling functions until it is queued (one shared function, not one made per item). */
const unsettled = (): void => {};

type QueueItem =
  | { kind: 'read'; run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  | {
      kind: 'write';
      /** The work, or a write request to apply (no function made for it: this is the path every client write takes). */
      run?: () => WriteOutcome<unknown>;
      request?: WriteRequest;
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

/** Most documents the writer keeps as they stand now, so that a write need not read its document first. */
export const DOCUMENT_CACHE_SIZE = 50_000;

/** Queued work run in one transaction, with its outcomes. */
interface Batch {
  items: QueueItem[];
  results: Array<{ ok: boolean; v: unknown }>;
  changes: DocChange[];
  wrote: boolean;
  /** The transaction's number, when it wrote. */
  seq: number;
  /** When its transaction began and was committed (performance.now()). */
  started: number;
  committed: number;
}

/** The engine; one per database. */
export class DocumentEngine {
  private queue: QueueItem[] = [];
  private scheduled = false;
  /** Committed batches not yet answered, in commit order. */
  private inFlight: Batch[] = [];
  /** Flushes of the log to disk under way. */
  private syncs = 0;
  /**
   * Documents as they stand in the writer's connection now (inside the open
   * transaction too), by path, oldest first; a write reads its document from
   * here. Kept in step with every write the engine applies, undone ones included.
   */
  private readonly docs = new Map<string, StoredDoc>();
  /** Paths whose cached document the work being run now changed (forgotten when it is undone). */
  private touched: string[] = [];
  /** The last commit time given, in microseconds since 1970 (exact in a double). */
  private lastMicros = 0;
  private readonly stmts;
  /** Updates of a document by the set of indexed fields' columns they change (bit i: INDEXED_FIELDS[i]), prepared when first needed. */
  private readonly updates = new Map<number, Statement>();
  private readonly deferringSync;
  private closed = false;
  /** Why the engine stopped taking work after a failed flush (null while it works). */
  private failure: StoreFailure | null = null;
  private readonly failureListeners = new Set<(failure: StoreFailure) => void>();
  private readonly reader: DocumentReader;
  /** The number of the last transaction that wrote and is on disk (its changes published). */
  private durable = 0;
  /** The number of the last transaction that wrote (committed, perhaps not yet on disk). */
  private seq = 0;
  /** Work done per millisecond by recent transactions (commit and sync), for the retry hint. */
  private pace = 1;
  private lastAnswered = 0;
  /** Running totals, for the server's statistics line. */
  readonly totals = { transactions: 0, items: 0, refused: 0, commitMs: 0, syncMs: 0 };

  constructor(
    private readonly db: Db,
    private readonly onCommit: (changes: DocChange[], seq: number) => void,
    private readonly wal: WalSync,
    private readonly hooks: ApplyHooks = { applied: () => {}, abandoned: () => {} },
    readonly bounds: QueueBounds = DEFAULT_QUEUE_BOUNDS,
  ) {
    this.stmts = {
      seqPut: db.prepare("INSERT INTO meta (key, value) VALUES ('commit_seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value"),
      insert: db.prepare(
        `INSERT INTO docs (path, collection, id, data, created_ms, updated_ms, ${INDEXED_FIELDS.map(fieldColumn).join(', ')}) VALUES (?, ?, ?, ?, ?, ?${', ?'.repeat(INDEXED_FIELDS.length)})`,
      ),
      delete: db.prepare('DELETE FROM docs WHERE path = ?'),
      savepoint: db.prepare('SAVEPOINT w'),
      release: db.prepare('RELEASE w'),
      rollbackTo: db.prepare('ROLLBACK TO w'),
    };
    this.deferringSync = deferredSync(db);
    this.reader = new DocumentReader(db);
    this.writeIds = new WriteIds(db);
    this.seq = this.durable = this.reader.commitSeq();
  }

  /** The number of the last transaction that wrote and is on disk: every change up to it has been published. */
  get durableSeq(): number {
    return this.durable;
  }

  /** The write ids applied in this period and the previous one. */
  private readonly writeIds: WriteIds;

  /**
   * Forgets the write ids of the period before the previous one. Called every
   * WRITE_ID_PERIOD_MS (five minutes), it keeps each id at least one period and at most
   * two: as long as a client still resends an unanswered write.
   */
  rotateWriteIds(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.write(() => {
      this.writeIds.rotate();
      return { result: undefined, changes: [] };
    });
  }

  /**
   * Runs a read in order with all other queued work, inside the next
   * transaction; settles once that transaction is committed and on disk (so it
   * sees every write queued before it, durable). `fn` is given the number of the
   * last transaction before its own: changes of later ones are published after it.
   */
  read<T>(fn: (seq: number) => T): Promise<T> {
    // The number of the last transaction before this one: whatever a reader registers sees every later one published.
    return this.enqueue({ kind: 'read', run: () => fn(this.seq), resolve: unsettled, reject: unsettled });
  }

  /**
   * Runs a write in order with all other queued work, each in its own
   * savepoint of the next transaction; `fn` returns its result and the changes
   * it applied. Settles once the transaction is on disk.
   */
  write<T>(fn: () => WriteOutcome<T>): Promise<T> {
    return this.enqueue({ kind: 'write', run: fn, resolve: unsettled, reject: unsettled });
  }

  /** Runs a write request through the queue. */
  apply(w: WriteRequest): Promise<{ id?: string }> {
    return this.enqueue({ kind: 'write', request: w, undoesItself: true, resolve: unsettled, reject: unsettled });
  }

  /**
   * Runs writes to different documents as one: all are applied, then each is
   * authorized seeing the state before and after the whole batch; one refusal
   * undoes them all.
   */
  applyBatchRequest(writes: BatchWriteRequest[], writeId?: string, authorize?: (w: WriteEvaluation) => void): Promise<void> {
    return this.write(() => this.applyBatch(writes, writeId, authorize));
  }

  /** Why the engine stopped taking work: a flush of its log to disk failed (null while it works). */
  get failed(): StoreFailure | null {
    return this.failure;
  }

  /**
   * Calls back once if a flush of the log fails: the engine has then rejected
   * all its work and takes no more, and what it committed without the flush
   * may or may not be on disk, so the process should end and start again.
   */
  onFailed(listener: (failure: StoreFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Documents kept in memory (at most the cache's size). */
  get cachedDocuments(): number {
    return this.docs.size;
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

  private enqueue<T>(item: QueueItem): Promise<T> {
    if (this.closed) return Promise.reject(this.failure ?? new StoreFailure('unavailable', 'The store is shutting down.'));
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
    if (this.closed) return;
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
    this.closed = true;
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
  private startSync(batch: Batch): void {
    this.syncs++;
    this.wal.sync((err) => {
      this.syncs--;
      if (this.closed || !this.inFlight.includes(batch)) return this.more();
      if (err) {
        console.error('nuvira: the store could not flush its log to disk; it stops taking work:', err);
        const failure = new StoreFailure('unavailable', 'The store could not write to disk: ' + err.message);
        for (const item of [...this.inFlight.flatMap((b) => b.items), ...this.queue]) item.reject(failure);
        this.inFlight = [];
        this.queue = [];
        this.closed = true;
        this.failure = failure;
        for (const l of this.failureListeners) l(failure);
        return;
      }
      const now = performance.now();
      this.totals.syncMs += now - batch.committed;
      let answered = 0;
      let done: Batch | undefined;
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
    if (this.closed || !this.queue.length) return false;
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
  private commit(): Batch | undefined {
    const items = this.queue.length > this.bounds.maxBatch ? this.queue.splice(0, this.bounds.maxBatch) : this.queue;
    if (items === this.queue) this.queue = [];
    const results: Array<{ ok: boolean; v: unknown }> = [];
    const changes: DocChange[] = [];
    let wrote = false;
    // A rotation of the write id tables in this transaction is undone with it.
    const writeIdTable = this.writeIds.current;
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
          this.touched.length = 0;
          try {
            const out = item.request ? this.applyWrite(item.request) : item.run!();
            if (savepoint) this.stmts.release.run();
            results.push({ ok: true, v: out.result });
            if (out.changes.length) {
              changes.push(...out.changes);
              // Later writes of this transaction are judged on the state after this one (a role change counts at once).
              this.hooks.applied(out.changes);
            }
          } catch (e) {
            if (savepoint) {
              this.stmts.rollbackTo.run();
              this.stmts.release.run();
            } else if (e instanceof UndoFailed || !this.db.inTransaction) throw e;
            // What the undone work wrote is read again from the database.
            for (const p of this.touched) this.docs.delete(p);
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
      this.hooks.abandoned();
      this.docs.clear();
      if (this.writeIds.current !== writeIdTable) {
        this.writeIds.current = writeIdTable;
        this.writeIds.reload();
      }
      const failure = new StoreFailure('unavailable', 'The store could not commit: ' + (e as Error).message);
      for (const item of items) item.reject(failure);
      return undefined;
    }
    if (wrote) this.seq++;
    return { items, results, changes, wrote, seq: wrote ? this.seq : this.durable, started: 0, committed: 0 };
  }

  /** Answers a durable batch's work and publishes its changes. */
  private settle({ items, results, changes, wrote, seq }: Batch): void {
    items.forEach((item, i) => (results[i].ok ? item.resolve(results[i].v) : item.reject(results[i].v)));
    // Every transaction that wrote is published, with or without changes, so that readers waiting for its number go on.
    if (wrote) {
      this.durable = seq;
      this.onCommit(changes, seq);
    }
  }

  /** A strictly increasing commit time from the server's clock. */
  private commitTime(): Timestamp {
    // The wall clock's milliseconds, with microseconds from the high-resolution clock.
    let n = Date.now() * 1000 + (Math.floor(performance.now() * 1000) % 1000);
    if (n <= this.lastMicros) n = this.lastMicros + 1;
    this.lastMicros = n;
    const seconds = Math.floor(n / 1_000_000);
    return new Timestamp(seconds, (n - seconds * 1_000_000) * 1000);
  }

  /** Reads a document (synchronously; inside queued work it sees earlier queued writes). */
  readDoc(path: string): StoredDoc | undefined {
    const cached = this.docs.get(path);
    if (cached) return cached;
    const doc = this.reader.readDoc(path);
    // Read inside a transaction, it may be a write's of this transaction, undone if that write is.
    if (doc) this.remember(path, doc, this.db.inTransaction);
    return doc;
  }

  /** Keeps `doc` as the document at `path` now (undefined: it is absent), newest last, within the cache's size. */
  private remember(path: string, doc: StoredDoc | undefined, undoable = true): void {
    this.docs.delete(path);
    if (undoable) this.touched.push(path);
    if (!doc) return;
    this.docs.set(path, doc);
    if (this.docs.size > DOCUMENT_CACHE_SIZE) this.docs.delete(this.docs.keys().next().value!);
  }

  /** How SQLite runs a query (EXPLAIN QUERY PLAN details), for tests and diagnosis. */
  queryPlan(collection: string, q: Query): string[] {
    return this.reader.queryPlan(collection, q);
  }

  /** Runs a query on a collection, in its result order. */
  runQuery(collection: string, q: Query): StoredDoc[] {
    return this.reader.runQuery(collection, q);
  }

  /** Applies a batch (synchronously, inside queued work, whose savepoint undoes it on a refusal). */
  applyBatch(writes: BatchWriteRequest[], writeId?: string, authorize?: (w: WriteEvaluation) => void): WriteOutcome<void> {
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH_WRITES)
      throw new StoreFailure('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
    const key = writeId === undefined ? undefined : writeIdKey(writeId);
    if (key && this.writeIds.find(key)) return { result: undefined, changes: [] };
    const paths = writes.map((w) => parseDocPath(w?.path).path);
    if (new Set(paths).size !== paths.length) throw new StoreFailure('invalid-argument', 'A batch writes each document at most once.');
    const before = new Map(paths.map((p) => [p, this.readDoc(p)?.fields]));
    const evaluations: WriteEvaluation[] = [];
    const changes: DocChange[] = [];
    for (const w of writes) {
      if (w.kind !== 'set' && w.kind !== 'merge' && w.kind !== 'update' && w.kind !== 'delete')
        throw new StoreFailure('invalid-argument', `Unknown batch write kind ${JSON.stringify(w.kind)}.`);
      changes.push(...this.applyWrite({ kind: w.kind, path: w.path, data: w.data, authorize: (e) => evaluations.push(e) }).changes);
    }
    const view = {
      before: (p: string) => (before.has(p) ? before.get(p) : this.readDoc(p)?.fields),
      after: (p: string) => this.readDoc(p)?.fields,
    };
    for (const e of evaluations) authorize?.({ ...e, batch: view });
    if (key) this.writeIds.record(key, null);
    return { result: undefined, changes };
  }

  /** Stores a document's new text, and the columns of the indexed fields whose values it changes (only their indexes are rewritten). */
  private updateDoc(path: string, json: string, ms: number, before: Fields, after: Fields): void {
    const row: unknown[] = [json, ms];
    let changed = 0;
    for (let i = 0; i < INDEXED_FIELDS.length; i++) {
      const f = INDEXED_FIELDS[i];
      const v = fieldColumnValue(after[f]);
      if (v === fieldColumnValue(before[f])) continue;
      changed |= 1 << i;
      row.push(v);
    }
    row.push(path);
    let stmt = this.updates.get(changed);
    if (!stmt) {
      const set = INDEXED_FIELDS.filter((_, i) => changed & (1 << i)).map((f) => `, ${fieldColumn(f)} = ?`);
      stmt = this.db.prepare(`UPDATE docs SET data = ?, updated_ms = ?${set.join('')} WHERE path = ?`);
      this.updates.set(changed, stmt);
    }
    stmt.run(row);
  }

  /** Applies one write (synchronously, inside queued work) and returns its result and its change. */
  applyWrite(w: WriteRequest): WriteOutcome<{ id?: string }> {
    const key = w.writeKey ?? (w.writeId === undefined ? undefined : writeIdKey(w.writeId));
    let path: string;
    let result: { id?: string } = {};
    if (w.kind === 'add') {
      const col = parseCollectionPath(w.path);
      const id = randomId(20);
      path = `${col}/${id}`;
      result = { id };
    } else if (w.kind === 'set' || w.kind === 'merge' || w.kind === 'update' || w.kind === 'delete') {
      path = w.path;
    } else throw new StoreFailure('invalid-argument', `Unknown write kind ${JSON.stringify(w.kind)}.`);
    if (key) {
      const done = this.writeIds.find(key);
      if (done) return { result: done.result ? (JSON.parse(done.result) as { id?: string }) : {}, changes: [] };
    }
    const out = this.applyDocument(w, path, result);
    if (key) {
      try {
        this.writeIds.record(key, result.id ? JSON.stringify(result) : null);
      } catch (e) {
        // The write would stay applied without its id, to be applied again if resent: the whole transaction is abandoned instead.
        throw new UndoFailed(e);
      }
    }
    return out;
  }

  /** The document's part of {@link applyWrite}: a failure writes nothing (the document is written last, in one statement). */
  private applyDocument(w: WriteRequest, path: string, result: { id?: string }): WriteOutcome<{ id?: string }> {
    const dp = parseDocPath(path);
    const before = this.readDoc(dp.path);
    const now = this.commitTime();
    let after: Fields | undefined;
    const data = w.data ?? {};
    if (w.kind !== 'delete' && (typeof data !== 'object' || data === null || Array.isArray(data)))
      throw new StoreFailure('invalid-argument', 'Document data must be a map.');
    switch (w.kind) {
      case 'set':
      case 'add':
        after = w.json === undefined ? applySet(data, now) : data;
        break;
      case 'merge':
        after = applyMerge(before?.fields, data, now);
        break;
      case 'update':
        if (!before) throw new StoreFailure('not-found', `No document to update: ${dp.path}`);
        after = applyUpdate(before.fields, data, now);
        break;
      case 'delete':
        after = undefined;
        break;
    }
    const json = after ? (w.json ?? canonicalJson(after)) : undefined;
    if (json !== undefined && Buffer.byteLength(json) + Buffer.byteLength(dp.path) > MAX_DOCUMENT_BYTES)
      throw new StoreFailure('invalid-argument', `Document ${dp.path} is larger than the 1 MiB limit.`);
    w.authorize?.({ kind: w.kind, path: dp.path, collection: dp.collection, id: dp.id, before: before?.fields, after, now });
    const ms = Date.now();
    const changes: DocChange[] = [];
    // The cache is told once the statement has run: a statement that fails leaves the row as it was (or
    // takes the whole transaction with it, which forgets the cache).
    if (json === undefined) {
      if (before) {
        this.stmts.delete.run(dp.path);
        this.remember(dp.path, undefined);
        changes.push({ path: dp.path, collection: dp.collection, id: dp.id, before });
      }
    } else if (!before) {
      // Objects written out rather than spread from `dp`: a spread copies through a slow path on every write.
      const doc: StoredDoc = { path: dp.path, collection: dp.collection, id: dp.id, fields: after!, json };
      const row: unknown[] = [dp.path, dp.collection, dp.id, json, ms, ms];
      for (const f of INDEXED_FIELDS) row.push(fieldColumnValue(after![f]));
      this.stmts.insert.run(row);
      this.remember(dp.path, doc);
      changes.push({ path: dp.path, collection: dp.collection, id: dp.id, after: doc });
    } else if (before.json !== json) {
      const doc: StoredDoc = { path: dp.path, collection: dp.collection, id: dp.id, fields: after!, json };
      this.updateDoc(dp.path, json, ms, before.fields, after!);
      this.remember(dp.path, doc);
      changes.push({ path: dp.path, collection: dp.collection, id: dp.id, before, after: doc });
    }
    return { result, changes };
  }
}

