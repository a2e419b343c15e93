/**
 * The live query broker. It knows nothing of transport or access rules: the
 * subscriber supplies its own visibility test and receives what changed. It is
 * fed only with committed changes, and re-examines only the subscriptions on
 * the collection that changed: those whose first equality condition the
 * document now meets, those without one, and those whose result holds it (so
 * a change needs only the document after it, not before).
 * Commits are numbered: a subscription made from a snapshot of commit N is
 * not fed commits up to N again (they are in its first result).
 */
import type { DocChange, StoredDoc } from '../store/document-engine';
import { matchesQuery, queryComparator, type Query } from '../store/query-spec';
import { getField } from '../store/field-paths';
import { OrderedResults, type ResultRow } from './ordered-results';

/** One change of a query result; indexes as in Firestore's docChanges (before and after this change). */
export interface ResultChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  /** The row's canonical JSON (encoded fields), absent for removals. */
  json?: string;
  oldIndex: number;
  newIndex: number;
}

/** What a query subscriber gives the broker. */
export interface QuerySubscriber {
  /** Access checked per subscriber: whether it may see this document. */
  canSee(doc: StoredDoc): boolean;
  /** Called once per commit with the changes of its result. */
  onChanges(changes: ResultChange[]): void;
}

/** What a document subscriber gives the broker. */
export interface DocSubscriber {
  /** Called after a commit that changed the document; undefined when it was deleted. */
  onChange(doc: StoredDoc | undefined): void;
}

interface QuerySub {
  collection: string;
  /** The commit its first result reflects; commits up to it are skipped. */
  afterSeq: number;
  query: Query;
  results: OrderedResults;
  subscriber: QuerySubscriber;
  indexField?: string;
  indexKey?: string;
}

interface CollectionSubs {
  indexed: Map<string, { segs: string[]; byValue: Map<string, Set<QuerySub>> }>;
  unindexed: Set<QuerySub>;
}

function valueKey(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      return Number.isFinite(v) ? 'n' + String(v) : undefined;
    default:
      return v === null ? 'z' : undefined;
  }
}

/** The broker. */
export class LiveBroker {
  private readonly docSubs = new Map<string, Map<DocSubscriber, number>>();
  private readonly collections = new Map<string, CollectionSubs>();
  /** The query subscriptions whose result holds a document, by its path. */
  private readonly holding = new Map<string, Set<QuerySub>>();

  private hold(path: string, sub: QuerySub): void {
    let s = this.holding.get(path);
    if (!s) this.holding.set(path, (s = new Set()));
    s.add(sub);
  }

  private letGo(path: string, sub: QuerySub): void {
    const s = this.holding.get(path);
    if (s && s.delete(sub) && s.size === 0) this.holding.delete(path);
  }

  /** Number of live subscriptions (documents and queries). */
  get size(): number {
    let n = 0;
    for (const s of this.docSubs.values()) n += s.size;
    for (const c of this.collections.values()) {
      n += c.unindexed.size;
      for (const f of c.indexed.values()) for (const s of f.byValue.values()) n += s.size;
    }
    return n;
  }

  /** Watches one document as it stood after commit `afterSeq`; returns the function that stops it. */
  watchDoc(path: string, subscriber: DocSubscriber, afterSeq = -1): () => void {
    let set = this.docSubs.get(path);
    if (!set) this.docSubs.set(path, (set = new Map<DocSubscriber, number>()));
    set.set(subscriber, afterSeq);
    return () => {
      const s = this.docSubs.get(path);
      if (s && s.delete(subscriber) && s.size === 0) this.docSubs.delete(path);
    };
  }

