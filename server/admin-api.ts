/**
 * Trusted writes and reads that bypass the client access rules, for server-side
 * code: the payment relay stand-in, the back office, seeding and tests. Values
 * are plain JavaScript values, `Date` or {@link Timestamp}; markers from
 * {@link serverTimestamp} and {@link deleteField}.
 */
import type { DocumentEngine, WriteKind } from './store/document-engine';
import { parseCollectionPath, parseDocPath } from './store/paths';
import { parseQuery } from './store/query-spec';
import { decodeFields, encodeFields, FieldValueMarker, Timestamp, type Fields } from './store/values';
import type { PushHub, PushMessage } from './push/push-hub';

/** A query as trusted code gives it (plain values). */
export interface AdminQuery {
  where?: Array<{ field: string; op: '==' | '<' | '<=' | '>' | '>='; value: unknown }>;
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

/** The trusted API of one backend (its `admin`). */
export interface AdminApi {
  /** Replaces a document, or with `merge` writes the given fields and keeps the others. */
  setDoc(path: string, data: Fields, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given dotted fields of an existing document (not-found when absent). */
  updateDoc(path: string, data: Fields): Promise<void>;
  /** Adds a document with a generated id and returns the id. */
  addDoc(collectionPath: string, data: Fields): Promise<string>;
  /** Removes a document. */
  deleteDoc(path: string): Promise<void>;
  /** Reads a document. */
  getDoc(path: string): Promise<Fields | undefined>;
  /** Runs a query; rows with their ids. */
  query(collectionPath: string, query?: AdminQuery): Promise<Array<{ id: string; data: Fields }>>;
  /** Sends a push notification to the connected devices that joined a topic; returns how many got it. */
  notifyTopic(topic: string, message: PushMessage): number;
}

/** The marker replaced by the commit time, for {@link AdminApi} writes. */
export function serverTimestamp(): FieldValueMarker {
  return FieldValueMarker.SERVER_TIMESTAMP;
}

/** The marker that removes a field, for {@link AdminApi} merges and updates. */
export function deleteField(): FieldValueMarker {
  return FieldValueMarker.DELETE;
}

function plain(v: unknown): unknown {
  if (v instanceof Date) return Timestamp.fromMillis(v.getTime());
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object' && !(v instanceof Timestamp) && !(v instanceof FieldValueMarker)) {
    const o: Fields = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) o[k] = plain(x);
    return o;
  }
  return v;
}

/** Validates trusted write data by a round trip through the encoding. */
function trusted(data: Fields): Fields {
  return decodeFields(encodeFields(plain(data) as Fields), true);
}

/** The trusted API over a backend's engine and push hub. */
export function adminApi(engine: DocumentEngine, push: Pick<PushHub, 'notifyTopic'>): AdminApi {
  const write = (kind: WriteKind, path: string, data?: Fields) => engine.apply({ kind, path, data: data && trusted(data) });
  return {
    setDoc: async (path, data, options) => {
      await write(options?.merge ? 'merge' : 'set', path, data);
    },
    updateDoc: async (path, data) => {
      await write('update', path, data);
    },
    addDoc: async (col, data) => (await write('add', col, data)).id!,
    deleteDoc: async (path) => {
      await write('delete', path);
    },
    getDoc: (path) =>
      engine.read(() => {
        parseDocPath(path);
        return engine.readDoc(path)?.fields;
      }),
    query: (col, q) =>
      engine.read(() => {
        parseCollectionPath(col);
        const parsed = parseQuery({ where: q?.where?.map((c) => ({ ...c, value: encodeFields({ v: plain(c.value) }).v })), orderBy: q?.orderBy });
        return engine.runQuery(col, parsed).map((d) => ({ id: d.id, data: d.fields }));
      }),
    notifyTopic: (topic, message) => push.notifyTopic(topic, message),
  };
}
