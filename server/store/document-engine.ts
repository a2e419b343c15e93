/**
 * The document store engine: documents keyed by full path in SQLite, reads and
 * queries, and the write pipeline, wired together on the writer's connection:
 * the queue that runs work in group commits (group-commit.ts), the writes it
 * applies (document-writes.ts) and the documents they read and leave
 * (document-cache.ts).
 */
import type { Db, WalSync } from './database';
import { DocumentCache } from './document-cache';
import { DocumentReader } from './document-reader';
import { DocumentWrites, type BatchWriteRequest, type WriteEvaluation, type WriteRequest } from './document-writes';
import { DEFAULT_QUEUE_BOUNDS, GroupCommit, type QueueBounds, type WriteOutcome } from './group-commit';
import type { Query } from './query-spec';
import type { DocChange, StoredDoc } from './stored-documents';
import type { StoreFailure } from './store-failure';
import { WriteIds } from './write-ids';

export { DOCUMENT_CACHE_SIZE } from './document-cache';
export { MAX_BATCH_WRITES, MAX_DOCUMENT_BYTES, type BatchWriteRequest, type WriteEvaluation, type WriteKind, type WriteRequest } from './document-writes';
export { DEFAULT_QUEUE_BOUNDS, type QueueBounds, type WriteOutcome } from './group-commit';
export type { DocChange, StoredDoc } from './stored-documents';
export { WRITE_KEY_BYTES, writeIdKey } from './write-ids';
/** How long a write id is remembered at least (and at most twice as long); clients resend only well within it. */
export { WRITE_ID_PERIOD_MS } from '@nuvira/protocol/write-ids';

/** Called inside the transaction as changes are applied, and when a transaction is abandoned. */
export interface ApplyHooks {
  applied(changes: DocChange[]): void;
  abandoned(): void;
}

/** The engine; one per database. */
export class DocumentEngine {
  private readonly reader: DocumentReader;
  private readonly docs: DocumentCache;
  /** The write ids applied in this period and the previous one. */
  private readonly writeIds: WriteIds;
  private readonly writes: DocumentWrites;
  private readonly queue: GroupCommit<WriteRequest>;
  /** Running totals, for the server's statistics line. */
  readonly totals: GroupCommit<WriteRequest>['totals'];

  constructor(
    db: Db,
    onCommit: (changes: DocChange[], seq: number) => void,
    /** The log's flushes to disk, which the queue waits for. */
    private readonly wal: WalSync,
    hooks: ApplyHooks = { applied: () => {}, abandoned: () => {} },
    readonly bounds: QueueBounds = DEFAULT_QUEUE_BOUNDS,
  ) {
    this.reader = new DocumentReader(db);
    this.docs = new DocumentCache(db, this.reader);
    this.writeIds = new WriteIds(db);
    this.writes = new DocumentWrites(db, this.docs, this.writeIds);
    const { docs, writes, writeIds } = this;
    this.queue = new GroupCommit<WriteRequest>(
      db,
      this.wal,
      {
        apply: (w) => writes.applyWrite(w),
        begin: () => {
          // A rotation of the write id tables in this transaction is undone with it.
          const writeIdTable = writeIds.current;
          return () => {
            hooks.abandoned();
            docs.clear();
            if (writeIds.current !== writeIdTable) {
              writeIds.current = writeIdTable;
              writeIds.reload();
            }
          };
        },
        beginWrite: () => docs.beginWork(),
        // Later writes of this transaction are judged on the state after this one (a role change counts at once).
        applied: (changes) => hooks.applied(changes),
        undone: () => docs.forgetWork(),
      },
      onCommit,
      bounds,
      this.reader.commitSeq(),
    );
    this.totals = this.queue.totals;
  }

  /** The number of the last transaction that wrote and is on disk: every change up to it has been published. */
  get durableSeq(): number {
    return this.queue.durableSeq;
  }

  /**
   * Forgets the write ids of the period before the previous one. Called every
   * WRITE_ID_PERIOD_MS (five minutes), it keeps each id at least one period and at most
   * two: as long as a client still resends an unanswered write.
   */
  rotateWriteIds(): Promise<void> {
    if (this.queue.closed) return Promise.resolve();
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
    return this.queue.read(fn);
  }

  /**
   * Runs a write in order with all other queued work, each in its own
   * savepoint of the next transaction; `fn` returns its result and the changes
   * it applied. Settles once the transaction is on disk.
   */
  write<T>(fn: () => WriteOutcome<T>): Promise<T> {
    return this.queue.write(fn);
  }

  /** Runs a write request through the queue. */
  apply(w: WriteRequest): Promise<{ id?: string }> {
    return this.queue.apply(w);
  }

  /**
   * Runs writes to different documents as one: all are applied, then each is
   * authorized seeing the state before and after the whole batch; one refusal
   * undoes them all.
   */
  applyBatchRequest(writes: BatchWriteRequest[], writeId?: string, authorize?: (w: WriteEvaluation) => void): Promise<void> {
    return this.write(() => this.writes.applyBatch(writes, writeId, authorize));
  }

  /** Why the engine stopped taking work: a flush of its log to disk failed (null while it works). */
  get failed(): StoreFailure | null {
    return this.queue.failed;
  }

  /**
   * Calls back once if a flush of the log fails: the engine has then rejected
   * all its work and takes no more, and what it committed without the flush
   * may or may not be on disk, so the process should end and start again.
   */
  onFailed(listener: (failure: StoreFailure) => void): () => void {
    return this.queue.onFailed(listener);
  }

  /** Documents kept in memory (at most the cache's size). */
  get cachedDocuments(): number {
    return this.docs.size;
  }

  /** Work waiting for a transaction (not counting the one being flushed to disk). */
  get queued(): number {
    return this.queue.queued;
  }

  /** About how long the work queued now will take (ms): the retry hint given past the bound. */
  drainMs(): number {
    return this.queue.drainMs();
  }

  /** Throws the busy refusal when the queue is at its bound (callers check before costly preparation). */
  refuseIfFull(): void {
    this.queue.refuseIfFull();
  }

  /** Counts and throws the busy refusal, with the time the queued work will take as its hint. */
  refuse(): never {
    return this.queue.refuse();
  }

  /** Stops accepting work, and runs what is queued and flushes it to disk before returning. */
  close(): void {
    this.queue.close();
  }

  /** Reads a document (synchronously; inside queued work it sees earlier queued writes). */
  readDoc(path: string): StoredDoc | undefined {
    return this.docs.read(path);
  }

  /** How SQLite runs a query (EXPLAIN QUERY PLAN details), for tests and diagnosis. */
  queryPlan(collection: string, q: Query): string[] {
    return this.reader.queryPlan(collection, q);
  }

  /** Runs a query on a collection, in its result order. */
  runQuery(collection: string, q: Query): StoredDoc[] {
    return this.reader.runQuery(collection, q);
  }
}
