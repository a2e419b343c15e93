/**
 * The document store engine: documents keyed by full path in SQLite, reads and
 * queries, and the write pipeline. Work is queued and run in order inside one
 * transaction (group commit): what arrives in one turn of the event loop, or
 * while the previous commit is being flushed to disk, is committed together.
 * The log is synced to disk off the event loop, and results are handed back, and
 * changes published, only once the commit is on disk.
 */
import { deferredSync, type Db, type WalSync } from './database';
import { canonicalJson, decodeFields, Timestamp, type Fields } from './values';
import { applyMerge, applySet, applyUpdate } from './field-paths';
import { parseCollectionPath, parseDocPath } from './paths';
import { matchesQuery, queryComparator, sqlPrefilter, type Query } from './query-spec';
import { randomId } from './ids';
import { StoreFailure } from './store-failure';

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
  authorize?: (w: WriteEvaluation) => void;
}

interface QueueItem {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  write: boolean;
}

/** Queued work run in one transaction, with its outcomes. */
interface Batch {
  items: QueueItem[];
  results: Array<{ ok: boolean; v: unknown }>;
  changes: DocChange[];
  wrote: boolean;
}

/** The engine; one per database. */
export class DocumentEngine {
  private queue: QueueItem[] = [];
  private scheduled = false;
  /** The committed batch whose log is being flushed to disk; later work waits for it. */
  private syncing: Batch | null = null;
  private changes: DocChange[] = [];
  private lastNanos = 0n;
  private readonly stmts;
  private readonly deferringSync;
  private closed = false;
  private readonly queryStmts = new Map<string, import('better-sqlite3').Statement>();

  constructor(
    private readonly db: Db,
    private readonly onCommit: (changes: DocChange[]) => void,
    private readonly wal: WalSync,
  ) {
    this.stmts = {
      get: db.prepare('SELECT path, collection, id, data FROM docs WHERE path = ?'),
      insert: db.prepare('INSERT INTO docs (path, collection, id, data, created_ms, updated_ms) VALUES (?, ?, ?, ?, ?, ?)'),
      update: db.prepare('UPDATE docs SET data = ?, updated_ms = ? WHERE path = ?'),
      delete: db.prepare('DELETE FROM docs WHERE path = ?'),
      logGet: db.prepare('SELECT result FROM write_log WHERE write_id = ?'),
      logPut: db.prepare('INSERT INTO write_log (write_id, result, at_ms) VALUES (?, ?, ?)'),
      logPrune: db.prepare('DELETE FROM write_log WHERE at_ms < ?'),
      savepoint: db.prepare('SAVEPOINT w'),
      release: db.prepare('RELEASE w'),
      rollbackTo: db.prepare('ROLLBACK TO w'),
    };
    this.deferringSync = deferredSync(db);
    this.pruneWriteLog();
  }

  /** Forgets write ids older than a week (clients resend within minutes). */
  pruneWriteLog(): void {
    this.stmts.logPrune.run(Date.now() - 7 * 24 * 3600 * 1000);
  }

