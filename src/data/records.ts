/**
 * Typed reads and writes of the document store: every collection module in
 * this folder gives its schema (valibot) to these, so what a screen receives
 * has been checked against the fields the collection is written with. A
 * document of the wrong shape (damaged, or written by an old client) reaches
 * the caller as an {@link UnreadableRecord} naming the document and the field,
 * never as `undefined` shown on a screen.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import {
  DOCUMENT_STORE,
  StoreError,
  StoreTimestamp,
  type BatchWrite,
  type DocData,
  type FieldMarker,
  type QuerySpec,
  type Unsubscribe,
} from '../platform/ports/document-store.port';

/** Any schema of an object record. */
export type RecordSchema = v.GenericSchema<unknown, DocData>;

/** A stored document that does not have the shape its collection gives. */
export class UnreadableRecord extends StoreError {
  constructor(
    readonly path: string,
    readonly problems: string,
  ) {
    super('failed-precondition', `The stored document ${path} cannot be read: ${problems}`);
    this.name = 'UnreadableRecord';
  }
}

/** A time as the store holds it; `null` while the store's clock has not yet filled a just-written marker in. */
export const storeTime = v.nullable(v.instance(StoreTimestamp));

/** Text that names one document (not empty, no "/"). */
export const documentId = v.pipe(v.string(), v.minLength(1), v.check((s) => !s.includes('/'), 'a document id has no "/"'));

/** True for a text that names one document (not empty, no "/"). */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !id.includes('/');
}

/** The path of document `id` in `collection`: an id taken from outside never addresses another document ('invalid-argument'). */
export function documentPath(collection: string, id: unknown, what = 'a document'): string {
  if (!isDocumentId(id)) throw new StoreError('invalid-argument', `Not ${what} id: ${JSON.stringify(id)}`);
  return `${collection}/${id}`;
}

/** `data` checked against `schema`, or an {@link UnreadableRecord} for `path`. */
export function parseRecord<S extends RecordSchema>(schema: S, path: string, data: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, data);
  if (result.success) return result.output;
  const problems = result.issues.map((i) => `${v.getDotPath(i) ?? 'the document'}: ${i.message}`).join('; ');
  throw new UnreadableRecord(path, problems);
}

/**
 * The rows of a query that can be read; each one that cannot is left out and
 * reported (one damaged order must not empty a list).
 */
export function readableRows<S extends RecordSchema>(schema: S, collectionPath: string, rows: DocData[], report: (e: UnreadableRecord) => void): v.InferOutput<S>[] {
  const out: v.InferOutput<S>[] = [];
  for (const row of rows) {
    try {
      out.push(parseRecord(schema, `${collectionPath}/${typeof row['id'] === 'string' ? row['id'] : '?'}`, row));
    } catch (e) {
      report(e as UnreadableRecord);
    }
  }
  return out;
}

const warn = (e: UnreadableRecord) => console.warn(e.message);

/**
 * The store port with every read checked against a schema. Collection modules
 * use it; pages and components use the collection modules.
 */
@Injectable({ providedIn: 'root' })
export class Records {
  private readonly store = inject(DOCUMENT_STORE);

  /** The document at once (undefined when absent) and after every change; an unreadable version goes to `onError`. */
  watchDoc<S extends RecordSchema>(
    schema: S,
    path: string,
    onNext: (record: v.InferOutput<S> | undefined) => void,
    onError?: (e: StoreError) => void,
  ): Unsubscribe {
    return this.store.watchDoc(
      path,
      (data) => {
        let record: v.InferOutput<S> | undefined;
        try {
          record = data === undefined ? undefined : parseRecord(schema, path, data);
        } catch (e) {
          if (onError) onError(e as UnreadableRecord);
          else warn(e as UnreadableRecord);
          return;
        }
        onNext(record);
      },
      onError,
    );
  }

  async getDoc<S extends RecordSchema>(schema: S, path: string): Promise<v.InferOutput<S> | undefined> {
    const data = await this.store.getDoc(path);
    return data === undefined ? undefined : parseRecord(schema, path, data);
  }

  /** The query's readable rows at once and after every change; unreadable rows are left out and reported to `onUnreadable` (default: a warning). */
  watchQuery<S extends RecordSchema>(
    schema: S,
    collectionPath: string,
    query: QuerySpec,
    onNext: (records: v.InferOutput<S>[]) => void,
    onError?: (e: StoreError) => void,
    onUnreadable: (e: UnreadableRecord) => void = warn,
  ): Unsubscribe {
    return this.store.watchQuery(collectionPath, query, (rows) => onNext(readableRows(schema, collectionPath, rows, onUnreadable)), onError);
  }

  async getQuery<S extends RecordSchema>(schema: S, collectionPath: string, query: QuerySpec, onUnreadable: (e: UnreadableRecord) => void = warn): Promise<v.InferOutput<S>[]> {
    return readableRows(schema, collectionPath, await this.store.getQuery(collectionPath, query), onUnreadable);
  }

  /** Rows with their document ids (for documents whose fields do not repeat the id). */
  async getQueryWithIds<S extends RecordSchema>(
    schema: S,
    collectionPath: string,
    query: QuerySpec,
    onUnreadable: (e: UnreadableRecord) => void = warn,
  ): Promise<{ id: string; record: v.InferOutput<S> }[]> {
    const out: { id: string; record: v.InferOutput<S> }[] = [];
    for (const { id, data } of await this.store.getQueryWithIds(collectionPath, query)) {
      try {
        out.push({ id, record: parseRecord(schema, `${collectionPath}/${id}`, data) });
      } catch (e) {
        onUnreadable(e as UnreadableRecord);
      }
    }
    return out;
  }

  countQuery(collectionPath: string, query: QuerySpec): Promise<number> {
    return this.store.countQuery(collectionPath, query);
  }

  setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    return this.store.setDoc(path, data, options);
  }

  updateDoc(path: string, data: DocData): Promise<void> {
    return this.store.updateDoc(path, data);
  }

  addDoc(collectionPath: string, data: DocData): Promise<string> {
    return this.store.addDoc(collectionPath, data);
  }

  deleteDoc(path: string): Promise<void> {
    return this.store.deleteDoc(path);
  }

  writeBatch(writes: BatchWrite[]): Promise<void> {
    return this.store.writeBatch(writes);
  }

  newId(collectionPath: string): string {
    return this.store.newId(collectionPath);
  }

  serverTimestamp(): FieldMarker {
    return this.store.serverTimestamp();
  }

  deleteField(): FieldMarker {
    return this.store.deleteField();
  }
}


/** Schema entries for exactly the fields of a shared field list (protocol/fields/): none missing, none added. */
export type FieldEntries<Fields extends readonly string[]> = Record<Fields[number], v.GenericSchema>;
