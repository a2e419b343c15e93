import type * as FirestoreSdk from 'firebase/firestore';
import {
  FieldMarker,
  MAX_BATCH_WRITES,
  StoreError,
  type DocData,
  type DocumentStore,
  type DocWithId,
  type QuerySpec,
  type Unsubscribe,
} from '../ports/document-store.port';
import { lazySubscription } from './lazy';
import { fromFirestoreValue, sameValue, toFirestoreValue, toStoreError } from './values';
import { randomId } from '@nuvira/protocol/random-id';

/** The loaded Firestore SDK together with the project's database instance. */
export interface LoadedFirestore {
  sdk: typeof FirestoreSdk;
  db: FirestoreSdk.Firestore;
}

/** A document id of 20 letters and digits, drawn like Firestore's own (no SDK needed). */
export function generateId(): string {
  return randomId(20);
}

// Pending server timestamps are read as the local estimate, so a watcher never sees null in their place.
const READ_OPTIONS: FirestoreSdk.SnapshotOptions = { serverTimestamps: 'estimate' };

function reportOr(onError: ((e: StoreError) => void) | undefined): (e: unknown) => void {
  return (e) => {
    const error = toStoreError(e);
    if (onError) onError(error);
    else console.error('Document store watch failed:', error);
  };
}

/** How long a watch waits for the server's first answer before it reports the store unreachable. */
export const FIRST_ANSWER_MS = 10_000;

/** What a watch is told of one SDK snapshot. */
interface Snapshot<T> {
  value: T;
  /** Nothing to show: an absent document or an empty result. */
  empty: boolean;
  metadata: FirestoreSdk.SnapshotMetadata;
}

/**
 * The document store port over Cloud Firestore. `load` yields the SDK and the
 * database; it is called by the first operation, so creating the store costs
 * nothing and a deployment that never uses it never downloads the SDK.
 *
 * Reads answer from the server: a watch holds back the SDK's "nothing in the
 * cache" until the server has answered, and reports `unavailable` (and stops)
 * when it has had neither an answer nor anything to show within
 * `firstAnswerMs`; a one-time read fails with `unavailable` when the server
 * cannot be reached. Without that a screen could not tell an unreachable
 * project from an empty collection.
 */
