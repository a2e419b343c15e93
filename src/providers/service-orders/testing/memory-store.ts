import { FieldMarker, StoreError, StoreTimestamp, type BatchWrite, type DocData, type DocumentStore, type QuerySpec } from '../../../platform/ports/document-store.port';

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A document store in memory with equality queries, markers and live watches
 * that deliver asynchronously, as a real store does. `refuse` makes writes to
 * matching paths fail with the given error.
 */
export class MemoryStore implements DocumentStore {
  readonly docs = new Map<string, DocData>();
  readonly writes: Array<{ op: 'set' | 'update' | 'add'; path: string; data: DocData; merge?: boolean }> = [];
  refuse: { path: RegExp; error: StoreError } | null = null;
  clock = 1_700_000_000_000;
  private ids = 0;
  private readonly listeners = new Set<() => void>();

  watchDoc(path: string, onNext: (d: DocData | undefined) => void) {
    return this.listen(() => onNext(this.copy(path)));
  }
  async getDoc(path: string) {
    await later();
    return this.copy(path);
  }
  async setDoc(path: string, data: DocData, options?: { merge?: boolean }) {
    await this.write('set', path, data, options?.merge);
    const base = options?.merge ? { ...this.docs.get(path) } : {};
    this.docs.set(path, this.apply(base, data));
    this.notify();
  }
  async updateDoc(path: string, data: DocData) {
    await this.write('update', path, data);
    const before = this.docs.get(path);
    if (!before) throw new StoreError('not-found', `No document to update: ${path}`);
    this.docs.set(path, this.apply({ ...before }, data));
    this.notify();
  }
  async addDoc(collectionPath: string, data: DocData) {
    const id = this.newId();
    await this.write('add', `${collectionPath}/${id}`, data);
    this.docs.set(`${collectionPath}/${id}`, this.apply({}, data));
    this.notify();
    return id;
  }
  newId() {
    return `gen${++this.ids}`;
  }
  async deleteDoc(path: string) {
    this.docs.delete(path);
    this.notify();
  }
  async writeBatch(writes: BatchWrite[]) {
    for (const w of writes) {
      if (w.kind === 'delete') await this.deleteDoc(w.path);
      else if (w.kind === 'update') await this.updateDoc(w.path, w.data);
      else await this.setDoc(w.path, w.data, { merge: w.kind === 'merge' });
    }
  }
  watchQuery(collectionPath: string, query: QuerySpec, onNext: (rows: DocData[]) => void) {
    return this.listen(() => onNext(this.run(collectionPath, query)));
  }
  async getQuery(collectionPath: string, query: QuerySpec) {
    await later();
    return this.run(collectionPath, query);
  }
  async getQueryWithIds(collectionPath: string, query: QuerySpec) {
    await later();
    return this.rows(collectionPath, query).map(([path, data]) => ({ id: path.slice(collectionPath.length + 1), data: { ...data } }));
  }
  async countQuery(collectionPath: string, query: QuerySpec) {
    await later();
    return this.run(collectionPath, query).length;
  }
  serverTimestamp() {
    return FieldMarker.SERVER_TIMESTAMP;
  }
  deleteField() {
    return FieldMarker.DELETE;
  }

  /** Documents of a collection matching the query, as a watch would deliver them now. */
  run(collectionPath: string, query: QuerySpec): DocData[] {
    return this.rows(collectionPath, query).map(([, d]) => ({ ...d }));
  }

  /** A change made by another device. */
  external(path: string, data: DocData | undefined) {
    if (data) this.docs.set(path, { ...data });
    else this.docs.delete(path);
    this.notify();
  }

  private rows(collectionPath: string, query: QuerySpec): Array<[string, DocData]> {
    return [...this.docs.entries()]
      .filter(([p]) => p.startsWith(collectionPath + '/') && !p.slice(collectionPath.length + 1).includes('/'))
      .filter(([, d]) => (query.where ?? []).every((c) => c.op === '==' && d[c.field] === c.value))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  private async write(op: 'set' | 'update' | 'add', path: string, data: DocData, merge?: boolean) {
    await later();
    this.writes.push({ op, path, data, merge });
    if (this.refuse?.path.test(path)) throw this.refuse.error;
  }
  private apply(base: DocData, data: DocData): DocData {
    for (const [k, v] of Object.entries(data)) {
      if (v === FieldMarker.DELETE) delete base[k];
      else if (v === FieldMarker.SERVER_TIMESTAMP) base[k] = StoreTimestamp.fromMillis(this.clock++);
      else base[k] = v;
    }
    return base;
  }
  private copy(path: string) {
    const d = this.docs.get(path);
    return d && { ...d };
  }
  private listen(deliver: () => void) {
    let live = true;
    const l = () => live && deliver();
    this.listeners.add(l);
    void later().then(l);
    return () => {
      live = false;
      this.listeners.delete(l);
    };
  }
  private notify() {
    for (const l of [...this.listeners]) l();
  }
}
