/**
 * The backend as a socket worker's connections see it. Reads, queries, watch
 * registrations and access checks run here, on the worker's own read-only
 * connection, each in a read transaction that also reads the number of the
 * last commit it sees; an answer waits until that commit is known to be on
 * disk (announced by the writer), so nothing that could still be lost is ever
 * shown. Writes, account changes and push records go to the writer's process.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Db } from '../store/database';
import { DocumentReader } from '../store/document-reader';
import type { DocChange } from '../store/document-engine';
import { LiveBroker } from '../live/broker';
import type { Query } from '../store/query-spec';
import { AccessPolicy, CallerRoles, type AccessEnv, type Caller } from '../rules/index';
import { Accounts } from '../auth/accounts';
import { MailOutbox } from '../auth/mail-outbox';
import { loadSessionSecret, SessionTokens } from '../auth/session-tokens';
import { FileObjects } from '../files/file-objects';
import { storeBusy, StoreFailure } from '../store/store-failure';
import type { PushMessage } from '../push/push-hub';
import type { AccountAccess, ConnectionBackend, PushAccess, SnapshotView } from '../ws/connection-backend';
import type { LineChannel } from './line-channel';
import { decodeChanges, decodeFailure, preparedWrite, type WireFailure, type WriterCall } from './messages';

/** Settings a worker is started with. */
export interface WorkerSettings {
  dataDir: string;
  openCollections: string[];
  /** Writes sent to the writer and not yet answered past which further ones are refused here as busy (default 2,000). */
  writesPerWorker?: number;
}

/** A worker's backend. */
export class WorkerBackend implements ConnectionBackend {
  readonly policy: AccessPolicy;
  readonly broker = new LiveBroker();
  readonly accounts: AccountAccess;
  readonly push: PushAccess;
  readonly readsWaitForWrites = true;
  private db!: Db;
  private reader!: DocumentReader;
  private local!: Accounts;
  private files!: FileObjects;
  private readonly tokens: SessionTokens;
  private readonly roles = new CallerRoles((path) => this.reader.readDoc(path)?.fields);
  private readonly accountListeners = new Set<(uid: string) => void>();
  /** The last commit announced as on disk (and published to this worker's broker). */
  private applied = 0;
  private waiting: Array<{ seq: number; resolve: () => void; reject: (e: unknown) => void }> = [];
  private failed: StoreFailure | null = null;
  /** True while a read runs on a snapshot newer than the last commit announced: cached roles may predate it. */
  private ahead = false;
  private drain = 20;
  private nextId = 0;
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  /** Writes (and batches) among `calls`. */
  private writes = 0;
  private readonly maxWrites: number;
  private readonly deliveries = new Map<number, (m: PushMessage) => void>();

  constructor(
    private readonly settings: WorkerSettings,
    private readonly channel: LineChannel,
    durableSeq: number,
  ) {
    this.applied = durableSeq;
    this.maxWrites = settings.writesPerWorker ?? 2000;
    this.tokens = new SessionTokens(loadSessionSecret(settings.dataDir));
    this.open();
    this.policy = new AccessPolicy(settings.openCollections);
    const call = <T>(fn: WriterCall, ...args: unknown[]) => this.call<T>(fn, args);
    this.accounts = {
      signUp: (email, password, _opts, from) => call('signUp', email, password, from),
      signIn: (email, password, from) => call('signIn', email, password, from),
      verifySession: (token) => this.local.verifySession(token),
      sessionStillValid: (claims) => this.local.sessionStillValid(claims),
      record: (uid) => this.local.record(uid),
      endSession: (claims) => call('endSession', claims),
      notifyChanged: (uid) => call('notifyChanged', uid),
      sendPasswordReset: (email, from) => call('sendPasswordReset', email, from),
      sendVerification: (uid, from) => call('sendVerification', uid, from),
      updateProfile: (uid, p) => call('updateProfile', uid, p),
      updateEmail: (claims, email) => call('updateEmail', claims, email),
      updatePassword: (claims, password) => call('updatePassword', claims, password),
    };
    this.push = {
      register: (token, uid) => call('pushRegister', token, uid),
      subscribe: (token, topic) => call('pushSubscribe', token, topic),
      attach: (token, deliver) => {
        const a = ++this.nextId;
        this.deliveries.set(a, deliver);
        this.channel.send({ t: 'attach', a, token });
        return () => {
          if (this.deliveries.delete(a)) this.channel.send({ t: 'detach', a });
        };
      },
    };
  }