export function createFirebaseStore(load: () => Promise<LoadedFirestore>, options: { firstAnswerMs?: number } = {}): DocumentStore {
  const firstAnswerMs = options.firstAnswerMs ?? FIRST_ANSWER_MS;
  const loaded = async (): Promise<LoadedFirestore> => {
    try {
      return await load();
    } catch (e) {
      throw toStoreError(e, 'unavailable');
    }
  };

  const run = async <T>(op: (f: LoadedFirestore) => Promise<T>): Promise<T> => {
    const f = await loaded();
    try {
      return await op(f);
    } catch (e) {
      throw toStoreError(e);
    }
  };

  const toDoc = (sdk: LoadedFirestore['sdk'], data: FirestoreSdk.DocumentData | undefined) =>
    data === undefined ? undefined : (fromFirestoreValue(sdk, data) as DocData);

  const buildQuery = ({ sdk, db }: LoadedFirestore, collectionPath: string, spec: QuerySpec) => {
    const constraints: FirestoreSdk.QueryConstraint[] = (spec.where ?? []).map((c) =>
      sdk.where(c.field, c.op, toFirestoreValue(sdk, c.value)),
    );
    if (spec.orderBy) constraints.push(sdk.orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc'));
    if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
    return sdk.query(sdk.collection(db, collectionPath), ...constraints);
  };

  /** Calls `deliver` with the first value and then only with values that differ from the last one delivered. */
  const deduplicated = <T>(deliver: (value: T) => void) => {
    let delivered = false;
    let last: T;
    return (value: T) => {
      if (delivered && sameValue(last, value)) return;
      delivered = true;
      last = value;
      deliver(value);
    };
  };

  /**
   * Follows the SDK's snapshots (metadata changes included, so the server's
   * first answer is seen even when it changes nothing), delivering values that
   * differ from the last one; see {@link createFirebaseStore} for the first answer.
   */
  const follow = <T>(
    listen: (f: LoadedFirestore, next: (snap: Snapshot<T>) => void, fail: (e: unknown) => void) => Unsubscribe,
    onNext: (value: T) => void,
    onError: ((e: StoreError) => void) | undefined,
  ): Unsubscribe => {
    const report = reportOr(onError);
    const deliver = deduplicated(onNext);
    let shown = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopListening = lazySubscription(async () => {
      const f = await loaded();
      timer = setTimeout(() => {
        stop();
        report(new StoreError('unavailable', 'The document store did not answer: it cannot be reached.'));
      }, firstAnswerMs);
      return listen(
        f,
        (snap) => {
          if (!shown && snap.empty && snap.metadata.fromCache && !snap.metadata.hasPendingWrites) return;
          shown = true;
          clearTimeout(timer);
          deliver(snap.value);
        },
        (e) => {
          clearTimeout(timer);
          report(e);
        },
      );
    }, report);
    const stop = () => {
      clearTimeout(timer);
      stopListening();
    };
    return stop;
  };

  const WITH_METADATA: FirestoreSdk.SnapshotListenOptions = { includeMetadataChanges: true };

  return {
    watchDoc(path, onNext, onError): Unsubscribe {
      return follow(
        (f, next, fail) =>
          f.sdk.onSnapshot(
            f.sdk.doc(f.db, path),
            WITH_METADATA,
            (snap) => next({ value: toDoc(f.sdk, snap.data(READ_OPTIONS)), empty: !snap.exists(), metadata: snap.metadata }),
            fail,
          ),
        onNext,
        onError,
      );
    },

    getDoc: (path) => run(async (f) => toDoc(f.sdk, (await f.sdk.getDocFromServer(f.sdk.doc(f.db, path))).data(READ_OPTIONS))),

    setDoc: (path, data, options) =>
      run(async ({ sdk, db }) => {
        const value = toFirestoreValue(sdk, data) as FirestoreSdk.DocumentData;
        await sdk.setDoc(sdk.doc(db, path), value, { merge: options?.merge === true });
      }),

    updateDoc: (path, data) =>
      run(async ({ sdk, db }) => {
        await sdk.updateDoc(sdk.doc(db, path), toFirestoreValue(sdk, data) as FirestoreSdk.UpdateData<DocData>);
      }),

    addDoc: (collectionPath, data) =>
      run(async ({ sdk, db }) => {
        const ref = await sdk.addDoc(sdk.collection(db, collectionPath), toFirestoreValue(sdk, data) as DocData);
        return ref.id;
      }),

    newId: () => generateId(),

    deleteDoc: (path) => run(({ sdk, db }) => sdk.deleteDoc(sdk.doc(db, path))),

    writeBatch: (writes) =>
      run(async ({ sdk, db }) => {
        if (writes.length > MAX_BATCH_WRITES) throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
        const batch = sdk.writeBatch(db);
        for (const w of writes) {
          const ref = sdk.doc(db, w.path);
          if (w.kind === 'delete') batch.delete(ref);
          else if (w.kind === 'update') batch.update(ref, toFirestoreValue(sdk, w.data) as FirestoreSdk.UpdateData<DocData>);
          else batch.set(ref, toFirestoreValue(sdk, w.data) as FirestoreSdk.DocumentData, { merge: w.kind === 'merge' });
        }
        await batch.commit();
      }),

    watchQuery(collectionPath, spec, onNext, onError): Unsubscribe {
      const report = reportOr(onError);
      if (spec.limit !== undefined) {
        queueMicrotask(() => report(new StoreError('invalid-argument', 'A watch takes no limit.')));
        return () => {};
      }
      return follow(
        (f, next, fail) =>
          f.sdk.onSnapshot(
            buildQuery(f, collectionPath, spec),
            WITH_METADATA,
            (snap) => next({ value: snap.docs.map((d) => toDoc(f.sdk, d.data(READ_OPTIONS)) as DocData), empty: snap.empty, metadata: snap.metadata }),
            fail,
          ),
        onNext,
        onError,
      );
    },

    getQuery: (collectionPath, spec) =>
      run(async (f) => {
        const snap = await f.sdk.getDocsFromServer(buildQuery(f, collectionPath, spec));
        return snap.docs.map((d) => toDoc(f.sdk, d.data(READ_OPTIONS)) as DocData);
      }),

    getQueryWithIds: (collectionPath, spec) =>
      run(async (f): Promise<DocWithId[]> => {
        const snap = await f.sdk.getDocsFromServer(buildQuery(f, collectionPath, spec));
        return snap.docs.map((d) => ({ id: d.id, data: toDoc(f.sdk, d.data(READ_OPTIONS)) as DocData }));
      }),

    // A count aggregation: the server counts the matching documents and sends the number alone.
    countQuery: (collectionPath, spec) =>
      run(async (f) => (await f.sdk.getCountFromServer(buildQuery(f, collectionPath, spec))).data().count),

    serverTimestamp: () => FieldMarker.SERVER_TIMESTAMP,
    deleteField: () => FieldMarker.DELETE,
  };
}
