/**
 * The writer's documents as they stand in its connection now (inside the open
 * transaction too), so that a write need not read its document first. Kept in
 * step with every write the engine applies, undone ones included: what the
 * work being run changed is remembered, to be read again from the database
 * if that work is undone.
 */
import type { Db } from './database';
import type { DocumentReader } from './document-reader';
import type { StoredDoc } from './stored-documents';

/** Most documents the writer keeps as they stand now. */
export const DOCUMENT_CACHE_SIZE = 50_000;

/** Documents by path, oldest first, within {@link DOCUMENT_CACHE_SIZE}. */
export class DocumentCache {
  private readonly docs = new Map<string, StoredDoc>();
  /** Paths whose cached document the work being run now changed (forgotten when it is undone). */
  private readonly touched: string[] = [];

  constructor(
    private readonly db: Db,
    private readonly reader: DocumentReader,
  ) {}

  /** Documents kept (at most the cache's size). */
  get size(): number {
    return this.docs.size;
  }

  /** Reads a document (synchronously; inside queued work it sees earlier queued writes). */
  read(path: string): StoredDoc | undefined {
    const cached = this.docs.get(path);
    if (cached) return cached;
    const doc = this.reader.readDoc(path);
    // Read inside a transaction, it may be a write's of this transaction, undone if that write is.
    if (doc) this.remember(path, doc, this.db.inTransaction);
    return doc;
  }

  /** Keeps `doc` as the document at `path` now (undefined: it is absent), newest last, within the cache's size. */
  remember(path: string, doc: StoredDoc | undefined, undoable = true): void {
    this.docs.delete(path);
    if (undoable) this.touched.push(path);
    if (!doc) return;
    this.docs.set(path, doc);
    if (this.docs.size > DOCUMENT_CACHE_SIZE) this.docs.delete(this.docs.keys().next().value!);
  }

  /** A piece of work begins: what it changes is noted from now on. */
  beginWork(): void {
    this.touched.length = 0;
  }

  /** The work being run was undone: what it changed is read again from the database. */
  forgetWork(): void {
    for (const p of this.touched) this.docs.delete(p);
  }

  /** Forgets everything (a transaction was abandoned). */
  clear(): void {
    this.docs.clear();
  }
}
