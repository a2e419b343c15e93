/**
 * Document store operations: one-shot reads and queries, writes, and watches.
 * Each request only queues its work; the answer (and a watch's initial
 * snapshot) is sent once the transaction it ran in is on disk.
 */
import { StoreFailure } from '../../store/store-failure';
import { parseCollectionPath, parseDocPath } from '../../store/paths';
import { parseQuery, type Query } from '../../store/query-spec';
import { MAX_BATCH_WRITES, type StoredDoc } from '../../store/document-engine';
import type { ClientBatchWrite, ConnectionBackend, SnapshotView } from '../connection-backend';
import type { Caller } from '../../rules/index';
import type { ResultChange } from '../../live/broker';
import { failureOf, type Msg } from '../frames';
import type { ConnectionState, OperationTable, Watch } from '../connection-state';

/** Longest write id or watch id a client may give. */
export const MAX_CLIENT_ID_LENGTH = 64;

function encodedData(doc: StoredDoc | undefined): unknown {
  return doc ? (JSON.parse(doc.json) as unknown) : null;
}

function clientId(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_CLIENT_ID_LENGTH)
    throw new StoreFailure('invalid-argument', `Malformed ${what}: a text of 1 to ${MAX_CLIENT_ID_LENGTH} characters.`);
  return v;
}

/** A snapshot event, spliced from the stored canonical JSON without parsing it again. */
function snapshotFrame(sub: string, changes: ResultChange[], initial = false): string {
  const parts = changes.map(
    (ch) =>
      `{"type":"${ch.type}","id":${JSON.stringify(ch.id)},${ch.json === undefined ? '' : `"data":${ch.json},`}"oldIndex":${ch.oldIndex},"newIndex":${ch.newIndex}}`,
  );
  return `{"ev":"snapshot","sub":${JSON.stringify(sub)},${initial ? '"initial":true,' : ''}"changes":[${parts.join(',')}]}`;
}

/**
 * Runs a read after the connection's own writes sent before it have been
 * answered, where reads do not share the writer's queue (a socket worker).
 */
/** The documents of a query's result the caller may see, the query judged by the rules first. */
function visibleResults(v: SnapshotView, caller: Caller, be: ConnectionBackend, m: Msg): StoredDoc[] {
  const col = parseCollectionPath(m.collection);
  const q = parseQuery(m.query);
  const env = v.env(caller);
  be.policy.checkQuery(env, col, q);
  return v.runQuery(col, q).filter((d) => v.canSee(env, d));
}

function afterOwnWrites<T>(c: ConnectionState, run: () => Promise<T>): Promise<T> {
  const w = c.backend.readsWaitForWrites ? c.lastWrite : null;
  return w ? w.then(run) : run();
}

/** Records a write as the connection's latest. */
function tracked<T>(c: ConnectionState, p: Promise<T>): Promise<T> {
  const done = p.then(
    () => {},
    () => {},
  );
  c.lastWrite = done;
  void done.then(() => {
    if (c.lastWrite === done) c.lastWrite = null;
  });
  return p;
}

/** What a watch's first result was: how many documents it held (0 or 1 for a document), or why it was refused. */
export type FirstResult = { ok: true; size: number } | { ok: false; error: unknown };

/**
 * Registers a watch under the connection's current identity; its initial
 * snapshot, then its changes, are sent after commit. A refusal by the rules
 * (or by a busy store) is sent as `sub-error` and ends the watch; a quota
 * refusal throws. Resolves once the first result has been sent (or the watch
 * refused), never rejects.
 */
export function startWatch(c: ConnectionState, sub: string, kind: 'doc' | 'query', path: string, query?: Query): Promise<FirstResult> {
  const caller = c.caller;
  const be = c.backend;
  const w: Watch = { kind, path, query, stop: () => {}, pending: [] };
  let stopped = false;
  let brokerStop: () => void = () => {};
  let release: () => void = () => {};
  w.stop = () => {
    stopped = true;
    brokerStop();
    release();
  };
  c.watches.set(sub, w);
  const refuse = (e: unknown) => {
    if (c.watches.get(sub) === w) c.watches.delete(sub);
    w.stop();
    c.send({ ev: 'sub-error', sub, error: failureOf(e) });
  };
  const emit = (f: () => void) => (w.pending ? w.pending.push(f) : f());
  // Refused (resource-exhausted) before anything is registered when the caller holds too many watches.
  return be
    .takeWatch(caller.uid, c.address)
    .then((r) => {
      if (stopped) return r();
      release = r;
    })
    .then(() =>
      afterOwnWrites(c, () => be.read((v): (() => number) => {
        if (stopped) return () => 0;
        const env = v.env(caller);
        if (kind === 'doc') {
          const dp = parseDocPath(path);
          const doc = v.readDoc(dp.path);
          be.policy.checkRead(env, { collection: dp.collection, id: dp.id, fields: doc?.fields });
          let last = doc?.json;
          brokerStop = be.broker.watchDoc(
            dp.path,
            {
              onChange: (d) => {
                if (d?.json === last) return;
                if (d && !v.canSee(env, d)) {
                  emit(() => refuse(new StoreFailure('permission-denied', 'Missing or insufficient permissions: this document may no longer be read.')));
                  return;
                }
                last = d?.json;
                emit(() => c.send({ ev: 'doc', sub, data: encodedData(d) }));
              },
            },
            v.seq,
          );
          return () => (c.send({ ev: 'doc', sub, initial: true, data: encodedData(doc) }), doc ? 1 : 0);
        }
        be.policy.checkQuery(env, path, query!);
        const docs = v.runQuery(path, query!).filter((d) => v.canSee(env, d));
        brokerStop = be.broker.watchQuery(
          path,
          query!,
          docs,
          {
            canSee: (d) => v.canSee(env, d),
            onChanges: (changes: ResultChange[]) => emit(() => c.sendRaw(snapshotFrame(sub, changes))),
          },
          v.seq,
        );
        return () => (c.sendRaw(snapshotFrame(sub, docs.map((d, i) => ({ type: 'added', id: d.id, json: d.json, oldIndex: -1, newIndex: i })), true)), docs.length);
      })),
    )
    .then(
      (sendInitial): FirstResult => {
        if (stopped || !sendInitial) return { ok: false, error: new StoreFailure('cancelled', 'The watch ended before its first result.') };
        const size = sendInitial();
        const pending = w.pending ?? [];
        w.pending = null;
        for (const f of pending) f();
        return { ok: true, size };
      },
      (e): FirstResult => {
        refuse(e);
        return { ok: false, error: e };
      },
    )
    .catch((e): FirstResult => {
      console.error('nuvira: a watch failed:', e);
      return { ok: false, error: e };
    });
}

