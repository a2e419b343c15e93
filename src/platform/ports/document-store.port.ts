import { InjectionToken } from '@angular/core';
import type { StoreErrorCode } from '@nuvira/protocol/store-error-codes';

/** A document's fields: text, number, boolean, null, list, map or {@link StoreTimestamp}. */
export type DocData = Record<string, unknown>;

/** True for a map value: an object literal (or one without a prototype), not an array, timestamp, marker or other class's instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Stops a watch. Calling it more than once has no effect. */
export type Unsubscribe = () => void;

/** Comparison operators a query condition may use. */
export type WhereOp = '==' | '<' | '<=' | '>' | '>=';

/** One condition of a query: `field op value`, with dotted paths for nested fields. */
export interface QueryCondition {
  field: string;
  op: WhereOp;
  value: unknown;
}

/** Conditions (all must hold), an optional ordering and, for one-time reads, a limit. */
export interface QuerySpec {
  where?: QueryCondition[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  /** At most this many rows, the first in the query's order (one-time reads only; a watch refuses it). */
  limit?: number;
}

/** One write of a {@link DocumentStore.writeBatch}. */
export type BatchWrite =
  | { kind: 'set'; path: string; data: DocData }
  | { kind: 'merge'; path: string; data: DocData }
  | { kind: 'update'; path: string; data: DocData }
  | { kind: 'delete'; path: string };

/** Most writes one batch may hold. */
export const MAX_BATCH_WRITES = 20;

/** A query result row with the document id, for the one read that needs ids. */
export interface DocWithId {
  id: string;
  data: DocData;
}

/** Error codes shared by every document store adapter. */
export type { StoreErrorCode };

/** The one error type every document store failure reaches callers as. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** A point in time as stored: the same type whichever adapter produced it. */
export class StoreTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  /** A timestamp for the given number of milliseconds since 1970. */
  static fromMillis(ms: number): StoreTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new StoreTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  /** A timestamp for the given date. */
  static fromDate(date: Date): StoreTimestamp {
    return StoreTimestamp.fromMillis(date.getTime());
  }

  /** Milliseconds since 1970. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  /** The same instant as a Date. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** True when both name the same instant. */
  isEqual(other: StoreTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/** Marker values that a write may carry in place of a field value. */
export class FieldMarker {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}
  /** Replaced by the store's own clock when the write is committed. */
  static readonly SERVER_TIMESTAMP = new FieldMarker('serverTimestamp');
  /** Removes the field (update and set with merge only). */
  static readonly DELETE = new FieldMarker('delete');
}

/**
 * The shared document store: documents addressed by slash-separated paths
 * ("users/abc", "chats/abc/messages/xyz"), watched through live queries.
 */
export interface DocumentStore {
  /** Delivers the document at once (undefined when absent), then after every change, until stopped. */
  watchDoc(path: string, onNext: (data: DocData | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe;
  /** Reads a document once; undefined when absent. */
  getDoc(path: string): Promise<DocData | undefined>;
  /** Replaces the whole document, or with `merge` writes the given fields and keeps the others; creates it if absent. */
  setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given (dotted) fields of an existing document; fails with `not-found` when it is absent. */
  updateDoc(path: string, data: DocData): Promise<void>;
  /** Creates a document with a generated id in the collection and returns that id. */
  addDoc(collectionPath: string, data: DocData): Promise<string>;
  /** A fresh document id for the collection, without writing anything. */
  newId(collectionPath: string): string;
  /** Removes a document; removing an absent one succeeds. */
  deleteDoc(path: string): Promise<void>;
  /**
   * Applies writes to different documents all together or not at all (at most
   * {@link MAX_BATCH_WRITES}); the access rules judge each against the state
   * before and after the whole batch.
   */
  writeBatch(writes: BatchWrite[]): Promise<void>;
  /** Delivers the query's rows (field values without ids) at once, then the full result after every change. */
  watchQuery(
    collectionPath: string,
    query: QuerySpec,
    onNext: (rows: DocData[]) => void,
    onError?: (e: StoreError) => void,
  ): Unsubscribe;
  /** Runs a query once; rows are field values without ids. */
  getQuery(collectionPath: string, query: QuerySpec): Promise<DocData[]>;
  /** Runs a query once and returns each row with its document id. */
  getQueryWithIds(collectionPath: string, query: QuerySpec): Promise<DocWithId[]>;
  /** How many documents a query finds, counted by the store: none of them is fetched. */
  countQuery(collectionPath: string, query: QuerySpec): Promise<number>;
  /** The marker replaced by the store's clock at commit. */
  serverTimestamp(): FieldMarker;
  /** The marker that removes a field. */
  deleteField(): FieldMarker;
}

/** Injection token of the document store adapter bound at start-up. */
export const DOCUMENT_STORE = new InjectionToken<DocumentStore>('DocumentStore');
