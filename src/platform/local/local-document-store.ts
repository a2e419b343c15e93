/** The document store port on the local backend. */
import {
  FieldMarker,
  type BatchWrite,
  StoreError,
  type DocData,
  type DocWithId,
  type DocumentStore,
  type QuerySpec,
  type Unsubscribe,
} from '../ports/document-store.port';
import { decodeFields, encodeFields, encodeValue, randomId } from './wire-codec';
import { RequestFailed, type LocalConnection } from './local-connection';
import { WRITE_ID_LENGTH } from '@nuvira/protocol/write-ids';
import { isStoreErrorCode } from '@nuvira/protocol/store-error-codes';

/** Turns any failure into the port's StoreError. */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof RequestFailed) {
    const code = isStoreErrorCode(e.wire.code) ? e.wire.code : 'unknown';
    return new StoreError(code, e.wire.message);
  }
  return new StoreError('unknown', e instanceof Error ? e.message : String(e));
}

function encodeQuery(q: QuerySpec): Record<string, unknown> {
  return {
    where: (q.where ?? []).map((c) => ({ field: c.field, op: c.op, value: encodeValue(c.value) })),
    orderBy: q.orderBy ? { field: q.orderBy.field, direction: q.orderBy.direction ?? 'asc' } : undefined,
    limit: q.limit,
  };
}

interface Row {
  id: string;
  /** The row's fields as sent (encoded), kept for comparison and fresh decoding. */
  raw: unknown;
}

/** Watches started in this program, for their ids. */
let watchCount = 0;

/** Settings of the local document store. */
export interface LocalStoreOptions {
  /** How long a one-time read waits for a connection before failing with `unavailable` (ms). Default 10 s. */
  readTimeoutMs?: number;
}

/** The local document store adapter. */
export class LocalDocumentStore implements DocumentStore {
  constructor(
    private readonly conn: LocalConnection,
    private readonly options: LocalStoreOptions = {},
  ) {}

  private async read<T>(op: string, args: Record<string, unknown>): Promise<T> {
    try {
      return await this.conn.request<T>(op, args, 'resend', this.options.readTimeoutMs ?? 10_000);
    } catch (e) {
      throw toStoreError(e);
    }
  }

  private async write(kind: string, path: string, data?: DocData): Promise<{ id?: string }> {
    let encoded: Record<string, unknown> | undefined;
    try {
      encoded = data === undefined ? undefined : encodeFields(data);
    } catch (e) {
      throw toStoreError(e);
    }
    try {
      // Each write has an id that the server remembers, so re-sending it after a reconnection applies it once.
      return await this.conn.request('store.write', { writeId: randomId(WRITE_ID_LENGTH), kind, path, data: encoded }, 'resend');
    } catch (e) {
      throw toStoreError(e);
    }
  }