function stopWatch(c: ConnectionState, sub: string): void {
  const w = c.watches.get(sub);
  if (!w) return;
  w.stop();
  c.watches.delete(sub);
}

function watchOp(kind: 'doc' | 'query') {
  return {
    run(c: ConnectionState, m: Record<string, unknown>) {
      const sub = clientId(m.sub, 'watch id');
      stopWatch(c, sub);
      let first: Promise<FirstResult>;
      try {
        if (c.watches.size >= c.limits.watchesPerSocket)
          throw new StoreFailure('resource-exhausted', `Too many watches on one connection (at most ${c.limits.watchesPerSocket}).`);
        if (kind === 'doc') first = startWatch(c, sub, 'doc', parseDocPath(m.path).path);
        else {
          const q = parseQuery(m.query);
          if (q.limit !== undefined) throw new StoreFailure('invalid-argument', 'A watch takes no limit.');
          first = startWatch(c, sub, 'query', parseCollectionPath(m.collection), q);
        }
      } catch (e) {
        c.send({ ev: 'sub-error', sub, error: failureOf(e) });
        throw e;
      }
      // Answered once the first result is known, with its size (the result itself follows as the initial event).
      return first.then((r) => {
        if (!r.ok) throw r.error;
        return { initial: r.size };
      });
    },
  };
}

export const storeOps: OperationTable = {
  'store.get': {
    run(c, m) {
      const caller = c.caller;
      const be = c.backend;
      return afterOwnWrites(c, () => be
        .read((v) => {
          const dp = parseDocPath(m.path);
          const doc = v.readDoc(dp.path);
          be.policy.checkRead(v.env(caller), { collection: dp.collection, id: dp.id, fields: doc?.fields });
          return doc;
        })
        .then((doc) => ({ data: encodedData(doc) })));
    },
  },
  'store.query': {
    run(c, m) {
      const caller = c.caller;
      const be = c.backend;
      const withIds = m.withIds === true;
      return afterOwnWrites(c, () => be
        .read((v) => visibleResults(v, caller, be, m))
        .then((docs) => ({ docs: docs.map((d) => (withIds ? { id: d.id, data: encodedData(d) } : { data: encodedData(d) })) })));
    },
  },
  // The size of a query's result, judged as the query itself: the documents never leave the server.
  'store.count': {
    run(c, m) {
      const caller = c.caller;
      const be = c.backend;
      return afterOwnWrites(c, () => be
        .read((v) => visibleResults(v, caller, be, m).length)
        .then((count) => ({ count })));
    },
  },
  'store.write': {
    run(c, m) {
      // Write ids are remembered per caller, so nobody can replay or pre-empt another caller's write.
      const writeId = m.writeId === undefined ? undefined : `${c.caller.uid ?? '-'}:${clientId(m.writeId, 'write id')}`;
      return tracked(c, c.backend.write(c.caller, { kind: m.kind as string, path: m.path as string, data: m.data, writeId }));
    },
  },
  'store.batch': {
    run(c, m) {
      if (!Array.isArray(m.writes) || m.writes.length === 0 || m.writes.length > MAX_BATCH_WRITES)
        throw new StoreFailure('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
      const writeId = m.writeId === undefined ? undefined : `${c.caller.uid ?? '-'}:${clientId(m.writeId, 'write id')}`;
      return tracked(c, c.backend.batch(c.caller, m.writes as ClientBatchWrite[], writeId)).then(() => ({}));
    },
  },
  'store.watchDoc': watchOp('doc'),
  'store.watchQuery': watchOp('query'),
  'store.unwatch': {
    run(c, m) {
      if (typeof m.sub === 'string') stopWatch(c, m.sub);
      return {};
    },
  },
};