  /** Watches a query whose result after commit `afterSeq` is `initial` (already filtered by the subscriber's access). */
  watchQuery(collection: string, query: Query, initial: StoredDoc[], subscriber: QuerySubscriber, afterSeq = -1): () => void {
    const cmp = queryComparator(query);
    const sub: QuerySub = { collection, afterSeq, query, results: new OrderedResults(cmp), subscriber };
    for (const d of initial) {
      sub.results.insert({ id: d.id, fields: d.fields, json: d.json });
      this.hold(`${collection}/${d.id}`, sub);
    }
    let col = this.collections.get(collection);
    if (!col) this.collections.set(collection, (col = { indexed: new Map(), unindexed: new Set() }));
    const eq = query.where.find((c) => c.op === '==' && valueKey(c.value) !== undefined);
    if (eq) {
      sub.indexField = eq.field;
      sub.indexKey = valueKey(eq.value)!;
      let f = col.indexed.get(eq.field);
      if (!f) col.indexed.set(eq.field, (f = { segs: eq.segs, byValue: new Map() }));
      let s = f.byValue.get(sub.indexKey);
      if (!s) f.byValue.set(sub.indexKey, (s = new Set()));
      s.add(sub);
    } else col.unindexed.add(sub);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      for (const r of sub.results.all()) this.letGo(`${collection}/${r.id}`, sub);
      const c = this.collections.get(collection);
      if (!c) return;
      if (sub.indexField !== undefined) {
        const f = c.indexed.get(sub.indexField);
        const s = f?.byValue.get(sub.indexKey!);
        if (s) {
          s.delete(sub);
          if (!s.size) f!.byValue.delete(sub.indexKey!);
          if (!f!.byValue.size) c.indexed.delete(sub.indexField);
        }
      } else c.unindexed.delete(sub);
      if (!c.indexed.size && !c.unindexed.size) this.collections.delete(collection);
    };
  }

  /** Feeds the changes of commit `seq`, in commit order. */
  publish(changes: DocChange[], seq = Number.MAX_SAFE_INTEGER): void {
    const docDeliveries = new Map<DocSubscriber, StoredDoc | undefined>();
    const queryDeliveries = new Map<QuerySub, ResultChange[]>();
    for (const ch of changes) {
      const ds = this.docSubs.get(ch.path);
      if (ds) for (const [s, after] of ds) if (seq > after) docDeliveries.set(s, ch.after);
      const col = this.collections.get(ch.collection);
      if (!col) continue;
      const candidates = new Set<QuerySub>(col.unindexed);
      const held = this.holding.get(ch.path);
      if (held) for (const sub of held) candidates.add(sub);
      const fields = ch.after?.fields;
      if (fields) {
        for (const f of col.indexed.values()) {
          const k = valueKey(getField(fields, f.segs));
          const s = k === undefined ? undefined : f.byValue.get(k);
          if (s) for (const sub of s) candidates.add(sub);
        }
      }
      for (const sub of candidates) {
        if (seq <= sub.afterSeq) continue;
        const out = this.examine(sub, ch);
        if (!out) continue;
        const list = queryDeliveries.get(sub);
        if (list) list.push(...out);
        else queryDeliveries.set(sub, out);
      }
    }
    for (const [s, doc] of docDeliveries) s.onChange(doc);
    for (const [sub, list] of queryDeliveries) if (list.length) sub.subscriber.onChanges(list);
  }

  private examine(sub: QuerySub, ch: DocChange): ResultChange[] | undefined {
    const was = sub.results.get(ch.id);
    const after = ch.after;
    const now = after !== undefined && matchesQuery(sub.query, after.fields) && sub.subscriber.canSee(after);
    if (was && !now) {
      this.letGo(ch.path, sub);
      return [{ type: 'removed', id: ch.id, oldIndex: sub.results.remove(ch.id), newIndex: -1 }];
    }
    if (!was && now) {
      this.hold(ch.path, sub);
      const row: ResultRow = { id: ch.id, fields: after.fields, json: after.json };
      return [{ type: 'added', id: ch.id, json: row.json, oldIndex: -1, newIndex: sub.results.insert(row) }];
    }
    if (was && now && was.json !== after.json) {
      const oldIndex = sub.results.remove(ch.id);
      const newIndex = sub.results.insert({ id: ch.id, fields: after.fields, json: after.json });
      return [{ type: 'modified', id: ch.id, json: after.json, oldIndex, newIndex }];
    }
    return undefined;
  }
}
