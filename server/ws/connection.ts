/**
 * One client connection of the WebSocket protocol (see server/README.md):
 * requests `{id, op, ...}` answered by `{re, ok, result | error}`, and events
 * `{ev, ...}` for watches, push and account changes. Messages of a connection
 * are handled in order; identity comes only from a verified session token.
 */
import type { WebSocket } from 'ws';
import type { Backend } from '../backend';
import type { Caller } from '../rules/index';
import type { SessionClaims } from '../auth/session-tokens';
import type { AccountRecord } from '../auth/accounts';
import { StoreFailure } from '../store/store-failure';
import { decodeFields, type Fields } from '../store/values';
import { parseCollectionPath, parseDocPath } from '../store/paths';
import { parseQuery, type Query } from '../store/query-spec';
import { MAX_BATCH_WRITES, type BatchWriteRequest, type StoredDoc, type WriteKind } from '../store/document-engine';
import type { ResultChange } from '../live/broker';
import { checkFileRead } from '../rules/files-policy';
import { PushHub } from '../push/push-hub';

/** Most watches one connection may hold. */
export const MAX_WATCHES = 2000;

type Msg = Record<string, unknown> & { id?: unknown; op?: unknown };

interface Watch {
  kind: 'doc' | 'query';
  path: string;
  query?: Query;
  stop: () => void;
  /** Changes that arrived before the initial snapshot was sent. */
  pending: Array<() => void> | null;
}

const WRITE_KINDS = new Set(['set', 'merge', 'update', 'add', 'delete']);

function failureOf(e: unknown): { code: string; message: string } {
  if (e instanceof StoreFailure) return { code: e.code, message: e.message };
  console.error('nuvira: internal error while handling a request:', e instanceof Error ? e.stack : e);
  return { code: 'internal', message: 'Internal error of the local backend.' };
}

function encodedData(doc: StoredDoc | undefined): unknown {
  return doc ? JSON.parse(doc.json) : null;
}

/** Serves one WebSocket. */
export class Connection {
  private caller: Caller = { uid: null, email: null, emailVerified: false };
  private claims: SessionClaims | null = null;
  private readonly watches = new Map<string, Watch>();
  private tail: Promise<void> = Promise.resolve();
  private detachPush: (() => void) | null = null;
  private pushToken: string | null = null;
  private closed = false;
  private changingOwnPassword = false;
  private readonly stopAccountWatch: () => void;

  constructor(
    private readonly ws: WebSocket,
    private readonly backend: Backend,
  ) {
    ws.on('message', (raw, isBinary) => this.receive(raw as Buffer, isBinary));
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
    this.stopAccountWatch = backend.onAccountChanged((uid) => {
      if (uid !== this.caller.uid) return;
      // A password change or reset elsewhere ends this session too, not only new connections.
      if (this.claims && !this.changingOwnPassword && !backend.accounts.sessionStillValid(this.claims)) {
        this.become(null, null);
        this.send({ ev: 'session-ended' });
        return;
      }
      const rec = backend.accounts.record(uid);
      if (rec) {
        this.caller = { ...this.caller, email: rec.email, emailVerified: rec.emailVerified };
        this.send({ ev: 'account', user: rec });
      }
    });
  }