  /**
   * Runs `fn` in order with all other queued work, inside the next transaction;
   * settles once that transaction is committed and on disk. Work queued while
   * a commit is being flushed to disk goes into the next transaction.
   */
  enqueue<T>(fn: () => T, write = true): Promise<T> {
    if (this.closed) return Promise.reject(new StoreFailure('unavailable', 'The store is shutting down.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: fn, resolve: resolve as (v: unknown) => void, reject, write });
      if (!this.scheduled && !this.syncing) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Runs a write through the queue. */
  write(w: WriteRequest): Promise<{ id?: string }> {
    return this.enqueue(() => this.applyWrite(w));
  }

  /**
   * Runs writes to different documents as one: all are applied, then each is
   * authorized seeing the state before and after the whole batch; one refusal
   * undoes them all.
   */
  writeBatch(writes: BatchWriteRequest[], writeId?: string, authorize?: (w: WriteEvaluation) => void): Promise<void> {
    return this.enqueue(() => this.applyBatch(writes, writeId, authorize));
  }

  /** Stops accepting work, and runs what is queued and flushes it to disk before returning. */
  close(): void {
    if (this.closed) return;
    const inFlight = this.syncing;
    if (inFlight) {
      this.syncing = null;
      this.wal.syncNow();
      this.settle(inFlight);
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
    if (this.syncing || this.closed || !this.queue.length) return;
    const batch = this.commit();
    if (!batch) return;
    if (!batch.wrote) return this.settle(batch);
    this.syncing = batch;
    this.wal.sync((err) => {
      if (this.syncing !== batch) return;
      this.syncing = null;
      if (err) {
        console.error('nuvira: the store could not flush its log to disk; it stops taking work:', err);
        const failure = new StoreFailure('unavailable', 'The store could not write to disk: ' + err.message);
        for (const item of [...batch.items, ...this.queue]) item.reject(failure);
        this.queue = [];
        this.closed = true;
        return;
      }
      this.settle(batch);
      this.flush();
    });
  }

  /** Runs the queued work in one transaction and commits it (without waiting for the disk). */
  private commit(): Batch | undefined {
    const items = this.queue;
    this.queue = [];
    const results: Array<{ ok: boolean; v: unknown }> = [];
    let wrote = false;
    this.changes = [];
    try {
      this.deferringSync(() => {
        this.db.exec('BEGIN IMMEDIATE');
        for (const item of items) {
          if (!item.write) {
            try {
              results.push({ ok: true, v: item.run() });
            } catch (e) {
              results.push({ ok: false, v: e });
            }
            continue;
          }
          wrote = true;
          const mark = this.changes.length;
          this.stmts.savepoint.run();
          try {
            const v = item.run();
            this.stmts.release.run();
            results.push({ ok: true, v });
          } catch (e) {
            this.stmts.rollbackTo.run();
            this.stmts.release.run();
            this.changes.length = mark;
            results.push({ ok: false, v: e });
          }
        }
        this.db.exec('COMMIT');
      });
    } catch (e) {
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        /* already rolled back */
      }
      const failure = new StoreFailure('unavailable', 'The store could not commit: ' + (e as Error).message);
      for (const item of items) item.reject(failure);
      return undefined;
    }
    const changes = this.changes;
    this.changes = [];
    return { items, results, changes, wrote };
  }

  /** Answers a durable batch's work and publishes its changes. */
  private settle({ items, results, changes }: Batch): void {
    items.forEach((item, i) => (results[i].ok ? item.resolve(results[i].v) : item.reject(results[i].v)));
    if (changes.length) this.onCommit(changes);
  }

  /** A strictly increasing commit time from the server's clock. */
  private commitTime(): Timestamp {
    // The wall clock's milliseconds, with microseconds from the high-resolution clock.
    let n = BigInt(Date.now()) * 1_000_000n + ((process.hrtime.bigint() / 1000n) % 1000n) * 1000n;
    if (n <= this.lastNanos) n = this.lastNanos + 1000n;
    this.lastNanos = n;
    return new Timestamp(Number(n / 1_000_000_000n), Number(n % 1_000_000_000n));
  }

  /** Reads a document (synchronously; inside queued work it sees earlier queued writes). */
  readDoc(path: string): StoredDoc | undefined {
    const row = this.stmts.get.get(path) as { path: string; collection: string; id: string; data: string } | undefined;
    return row ? rowToDoc(row) : undefined;
  }

  /** Runs a query on a collection, in its result order. */
  runQuery(collection: string, q: Query): StoredDoc[] {
    const pre = sqlPrefilter(q);
    const sql = `SELECT path, collection, id, data FROM docs WHERE collection = ?${pre.sql} ORDER BY id`;
    let stmt = this.queryStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryStmts.size < 500) this.queryStmts.set(sql, stmt);
    }
    const rows = stmt.all(collection, ...pre.params) as Array<{ path: string; collection: string; id: string; data: string }>;
    const docs = rows.map(rowToDoc).filter((d) => matchesQuery(q, d.fields));
    // SQLite's BINARY order of ids is their UTF-8 byte order, the store order; only an ordering field needs sorting.
    if (q.orderBy) docs.sort(queryComparator(q));
    return q.limit === undefined ? docs : docs.slice(0, q.limit);
  }

  /** Applies a batch (synchronously, inside queued work, whose savepoint undoes it on a refusal). */
  applyBatch(writes: BatchWriteRequest[], writeId?: string, authorize?: (w: WriteEvaluation) => void): void {
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH_WRITES)
      throw new StoreFailure('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
    if (writeId !== undefined) {
      if (typeof writeId !== 'string' || writeId.length === 0 || writeId.length > 128) throw new StoreFailure('invalid-argument', 'Malformed write id.');
      if (this.stmts.logGet.get(writeId)) return;
    }
    const paths = writes.map((w) => parseDocPath(w?.path).path);
    if (new Set(paths).size !== paths.length) throw new StoreFailure('invalid-argument', 'A batch writes each document at most once.');
    const before = new Map(paths.map((p) => [p, this.readDoc(p)?.fields]));
    const evaluations: WriteEvaluation[] = [];
    for (const w of writes) {
      if (w.kind !== 'set' && w.kind !== 'merge' && w.kind !== 'update' && w.kind !== 'delete')
        throw new StoreFailure('invalid-argument', `Unknown batch write kind ${JSON.stringify(w.kind)}.`);
      this.applyWrite({ kind: w.kind, path: w.path, data: w.data, authorize: (e) => evaluations.push(e) });
    }
    const view = {
      before: (p: string) => (before.has(p) ? before.get(p) : this.readDoc(p)?.fields),
      after: (p: string) => this.readDoc(p)?.fields,
    };
    for (const e of evaluations) authorize?.({ ...e, batch: view });
    if (writeId !== undefined) this.stmts.logPut.run(writeId, null, Date.now());
  }

  /** Applies one write (synchronously, inside queued work). */
  applyWrite(w: WriteRequest): { id?: string } {
    if (w.writeId !== undefined) {
      if (typeof w.writeId !== 'string' || w.writeId.length === 0 || w.writeId.length > 128)
        throw new StoreFailure('invalid-argument', 'Malformed write id.');
      const done = this.stmts.logGet.get(w.writeId) as { result: string | null } | undefined;
      if (done) return done.result ? (JSON.parse(done.result) as { id?: string }) : {};
    }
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
        after = applySet(data, now);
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
    const json = after ? canonicalJson(after) : undefined;
    if (json !== undefined && Buffer.byteLength(json) + Buffer.byteLength(dp.path) > MAX_DOCUMENT_BYTES)
      throw new StoreFailure('invalid-argument', `Document ${dp.path} is larger than the 1 MiB limit.`);
    w.authorize?.({ kind: w.kind, path: dp.path, collection: dp.collection, id: dp.id, before: before?.fields, after, now });
    const ms = Date.now();
    if (json === undefined) {
      if (before) {
        this.stmts.delete.run(dp.path);
        this.changes.push({ ...dp, before });
      }
    } else if (!before) {
      this.stmts.insert.run(dp.path, dp.collection, dp.id, json, ms, ms);
      this.changes.push({ ...dp, after: { ...dp, fields: after!, json } });
    } else if (before.json !== json) {
      this.stmts.update.run(json, ms, dp.path);
      this.changes.push({ ...dp, before, after: { ...dp, fields: after!, json } });
    }
    if (w.writeId !== undefined) this.stmts.logPut.run(w.writeId, result.id ? JSON.stringify(result) : null, ms);
    return result;
  }
}

function rowToDoc(row: { path: string; collection: string; id: string; data: string }): StoredDoc {
  return { path: row.path, collection: row.collection, id: row.id, fields: decodeFields(JSON.parse(row.data)), json: row.data };
}
