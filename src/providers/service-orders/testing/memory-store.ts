/**
 * A document store in memory for specs of screens and services: the local
 * backend's own write, merge, update and query semantics (its value order,
 * field paths, path and value checks), without access rules or a network.
 * It passes the document store contract (memory-store.spec.ts), so a spec on
 * it sees what a real store would do with the code's writes.
 */
import {
  FieldMarker,
  MAX_BATCH_WRITES,
  StoreError,
  type BatchWrite,
  type DocData,
  type DocWithId,
  type DocumentStore,
  type QuerySpec,
  type StoreErrorCode,
  type Unsubscribe,
} from '../../../platform/ports/document-store.port';
import { decodeFields, encodeFields, encodeValue } from '../../../platform/local/wire-codec';
import { randomId } from '@nuvira/protocol/random-id';
import { canonicalJson, decodeFields as heldFields, encodeFields as wireFields, Timestamp, type Fields } from '../../../../server/store/values';
import { applyMerge, applySet, applyUpdate } from '../../../../server/store/field-paths';
import { parseCollectionPath, parseDocPath } from '../../../../server/store/paths';
import { matchesQuery, parseQuery, queryComparator, type Query } from '../../../../server/store/query-spec';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Largest document (fields as JSON plus path), as the stores' limit. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** One write as the code under test issued it (refused ones included). */
export interface RecordedWrite {
  op: 'set' | 'update' | 'add' | 'delete';
  path: string;
  data?: DocData;
  merge?: boolean;
}

/** Paths whose operations fail with the given error. */
export interface Refusal {
  path: RegExp;
  error: StoreError;
}

/** Any failure as the port's error. */
function storeError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: string }).code;
  return new StoreError((code ?? 'unknown') as StoreErrorCode, e instanceof Error ? e.message : String(e));
}

/** A value as a store holds it: fields that are undefined are absent. */
function withoutUndefined(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutUndefined);
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = withoutUndefined(x);
    return out;
  }
  return v;
}

/** A document given in the port's values, in the server's held values. */
const held = (d: DocData): Fields => heldFields(encodeFields(withoutUndefined(d) as DocData));
/** Held values back in the port's values (a fresh copy). */
const shown = (f: Fields): DocData => decodeFields(wireFields(f));

interface Watch {
  /** The current result, as its canonical text and as delivered. */
  read(): { text: string; value: unknown };
  deliver(value: unknown): void;
  last?: string;
}

/**
 * The store. `docs` holds the documents in the port's values (a spec may seed
 * it directly before anything watches); `writes` records every write issued;
 * `refuse` makes writes to matching paths fail (a batch as a whole), and
 * `refuseReads` reads and watches.
 */
export class MemoryStore implements DocumentStore {
  readonly docs = new Map<string, DocData>();
  readonly writes: RecordedWrite[] = [];
  refuse: Refusal | null = null;
  refuseReads: Refusal | null = null;
  /** The store's clock (ms); server timestamps take it, strictly increasing. */
  now: () => number = () => Date.now();
  private lastTick = 0;
  private readonly watches = new Set<Watch>();