  private send(m: unknown): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(m));
  }

  /** Sends an already encoded frame. */
  private sendRaw(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame);
  }

  private reply(id: unknown, result: unknown): void {
    this.send({ re: id, ok: true, result: result ?? {} });
  }

  private fail(id: unknown, e: unknown): void {
    this.send({ re: id, ok: false, error: failureOf(e) });
  }

  private receive(raw: Buffer, isBinary: boolean): void {
    let msg: Msg;
    try {
      if (isBinary) throw new Error('binary');
      msg = JSON.parse(raw.toString('utf8')) as Msg;
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) throw new Error('not an object');
    } catch {
      this.send({ ev: 'error', error: { code: 'invalid-argument', message: 'Malformed message: expected a JSON object.' } });
      return;
    }
    this.tail = this.tail.then(() => this.handle(msg)).catch((e) => this.fail(msg.id, e));
  }

  /** Handles one request; store requests only enqueue work and answer after commit. */
  private async handle(m: Msg): Promise<void> {
    if (this.closed) return;
    const id = m.id;
    try {
      switch (m.op) {
        case 'ping':
          return this.reply(id, { serverTime: Date.now() });
        case 'hello':
          return this.hello(id, m.token);
        case 'auth.signUp':
        case 'auth.signIn': {
          const r = m.op === 'auth.signUp' ? await this.backend.accounts.signUp(m.email, m.password) : await this.backend.accounts.signIn(m.email, m.password);
          const session = this.backend.accounts.verifySession(r.token)!;
          this.become(session.claims, session.account);
          return this.reply(id, r);
        }
        case 'auth.signOut':
          this.become(null, null);
          return this.reply(id, {});
        case 'auth.sendPasswordReset':
          this.backend.accounts.sendPasswordReset(m.email);
          return this.reply(id, {});
        case 'auth.sendVerification':
          this.backend.accounts.sendVerification(this.requireUser());
          return this.reply(id, {});
        case 'auth.updateProfile': {
          const user = this.backend.accounts.updateProfile(this.requireUser(), { displayName: m.displayName, photoURL: m.photoURL });
          return this.reply(id, { user });
        }
        case 'auth.updateEmail': {
          this.requireUser();
          const user = this.backend.accounts.updateEmail(this.claims!, m.email);
          this.caller = { ...this.caller, email: user.email, emailVerified: user.emailVerified };
          return this.reply(id, { user });
        }
        case 'auth.updatePassword': {
          this.requireUser();
          this.changingOwnPassword = true;
          try {
            const token = await this.backend.accounts.updatePassword(this.claims!, m.password);
            this.claims = this.backend.accounts.verifySession(token)!.claims;
            return this.reply(id, { token });
          } finally {
            this.changingOwnPassword = false;
          }
        }
        case 'auth.reload': {
          const uid = this.requireUser();
          const user = this.backend.accounts.record(uid);
          if (!user) {
            this.become(null, null);
            throw new StoreFailure('auth/user-not-found', 'There is no user record corresponding to this identifier.');
          }
          this.caller = { ...this.caller, email: user.email, emailVerified: user.emailVerified };
          return this.reply(id, { user });
        }
        case 'store.get':
          return this.get(id, m.path);
        case 'store.query':
          return this.query(id, m.collection, m.query, m.withIds === true);
        case 'store.write':
          return this.write(id, m);
        case 'store.batch':
          return this.writeBatch(id, m);
        case 'store.watchDoc':
        case 'store.watchQuery':
          return this.watch(id, m);
        case 'store.unwatch': {
          const w = typeof m.sub === 'string' ? this.watches.get(m.sub) : undefined;
          if (w) {
            w.stop();
            this.watches.delete(m.sub as string);
          }
          return this.reply(id, {});
        }
        case 'files.metadata':
        case 'files.downloadURL':
          return this.fileInfo(id, m.op, m.name);
        case 'push.register':
          return this.pushRegister(id, PushHub.tokenOf(m.secret));
        case 'push.subscribe': {
          const token = PushHub.tokenOf(m.secret);
          if (!token || !PushHub.validTopic(m.topic)) throw new StoreFailure('invalid-argument', 'Malformed push secret or topic.');
          this.backend.push.register(token, this.caller.uid);
          this.backend.push.subscribe(token, m.topic);
          return this.reply(id, {});
        }
        default:
          throw new StoreFailure('invalid-argument', `Unknown operation ${JSON.stringify(m.op)}.`);
      }
    } catch (e) {
      this.fail(id, e);
    }
  }

  private requireUser(): string {
    if (!this.caller.uid) throw new StoreFailure('auth/no-current-user', 'No user is signed in.');
    return this.caller.uid;
  }

  private hello(id: unknown, token: unknown): void {
    if (token === undefined || token === null) {
      this.become(null, null);
      return this.reply(id, { user: null });
    }
    const session = this.backend.accounts.verifySession(token);
    if (!session) {
      this.become(null, null);
      return this.reply(id, { user: null, tokenRejected: true });
    }
    this.become(session.claims, session.account);
    this.reply(id, { user: session.account });
  }

  /** Switches identity and re-examines every watch under the new one. */
  private become(claims: SessionClaims | null, account: AccountRecord | null): void {
    const before = this.caller.uid;
    this.claims = claims;
    this.caller = account ? { uid: account.uid, email: account.email, emailVerified: account.emailVerified } : { uid: null, email: null, emailVerified: false };
    if (before === this.caller.uid) return;
    for (const [sub, w] of this.watches) {
      w.stop();
      this.startWatch(sub, w.kind, w.path, w.query);
    }
  }

  private get(id: unknown, path: unknown): void {
    const caller = this.caller;
    this.backend.engine
      .enqueue(() => {
        const dp = parseDocPath(path);
        const doc = this.backend.engine.readDoc(dp.path);
        this.backend.policy.checkRead(this.backend.env(caller), { collection: dp.collection, id: dp.id, fields: doc?.fields });
        return doc;
      }, false)
      .then(
        (doc) => this.reply(id, { data: encodedData(doc) }),
        (e) => this.fail(id, e),
      );
  }

  private query(id: unknown, collection: unknown, rawQuery: unknown, withIds: boolean): void {
    const caller = this.caller;
    this.backend.engine
      .enqueue(() => {
        const col = parseCollectionPath(collection);
        const q = parseQuery(rawQuery);
        const env = this.backend.env(caller);
        this.backend.policy.checkQuery(env, col, q);
        return this.backend.engine.runQuery(col, q).filter((d) => this.backend.canSee(caller, d));
      }, false)
      .then(
        (docs) => this.reply(id, { docs: docs.map((d) => (withIds ? { id: d.id, data: JSON.parse(d.json) } : { data: JSON.parse(d.json) })) }),
        (e) => this.fail(id, e),
      );
  }

  private write(id: unknown, m: Msg): void {
    try {
      if (typeof m.kind !== 'string' || !WRITE_KINDS.has(m.kind)) throw new StoreFailure('invalid-argument', `Unknown write kind ${JSON.stringify(m.kind)}.`);
      const kind = m.kind as WriteKind;
      const data: Fields | undefined = kind === 'delete' ? undefined : decodeFields(m.data, true);
      if (typeof m.path !== 'string') throw new StoreFailure('invalid-argument', 'A write needs a path.');
      if (m.writeId !== undefined && (typeof m.writeId !== 'string' || m.writeId.length === 0 || m.writeId.length > 64))
        throw new StoreFailure('invalid-argument', 'Malformed write id.');
      const env = this.backend.env(this.caller);
      // Write ids are remembered per caller, so nobody can replay or pre-empt another caller's write.
      const writeId = m.writeId === undefined ? undefined : `${this.caller.uid ?? '-'}:${m.writeId}`;
      this.backend.engine
        .write({ kind, path: m.path, data, writeId, authorize: (w) => this.backend.policy.checkWrite(env, w) })
        .then(
          (r) => this.reply(id, r),
          (e) => this.fail(id, e),
        );
    } catch (e) {
      this.fail(id, e);
    }
  }

  private writeBatch(id: unknown, m: Msg): void {
    try {
      if (!Array.isArray(m.writes) || m.writes.length === 0 || m.writes.length > MAX_BATCH_WRITES)
        throw new StoreFailure('invalid-argument', `A batch holds from 1 to ${MAX_BATCH_WRITES} writes.`);
      const writes: BatchWriteRequest[] = m.writes.map((raw: unknown) => {
        const w = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
        if (typeof w.kind !== 'string' || !WRITE_KINDS.has(w.kind) || w.kind === 'add') throw new StoreFailure('invalid-argument', `Unknown batch write kind ${JSON.stringify(w.kind)}.`);
        if (typeof w.path !== 'string') throw new StoreFailure('invalid-argument', 'A write needs a path.');
        const kind = w.kind as BatchWriteRequest['kind'];
        return { kind, path: w.path, data: kind === 'delete' ? undefined : decodeFields(w.data, true) };
      });
      if (m.writeId !== undefined && (typeof m.writeId !== 'string' || m.writeId.length === 0 || m.writeId.length > 64))
        throw new StoreFailure('invalid-argument', 'Malformed write id.');
      const env = this.backend.env(this.caller);
      const writeId = m.writeId === undefined ? undefined : `${this.caller.uid ?? '-'}:${m.writeId}`;
      this.backend.engine.writeBatch(writes, writeId, (w) => this.backend.policy.checkWrite(env, w)).then(
        () => this.reply(id, {}),
        (e) => this.fail(id, e),
      );
    } catch (e) {
      this.fail(id, e);
    }
  }

  private watch(id: unknown, m: Msg): void {
    const sub = m.sub;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 64) return this.fail(id, new StoreFailure('invalid-argument', 'A watch needs a sub id.'));
    const old = this.watches.get(sub);
    if (old) {
      old.stop();
      this.watches.delete(sub);
    }
    if (this.watches.size >= MAX_WATCHES) return this.fail(id, new StoreFailure('resource-exhausted', 'Too many watches on one connection.'));
    try {
      if (m.op === 'store.watchDoc') this.startWatch(sub, 'doc', parseDocPath(m.path).path);
      else {
        const q = parseQuery(m.query);
        if (q.limit !== undefined) throw new StoreFailure('invalid-argument', 'A watch takes no limit.');
        this.startWatch(sub, 'query', parseCollectionPath(m.collection), q);
      }
      this.reply(id, {});
    } catch (e) {
      this.fail(id, e);
      this.send({ ev: 'sub-error', sub, error: failureOf(e) });
    }
  }

  /** Registers a watch; its initial snapshot, then its changes, are sent after commit. A refusal is sent as `sub-error`. */
  private startWatch(sub: string, kind: 'doc' | 'query', path: string, query?: Query): void {
    const caller = this.caller;
    const be = this.backend;
    const w: Watch = { kind, path, query, stop: () => {}, pending: [] };
    let stopped = false;
    let brokerStop: () => void = () => {};
    w.stop = () => {
      stopped = true;
      brokerStop();
    };
    this.watches.set(sub, w);
    const emit = (f: () => void) => (w.pending ? w.pending.push(f) : f());
    const refuse = (e: unknown) => {
      if (this.watches.get(sub) === w) this.watches.delete(sub);
      w.stop();
      this.send({ ev: 'sub-error', sub, error: failureOf(e) });
    };
    be.engine
      .enqueue(() => {
        if (stopped) return () => {};
        const env = be.env(caller);
        if (kind === 'doc') {
          const dp = parseDocPath(path);
          const doc = be.engine.readDoc(dp.path);
          be.policy.checkRead(env, { collection: dp.collection, id: dp.id, fields: doc?.fields });
          let last = doc?.json;
          brokerStop = be.broker.watchDoc(dp.path, {
            onChange: (d) => {
              if (d?.json === last) return;
              if (d && !be.canSee(env, d)) {
                emit(() => refuse(new StoreFailure('permission-denied', 'Missing or insufficient permissions: this document may no longer be read.')));
                return;
              }
              last = d?.json;
              emit(() => this.send({ ev: 'doc', sub, data: encodedData(d) }));
            },
          });
          return () => this.send({ ev: 'doc', sub, initial: true, data: encodedData(doc) });
        }
        be.policy.checkQuery(env, path, query!);
        const docs = be.engine.runQuery(path, query!).filter((d) => be.canSee(env, d));
        brokerStop = be.broker.watchQuery(path, query!, docs, {
          canSee: (d) => be.canSee(env, d),
          onChanges: (changes: ResultChange[]) => emit(() => this.sendRaw(snapshotFrame(sub, changes))),
        });
        return () =>
          this.send({
            ev: 'snapshot',
            sub,
            initial: true,
            changes: docs.map((d, i) => ({ type: 'added', id: d.id, data: JSON.parse(d.json), oldIndex: -1, newIndex: i })),
          });
      }, false)
      .then(
        (sendInitial) => {
          if (stopped) return;
          sendInitial();
          const pending = w.pending ?? [];
          w.pending = null;
          for (const f of pending) f();
        },
        (e) => refuse(e),
      );
  }

  private fileInfo(id: unknown, op: unknown, name: unknown): void {
    try {
      if (typeof name !== 'string') throw new StoreFailure('storage/invalid-argument', 'An object name is needed.');
      const denied = checkFileRead(this.caller, this.backend.roleOf(this.caller.uid), name);
      if (denied) throw new StoreFailure(denied.code, denied.message);
      const rec = this.backend.files.get(name);
      if (!rec) throw new StoreFailure('storage/object-not-found', `Object "${name}" does not exist.`);
      const downloadPath = `/_/files/o/${encodeURIComponent(name)}?token=${rec.token}`;
      if (op === 'files.downloadURL') return this.reply(id, { downloadPath });
      this.reply(id, { name: rec.name, size: rec.size, contentType: rec.contentType, downloadPaths: [downloadPath] });
    } catch (e) {
      this.fail(id, e);
    }
  }

  private pushRegister(id: unknown, token: string | undefined): void {
    if (!token) return this.fail(id, new StoreFailure('invalid-argument', 'Malformed push secret.'));
    this.backend.push.register(token, this.caller.uid);
    if (this.pushToken !== token) {
      this.detachPush?.();
      this.pushToken = token;
      this.detachPush = this.backend.push.attach(token, (message) => this.send({ ev: 'push', message }));
    }
    this.reply(id, {});
  }

  /** Ends the connection's watches and push delivery. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const w of this.watches.values()) w.stop();
    this.watches.clear();
    this.detachPush?.();
    this.stopAccountWatch();
  }
}

/** A snapshot event, spliced from the stored canonical JSON without parsing it again. */
function snapshotFrame(sub: string, changes: ResultChange[]): string {
  const parts = changes.map(
    (c) =>
      `{"type":"${c.type}","id":${JSON.stringify(c.id)},${c.json === undefined ? '' : `"data":${c.json},`}"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}}`,
  );
  return `{"ev":"snapshot","sub":${JSON.stringify(sub)},"changes":[${parts.join(',')}]}`;
}