  /** Opens the read-only connection and what reads through it. */
  private open(): void {
    const db = new Database(join(this.settings.dataDir, 'nuvira.sqlite'), { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      const reader = new DocumentReader(db);
      const local = new Accounts(db, this.tokens, new MailOutbox(db));
      const files = new FileObjects(db, this.settings.dataDir);
      [this.db, this.reader, this.local, this.files] = [db, reader, local, files];
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /**
   * Opens the connection again, for the planner statistics the writer has
   * just stored (a connection reads them only when it opens). Reads are
   * synchronous, so none is under way on the old one.
   */
  private reopen(): void {
    const old = this.db;
    try {
      this.open();
    } catch (e) {
      console.error('nuvira: a socket worker could not open the database again; it plans with the statistics it has:', (e as Error).message);
      return;
    }
    old.close();
  }

  /** What waits here now, for the statistics line: calls the writer has not answered, reads waiting for a commit, bytes the writer has not read. */
  get backlog(): { calls: number; writes: number; reads: number; unsentToWriter: number } {
    return { calls: this.calls.size, writes: this.writes, reads: this.waiting.length, unsentToWriter: this.channel.unsentBytes };
  }

  /** Handles a message of the writer's process; false when it is not the backend's. */
  receive(m: Record<string, unknown>): boolean {
    switch (m.t) {
      case 'commit':
        this.committed(m.seq as number, decodeChanges(m.changes as never), m.d as number);
        return true;
      case 'ret': {
        const p = this.calls.get(m.id as number);
        this.calls.delete(m.id as number);
        if (m.e && typeof m.d === 'number') this.drain = m.d;
        if (p && m.e) p.reject(decodeFailure(m.e as WireFailure));
        else p?.resolve(m.v);
        return true;
      }
      case 'account':
        for (const l of this.accountListeners) l(m.uid as string);
        return true;
      case 'push':
        this.deliveries.get(m.a as number)?.(m.m as PushMessage);
        return true;
      case 'statistics':
        this.reopen();
        return true;
      case 'failed':
        this.failed = new StoreFailure('unavailable', String(m.message));
        for (const w of this.waiting.splice(0)) w.reject(this.failed);
        return true;
    }
    return false;
  }

  private committed(seq: number, changes: DocChange[], drainMs: number): void {
    this.drain = drainMs;
    // A role counts from the commit that changed it on: forget it before anything of that commit is judged.
    this.roles.changed(changes);
    this.broker.publish(changes, seq);
    this.applied = seq;
    while (this.waiting.length && this.waiting[0].seq <= seq) this.waiting.shift()!.resolve();
  }

  /** Calls the writer; `tail`, a JSON text, travels after the message unparsed. */
  private call<T>(fn: WriterCall | 'write' | 'batch', args: unknown[], tail?: string): Promise<T> {
    if (this.failed) return Promise.reject(this.failed);
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.channel.send({ t: 'call', id, fn, args }, tail);
    });
  }

  /** Resolves once commit `seq` is on disk. */
  private durable(seq: number): Promise<void> {
    if (seq <= this.applied) return Promise.resolve();
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      // Snapshots are taken in commit order, so the list stays sorted.
      let i = this.waiting.length;
      while (i > 0 && this.waiting[i - 1].seq > seq) i--;
      this.waiting.splice(i, 0, { seq, resolve, reject });
    });
  }

  env(caller: Caller): AccessEnv {
    return { caller, role: () => this.roleOf(caller.uid), readDoc: (path) => this.reader.readDoc(path)?.fields };
  }

  read<T>(fn: (view: SnapshotView) => T): Promise<T> {
    let out: T;
    let seq: number;
    try {
      this.db.exec('BEGIN');
      try {
        // The first read fixes the snapshot: the commit number and every document read after it agree.
        seq = this.reader.commitSeq();
        this.ahead = seq > this.applied;
        out = fn({
          seq,
          readDoc: (p) => this.reader.readDoc(p),
          runQuery: (c, q) => this.reader.runQuery(c, q),
          env: (caller) => this.env(caller),
          canSee: (env, d) => this.policy.canSee(env, d),
        });
      } finally {
        this.ahead = false;
        this.db.exec('COMMIT');
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return this.durable(seq).then(() => out);
  }

  write(caller: Caller, w: import('../ws/connection-backend').ClientWrite): Promise<{ id?: string }> {
    return this.writeCall(() => {
      const prepared = preparedWrite(w);
      // Canonical data goes as the line's tail, which the writer stores as the text it is.
      const json = prepared.json;
      prepared.json = undefined;
      return this.call('write', [caller, prepared], json);
    });
  }

  batch(caller: Caller, writes: import('../ws/connection-backend').ClientBatchWrite[], writeId: string | undefined): Promise<void> {
    return this.writeCall(() => this.call('batch', [caller, writes, writeId]));
  }

  /**
   * Sends a write to the writer (`send`) unless as many as the bound are
   * unanswered already: those the writer could not take are refused here,
   * with its last retry hint, rather than waiting in the pipe and in this
   * process. Nothing refused has been sent, so trying it again applies it once.
   */
  private writeCall<T>(send: () => Promise<T>): Promise<T> {
    if (this.writes >= this.maxWrites) return Promise.reject(storeBusy(this.drain));
    this.writes++;
    const done = () => void this.writes--;
    const p = send();
    p.then(done, done);
    return p;
  }

  drainMs(): number {
    return this.drain;
  }

  /** How this worker's connection runs a query (EXPLAIN QUERY PLAN details), for tests and diagnosis. */
  queryPlan(collection: string, q: Query): string[] {
    return this.reader.queryPlan(collection, q);
  }

  takeWatch(uid: string | null, address: string): Promise<() => void> {
    return this.call<number>('takeWatch', [uid, address]).then((q) => {
      let released = false;
      return () => {
        if (released) return;
        released = true;
        this.channel.send({ t: 'release', q });
      };
    });
  }

  /**
   * The role in the caller's users document, cached until a commit announced
   * here changes that document. A read on a snapshot that holds commits not yet
   * announced reads it from the snapshot instead: the cache may not know of them yet.
   */
  roleOf(uid: string | null): string | null {
    return this.roles.of(uid, this.ahead);
  }

  fileRecord(name: string) {
    return this.files.get(name);
  }

  onAccountChanged(listener: (uid: string) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  close(): void {
    this.db.close();
  }
}
