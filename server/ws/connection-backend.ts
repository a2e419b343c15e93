/**
 * What a connection's handlers need from the backend. Two kinds provide it:
 * the backend itself, in the process that holds the writer ({@link localConnectionBackend}),
 * and a socket worker's view of it (`cores/worker-backend.ts`), which reads on
 * its own connection and sends writes and account changes to the writer.
 */
import type { AccessPolicy, AccessEnv, Caller } from '../rules/index';
import type { LiveBroker } from '../live/broker';
import type { StoredDoc } from '../store/document-engine';
import type { Query } from '../store/query-spec';
import type { AccountRecord, ClientRef, Session } from '../auth/accounts';
import type { SessionClaims } from '../auth/session-tokens';
import type { FileRecord } from '../files/file-objects';
import type { PushMessage } from '../push/push-hub';
import type { Backend } from '../backend';
import type { Quotas } from './quotas';

/** A client's write as it arrived (data still in the wire's encoding). */
export interface ClientWrite {
  kind: string;
  path: string;
  data?: unknown;
  /** Already qualified by the caller's uid. */
  writeId?: string;
  /** In place of `writeId`: its stored key (base64), made by a socket worker. */
  writeKey?: string;
  /**
   * Set by a socket worker for a set or add whose data it found valid and plain
   * (no markers, no tagged values) and sent in canonical form (keys sorted).
   */
  canonical?: boolean;
  /** With `canonical`, in place of `data`: the data's canonical JSON text, stored as it is. */
  json?: string;
}

/** One write of a client's batch (data in the wire's encoding). */
export interface ClientBatchWrite {
  kind: string;
  path: string;
  data?: unknown;
}

/** A view of the documents inside one consistent read. */
export interface SnapshotView {
  /** The commit this view reflects; changes of later commits are published after it. */
  seq: number;
  readDoc(path: string): StoredDoc | undefined;
  runQuery(collection: string, q: Query): StoredDoc[];
  env(caller: Caller): AccessEnv;
  canSee(env: AccessEnv, doc: StoredDoc): boolean;
}

/** Account operations; those that change an account may answer later. */
export interface AccountAccess {
  signUp(email: unknown, password: unknown, opts: { displayName?: string }, from: ClientRef): Promise<{ token: string; user: AccountRecord }>;
  signIn(email: unknown, password: unknown, from: ClientRef): Promise<{ token: string; user: AccountRecord }>;
  verifySession(token: unknown): Session | null;
  sessionStillValid(claims: SessionClaims): boolean;
  record(uid: string): AccountRecord | undefined;
  endSession(claims: SessionClaims): Promise<void> | void;
  notifyChanged(uid: string): Promise<void> | void;
  sendPasswordReset(email: unknown, from: ClientRef): Promise<void> | void;
  sendVerification(uid: string, from: ClientRef): Promise<void> | void;
  updateProfile(uid: string, p: { displayName?: unknown; photoURL?: unknown }): Promise<AccountRecord> | AccountRecord;
  updateEmail(claims: SessionClaims, email: unknown): Promise<AccountRecord> | AccountRecord;
  updatePassword(claims: SessionClaims, password: unknown): Promise<{ token: string; claims: SessionClaims }>;
}

/** Push: device records and delivery to this connection. */
export interface PushAccess {
  register(token: string, uid: string | null): Promise<void> | void;
  subscribe(token: string, topic: string): Promise<void> | void;
  /** Delivers the device's notifications through `deliver` until the returned function is called. */
  attach(token: string, deliver: (m: PushMessage) => void): () => void;
}

/** The backend as a connection sees it. */
export interface ConnectionBackend {
  readonly policy: AccessPolicy;
  readonly broker: LiveBroker;
  readonly accounts: AccountAccess;
  readonly push: PushAccess;
  /** True when reads run apart from the writer's queue, so a read must wait for the connection's own earlier writes. */
  readonly readsWaitForWrites: boolean;
  /**
   * Runs `fn` on a consistent view of the documents; resolves once every
   * commit the view reflects is on disk (never with a write that could still be lost).
   */
  read<T>(fn: (view: SnapshotView) => T): Promise<T>;
  /** A client's write, judged by the rules as the caller; resolves once on disk. */
  write(caller: Caller, w: ClientWrite): Promise<{ id?: string }>;
  /** A client's batch, all or nothing; resolves once on disk. */
  batch(caller: Caller, writes: ClientBatchWrite[], writeId: string | undefined): Promise<void>;
  /** The retry hint for a busy refusal (ms). */
  drainMs(): number;
  /** Charges a watch to an account and an address; resolves to its release, or rejects past a limit. */
  takeWatch(uid: string | null, address: string): Promise<() => void>;
  /** The caller's role (for the file rules). */
  roleOf(uid: string | null): string | null;
  /** A stored file's record. */
  fileRecord(name: string): FileRecord | undefined;
  /** Calls back after an account's record or sessions changed. */
  onAccountChanged(listener: (uid: string) => void): () => void;
}

/** The backend of this process as its connections see it (the single-process path). */
export function localConnectionBackend(be: Backend, quotas: Quotas): ConnectionBackend {
  const view = (seq: number): SnapshotView => ({
    seq,
    readDoc: (p) => be.engine.readDoc(p),
    runQuery: (c, q) => be.engine.runQuery(c, q),
    env: (caller) => be.env(caller),
    canSee: (env, d) => be.canSee(env, d),
  });
  return {
    policy: be.policy,
    broker: be.broker,
    accounts: be.accounts,
    push: be.push,
    readsWaitForWrites: false,
    read: (fn) => be.engine.read((seq) => fn(view(seq))),
    write: (caller, w) => be.clientWrite(caller, w),
    batch: (caller, writes, writeId) => be.clientBatch(caller, writes, writeId),
    drainMs: () => be.engine.drainMs(),
    takeWatch: async (uid, address) => quotas.takeWatch(uid, address),
    roleOf: (uid) => be.roleOf(uid),
    fileRecord: (name) => be.files.get(name),
    onAccountChanged: (l) => be.onAccountChanged(l),
  };
}