  watchDoc(path: string, onNext: (d: DocData | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.watch(onError, () => {
      this.refuseRead(parseDocPath(path).path);
      return (): { text: string; value: unknown } => {
        const d = this.heldDoc(path);
        return { text: d ? canonicalJson(d) : '', value: d };
      };
    }, (d) => onNext(d === undefined ? undefined : shown(d as Fields)));
  }

  async getDoc(path: string) {
    await later();
    return this.failing(() => {
      this.refuseRead(parseDocPath(path).path);
      const d = this.heldDoc(path);
      return d && shown(d);
    });
  }

  async setDoc(path: string, data: DocData, options?: { merge?: boolean }) {
    await this.commit([{ op: 'set', path, data, merge: options?.merge }]);
  }

  async updateDoc(path: string, data: DocData) {
    await this.commit([{ op: 'update', path, data }]);
  }

  async addDoc(collectionPath: string, data: DocData) {
    const id = this.newId();
    await this.commit([{ op: 'add', path: `${collectionPath}/${id}`, data }], collectionPath);
    return id;
  }

  newId(_collectionPath?: string) {
    return randomId(20);
  }

  async deleteDoc(path: string) {
    await this.commit([{ op: 'delete', path }]);
  }

  async writeBatch(writes: BatchWrite[]) {
    await this.commit(
      writes.map((w): RecordedWrite =>
        w.kind === 'delete' ? { op: 'delete', path: w.path } : w.kind === 'update' ? { op: 'update', path: w.path, data: w.data } : { op: 'set', path: w.path, data: w.data, merge: w.kind === 'merge' },
      ),
      undefined,
      true,
    );
  }

  watchQuery(collectionPath: string, query: QuerySpec, onNext: (rows: DocData[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.watch(onError, () => {
      if (query.limit !== undefined) throw new StoreError('invalid-argument', 'A watch takes no limit.');
      const q = this.query(collectionPath, query);
      return () => {
        const rows = this.rows(collectionPath, q);
        return { text: JSON.stringify(rows.map(([id, f]) => [id, canonicalJson(f)])), value: rows };
      };
    }, (rows) => onNext((rows as Array<[string, Fields]>).map(([, f]) => shown(f))));
  }

  async getQuery(collectionPath: string, query: QuerySpec) {
    return (await this.getQueryWithIds(collectionPath, query)).map((r) => r.data);
  }

  async getQueryWithIds(collectionPath: string, query: QuerySpec): Promise<DocWithId[]> {
    await later();
    return this.failing(() => this.rows(collectionPath, this.query(collectionPath, query)).map(([id, f]) => ({ id, data: shown(f) })));
  }

  async countQuery(collectionPath: string, query: QuerySpec) {
    return (await this.getQueryWithIds(collectionPath, query)).length;
  }

  serverTimestamp() {
    return FieldMarker.SERVER_TIMESTAMP;
  }

  deleteField() {
    return FieldMarker.DELETE;
  }

  /** The query's rows now, at once: a spec's own look at the store. */
  run(collectionPath: string, query: QuerySpec): DocData[] {
    return this.rows(collectionPath, this.query(collectionPath, query)).map(([, f]) => shown(f));
  }

  /** A change made by another device: the document replaced (or removed), neither recorded nor refused. */
  external(path: string, data: DocData | undefined) {
    if (data) this.docs.set(parseDocPath(path).path, shown(held(data)));
    else this.docs.delete(path);
    this.notify();
  }

  /** Checks, applies and announces writes all together, or none of them. */
  private async commit(writes: RecordedWrite[], addedTo?: string, batch = false): Promise<void> {
    await later();
    this.writes.push(...writes);
    this.failing(() => {
      if (addedTo !== undefined) parseCollectionPath(addedTo);
      if (batch && (writes.length === 0 || writes.length > MAX_BATCH_WRITES)) throw new StoreError('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
      const paths = writes.map((w) => parseDocPath(w.path).path);
      if (new Set(paths).size !== paths.length) throw new StoreError('invalid-argument', 'A batch writes each document at most once.');
      const at = Timestamp.fromMillis(this.tick());
      const after = new Map<string, Fields | undefined>();
      for (const w of writes) {
        const before = this.heldDoc(w.path);
        const data = w.data === undefined ? undefined : heldFields(encodeFields(w.data), true);
        let next: Fields | undefined;
        if (w.op === 'delete') next = undefined;
        else if (w.op === 'update') {
          if (!before) throw new StoreError('not-found', `No document to update: ${w.path}`);
          next = applyUpdate(before, data!, at);
        } else next = w.merge ? applyMerge(before, data!, at) : applySet(data!, at);
        if (next && new TextEncoder().encode(canonicalJson(next) + w.path).length > MAX_DOCUMENT_BYTES)
          throw new StoreError('invalid-argument', `Document ${w.path} is larger than the 1 MiB limit.`);
        after.set(w.path, next);
      }
      const refused = this.refuse && writes.find((w) => this.refuse!.path.test(w.path));
      if (refused) throw this.refuse!.error;
      for (const [path, f] of after) {
        if (f) this.docs.set(path, shown(f));
        else this.docs.delete(path);
      }
    });
    this.notify();
  }

  private tick(): number {
    this.lastTick = Math.max(this.now(), this.lastTick + 1);
    return this.lastTick;
  }

  private heldDoc(path: string): Fields | undefined {
    const d = this.docs.get(path);
    return d && held(d);
  }

  private query(collectionPath: string, query: QuerySpec): Query {
    parseCollectionPath(collectionPath);
    this.refuseRead(collectionPath);
    return parseQuery({
      where: (query.where ?? []).map((c) => ({ field: c.field, op: c.op, value: encodeValue(c.value) })),
      orderBy: query.orderBy,
      limit: query.limit,
    });
  }

  private rows(collectionPath: string, q: Query): Array<[string, Fields]> {
    const found = [...this.docs.keys()]
      .filter((p) => p.startsWith(collectionPath + '/') && !p.slice(collectionPath.length + 1).includes('/'))
      .map((p) => ({ id: p.slice(collectionPath.length + 1), fields: this.heldDoc(p)! }))
      .filter((r) => matchesQuery(q, r.fields))
      .sort(queryComparator(q));
    return found.slice(0, q.limit ?? found.length).map((r) => [r.id, r.fields]);
  }

  private refuseRead(path: string): void {
    if (this.refuseReads?.path.test(path)) throw this.refuseReads.error;
  }

  private failing<T>(run: () => T): T {
    try {
      return run();
    } catch (e) {
      throw storeError(e);
    }
  }

  /** A live result: delivered once soon after it starts, then whenever it changes, until stopped. */
  private watch(onError: ((e: StoreError) => void) | undefined, start: () => Watch['read'], deliver: (value: unknown) => void): Unsubscribe {
    let read: Watch['read'];
    try {
      read = start();
    } catch (e) {
      void later().then(() => (onError ? onError(storeError(e)) : console.warn(`Uncaught error in a live query: ${storeError(e).message}`)));
      return () => undefined;
    }
    const w: Watch = { read, deliver };
    this.watches.add(w);
    void later().then(() => this.watches.has(w) && this.check(w));
    return () => void this.watches.delete(w);
  }

  private notify(): void {
    for (const w of [...this.watches]) if (this.watches.has(w)) this.check(w);
  }

  private check(w: Watch): void {
    const now = w.read();
    if (now.text === w.last) return;
    w.last = now.text;
    try {
      w.deliver(now.value);
    } catch (e) {
      // A listener's failure is its own: other watches and the writer go on, and the test run hears of it.
      setTimeout(() => {
        throw e;
      });
    }
  }
}