  watchDoc(path: string, onNext: (data: DocData | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    let last: string | undefined;
    return this.watch({ op: 'store.watchDoc', path }, onError, (ev) => {
      if (ev.ev !== 'doc') return;
      const text = JSON.stringify(ev.data ?? null);
      if (text === last) return;
      last = text;
      onNext(ev.data ? decodeFields(ev.data) : undefined);
    });
  }

  async getDoc(path: string): Promise<DocData | undefined> {
    const r = await this.read<{ data: unknown }>('store.get', { path });
    return r.data ? decodeFields(r.data) : undefined;
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    await this.write(options?.merge ? 'merge' : 'set', path, data);
  }

  async updateDoc(path: string, data: DocData): Promise<void> {
    await this.write('update', path, data);
  }

  async addDoc(collectionPath: string, data: DocData): Promise<string> {
    return (await this.write('add', collectionPath, data)).id!;
  }

  newId(_collectionPath: string): string {
    return randomId(20);
  }

  async deleteDoc(path: string): Promise<void> {
    await this.write('delete', path);
  }

  async writeBatch(writes: BatchWrite[]): Promise<void> {
    let encoded: unknown[];
    try {
      encoded = writes.map((w) => ({ kind: w.kind, path: w.path, data: w.kind === 'delete' ? undefined : encodeFields(w.data) }));
    } catch (e) {
      throw toStoreError(e);
    }
    try {
      await this.conn.request('store.batch', { writeId: randomId(WRITE_ID_LENGTH), writes: encoded }, 'resend');
    } catch (e) {
      throw toStoreError(e);
    }
  }

  watchQuery(collectionPath: string, query: QuerySpec, onNext: (rows: DocData[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    let rows: Row[] = [];
    let delivered = false;
    let encoded: Record<string, unknown>;
    try {
      encoded = encodeQuery(query);
    } catch (e) {
      queueMicrotask(() => report(toStoreError(e), onError));
      return () => {};
    }
    return this.watch({ op: 'store.watchQuery', collection: collectionPath, query: encoded }, onError, (ev) => {
      if (ev.ev !== 'snapshot') return;
      const before = rows;
      if (ev.initial) rows = [];
      for (const c of ev.changes as Array<{ type: string; id: string; data?: unknown; oldIndex: number; newIndex: number }>) {
        if (c.type !== 'added') {
          const i = rows[c.oldIndex]?.id === c.id ? c.oldIndex : rows.findIndex((r) => r.id === c.id);
          if (i >= 0) rows.splice(i, 1);
        }
        if (c.type !== 'removed') rows.splice(Math.min(c.newIndex, rows.length), 0, { id: c.id, raw: c.data });
      }
      // Later snapshots carry only real changes; an initial one (after a reconnection) may repeat what was delivered.
      if (ev.initial && delivered && sameRows(before, rows)) return;
      delivered = true;
      onNext(rows.map((r) => decodeFields(r.raw)));
    });
  }

  /**
   * One live subscription on the connection: its events go to `onEvent` until
   * it is stopped or the server ends it with an error, which is reported once.
   */
  private watch(msg: Record<string, unknown>, onError: ((e: StoreError) => void) | undefined, onEvent: (ev: Record<string, unknown>) => void): Unsubscribe {
    // Watch ids need only differ on one connection: a counter keeps every event of the watch a few bytes shorter than a random id.
    const sub = (++watchCount).toString(36);
    let stopped = false;
    this.conn.watch(sub, msg, (ev) => {
      if (stopped) return;
      if (ev.ev === 'sub-error') {
        stopped = true;
        report(toStoreError(new RequestFailed(ev.error as { code: string; message: string })), onError);
        return;
      }
      onEvent(ev);
    });
    return () => {
      if (stopped) return;
      stopped = true;
      this.conn.unwatch(sub);
    };
  }

  async getQuery(collectionPath: string, query: QuerySpec): Promise<DocData[]> {
    return (await this.getQueryWithIds(collectionPath, query, false)).map((r) => r.data);
  }

  async getQueryWithIds(collectionPath: string, query: QuerySpec, withIds = true): Promise<DocWithId[]> {
    let q: Record<string, unknown>;
    try {
      q = encodeQuery(query);
    } catch (e) {
      throw toStoreError(e);
    }
    const r = await this.read<{ docs: Array<{ id?: string; data: unknown }> }>('store.query', { collection: collectionPath, query: q, withIds });
    return r.docs.map((d) => ({ id: d.id ?? '', data: decodeFields(d.data) }));
  }

  async countQuery(collectionPath: string, query: QuerySpec): Promise<number> {
    let q: Record<string, unknown>;
    try {
      q = encodeQuery(query);
    } catch (e) {
      throw toStoreError(e);
    }
    return (await this.read<{ count: number }>('store.count', { collection: collectionPath, query: q })).count;
  }

  serverTimestamp(): FieldMarker {
    return FieldMarker.SERVER_TIMESTAMP;
  }

  deleteField(): FieldMarker {
    return FieldMarker.DELETE;
  }
}

function sameRows(a: Row[], b: Row[]): boolean {
  return a.length === b.length && a.every((r, i) => r.id === b[i].id && JSON.stringify(r.raw) === JSON.stringify(b[i].raw));
}

function report(e: StoreError, onError?: (e: StoreError) => void): void {
  if (onError) onError(e);
  else console.warn(`Uncaught error in a live query: ${e.code}: ${e.message}`);
}
