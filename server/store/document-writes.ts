/**
 * How one write, or one batch, is applied to the writer's connection inside
 * queued work: the document before it, the new fields, the size limit, the
 * rules' check, the row written in one statement, and the write id recorded.
 * Updates are prepared once per set of indexed columns they change, so that a
 * write rewrites only the indexes whose values it changes.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { DocumentCache } from './document-cache';
import { fieldColumn, fieldColumnValue, INDEXED_FIELDS } from './field-columns';
import { applyMerge, applySet, applyUpdate } from './field-paths';
import type { WriteOutcome } from './group-commit';
import { randomId } from './ids';
import { parseCollectionPath, parseDocPath } from './paths';
import type { DocChange, StoredDoc } from './stored-documents';
import { StoreFailure, UndoFailed } from './store-failure';
import { canonicalJson, Timestamp, type Fields } from './values';
import { writeIdKey, type WriteIds } from './write-ids';

/** Largest stored document (fields as JSON plus path), as Firestore's limit. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Most writes one batch may hold. */
export const MAX_BATCH_WRITES = 20;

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

/** Applies writes on the writer's connection, reading documents through its cache. */
export class DocumentWrites {
  private readonly insert: Statement;
  private readonly delete: Statement;
  /** Updates of a document by the set of indexed fields' columns they change (bit i: INDEXED_FIELDS[i]), prepared when first needed. */
  private readonly updates = new Map<number, Statement>();
  /** The last commit time given, in microseconds since 1970 (exact in a double). */
  private lastMicros = 0;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentCache,
    private readonly writeIds: WriteIds,
  ) {
    this.insert = db.prepare(
      `INSERT INTO docs (path, collection, id, data, created_ms, updated_ms, ${INDEXED_FIELDS.map(fieldColumn).join(', ')}) VALUES (?, ?, ?, ?, ?, ?${', ?'.repeat(INDEXED_FIELDS.length)})`,
    );
    this.delete = db.prepare('DELETE FROM docs WHERE path = ?');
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

  /** Applies a batch (synchronously, inside queued work, whose savepoint undoes it on a refusal). */
  applyBatch(writes: BatchWriteRequest[], writeId?: string, authorize?: (w: WriteEvaluation) => void): WriteOutcome<void> {
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH_WRITES)
      throw new StoreFailure('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
    const key = writeId === undefined ? undefined : writeIdKey(writeId);
    if (key && this.writeIds.find(key)) return { result: undefined, changes: [] };
    const paths = writes.map((w) => parseDocPath(w?.path).path);
    if (new Set(paths).size !== paths.length) throw new StoreFailure('invalid-argument', 'A batch writes each document at most once.');
    const before = new Map(paths.map((p) => [p, this.docs.read(p)?.fields]));
    const evaluations: WriteEvaluation[] = [];
    const changes: DocChange[] = [];
    for (const w of writes) {
      if (w.kind !== 'set' && w.kind !== 'merge' && w.kind !== 'update' && w.kind !== 'delete')
        throw new StoreFailure('invalid-argument', `Unknown batch write kind ${JSON.stringify(w.kind)}.`);
      changes.push(...this.applyWrite({ kind: w.kind, path: w.path, data: w.data, authorize: (e) => evaluations.push(e) }).changes);
    }
    const view = {
      before: (p: string) => (before.has(p) ? before.get(p) : this.docs.read(p)?.fields),
      after: (p: string) => this.docs.read(p)?.fields,
    };
    for (const e of evaluations) authorize?.({ ...e, batch: view });
    if (key) this.writeIds.record(key, null);
    return { result: undefined, changes };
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
    const before = this.docs.read(dp.path);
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
        this.delete.run(dp.path);
        this.docs.remember(dp.path, undefined);
        changes.push({ path: dp.path, collection: dp.collection, id: dp.id, before });
      }
    } else if (!before) {
      // Objects written out rather than spread from `dp`: a spread copies through a slow path on every write.
      const doc: StoredDoc = { path: dp.path, collection: dp.collection, id: dp.id, fields: after!, json };
      const row: unknown[] = [dp.path, dp.collection, dp.id, json, ms, ms];
      for (const f of INDEXED_FIELDS) row.push(fieldColumnValue(after![f]));
      this.insert.run(row);
      this.docs.remember(dp.path, doc);
      changes.push({ path: dp.path, collection: dp.collection, id: dp.id, after: doc });
    } else if (before.json !== json) {
      const doc: StoredDoc = { path: dp.path, collection: dp.collection, id: dp.id, fields: after!, json };
      this.updateDoc(dp.path, json, ms, before.fields, after!);
      this.docs.remember(dp.path, doc);
      changes.push({ path: dp.path, collection: dp.collection, id: dp.id, before, after: doc });
    }
    return { result, changes };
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
}
