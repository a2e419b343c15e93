/** What the operation handlers of one connection share: who is calling, and how to answer and notify. */
import type { ConnectionBackend } from './connection-backend';
import type { Caller } from '../rules/index';
import type { SessionClaims } from '../auth/session-tokens';
import type { AccountRecord } from '../auth/accounts';
import type { Query } from '../store/query-spec';
import type { ProtocolLimits } from './limits';
import type { Msg } from './frames';

/** One live watch of a connection. */
export interface Watch {
  kind: 'doc' | 'query';
  path: string;
  query?: Query;
  stop: () => void;
  /** Changes that arrived before the initial snapshot was sent. */
  pending: Array<() => void> | null;
}

/** The state of one connection as its handlers see it. */
export interface ConnectionState {
  readonly backend: ConnectionBackend;
  readonly limits: ProtocolLimits;
  /** The client's network address. */
  readonly address: string;
  caller: Caller;
  claims: SessionClaims | null;
  /** The answers' form the client said in its hello that it reads (protocol/answers.ts): 1 for the long one. */
  revision: number;
  readonly watches: Map<string, Watch>;
  /** Settles when the connection's latest write is answered; null when none is in flight. */
  lastWrite: Promise<void> | null;
  /** Push delivery of this connection's device, once registered. */
  push: { token: string; detach: () => void } | null;
  /** Switches identity (null: signed out) and re-examines every watch under the new one. */
  become(claims: SessionClaims | null, account: AccountRecord | null): void;
  /** The caller's uid, or auth/no-current-user. */
  requireUser(): string;
  /** Sends an event (encoded here). */
  send(m: unknown): void;
  /** Sends an already encoded frame. */
  sendRaw(frame: string): void;
}

/** One operation: returns its result (or a promise of it), or throws a StoreFailure to refuse. */
export interface Operation {
  run(c: ConnectionState, m: Msg): unknown;
  /** The connection's next message waits until this one is answered (identity may change). */
  serial?: boolean;
}

/** Operations by name. */
export type OperationTable = Record<string, Operation>;
